/*
 * Carries the database protocol over a WebSocket: messages leave as JSON text, and incoming text
 * that parses to an array reaches the handlers as a frame. Each open makes a new socket with its
 * own closed flag.
 */
import { DATABASE_SOCKET_PATH, type ServerFrame } from '@common/database/protocol';
import { cloudOrigin } from '@/config';
import type { DatabaseTransport } from './DatabaseTransport';

const OPEN = 1;

/** The browser's WebSocket, or one shaped like it (Node tests pass the ws package's). */
export type WebSocketConstructor = new (url: string) => WebSocket;

/** The app's transport: a WebSocket to the cloud's database on the page's origin. */
export function webSocketTransport(
  origin: string = cloudOrigin(),
  Socket: WebSocketConstructor = WebSocket,
): DatabaseTransport {
  // Only the leading "http" is replaced, so https becomes wss and http becomes ws.
  const url = origin.replace(/^http/, 'ws') + DATABASE_SOCKET_PATH;
  return {
    open(handlers) {
      const socket = new Socket(url);
      let closed = false;
      // A failing socket fires error and then close; the flag turns the pair into one onClose.
      const finish = () => {
        if (closed) return;
        closed = true;
        handlers.onClose();
      };
      socket.onopen = () => handlers.onOpen();
      socket.onmessage = (event) => {
        if (typeof event.data !== 'string') return;
        let frame: ServerFrame;
        try {
          frame = JSON.parse(event.data) as ServerFrame;
        } catch {
          return;
        }
        if (Array.isArray(frame)) handlers.onFrame(frame);
      };
      socket.onclose = finish;
      socket.onerror = finish;
      return {
        send(message) {
          if (socket.readyState === OPEN) socket.send(JSON.stringify(message));
        },
        close() {
          // Set first, so the close event that follows is not reported to a caller who ended the
          // connection.
          closed = true;
          socket.close();
        },
      };
    },
  };
}
