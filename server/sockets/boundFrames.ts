import type { RawData, WebSocket } from 'ws';

/** A frame too large for the socket's state (ws's own code for a message too big). */
export const MESSAGE_TOO_BIG_CLOSE_CODE = 1009;

/**
 * ws bounds frames for the whole server only; lowering its receiver's bound for this
 * socket refuses a frame too large for it at the frame's header, before any of it is
 * buffered. Where ws keeps it elsewhere, the check of each message (`frameBytes`) still holds.
 */
export function boundFrames(socket: WebSocket, bytes: number): void {
  const receiver = (socket as unknown as { _receiver?: { _maxPayload?: unknown } })._receiver;
  if (receiver && typeof receiver._maxPayload === 'number') receiver._maxPayload = bytes;
}

/** The bytes of one received message. */
export function frameBytes(data: RawData): number {
  if (Array.isArray(data)) return data.reduce((n, b) => n + b.length, 0);
  return data instanceof ArrayBuffer ? data.byteLength : data.length;
}
