import type { ClientMessage, ServerFrame } from '@common/database/protocol';

export interface TransportHandlers {
  onOpen(): void;
  onFrame(frame: ServerFrame): void;
  /** The connection ended (or never opened); the client reconnects after a pause. */
  onClose(): void;
}

export interface TransportConnection {
  send(message: ClientMessage): void;
  close(): void;
}

/** How the client reaches the cloud's database: a socket in the app, in-process in tests. */
export interface DatabaseTransport {
  open(handlers: TransportHandlers): TransportConnection;
}
