import type { InProcessEndpoint, ServerFrame } from '@common/database/protocol';
import type { DatabaseTransport } from './DatabaseTransport';

/**
 * A transport to a cloud in the same process (tests). Messages go through JSON
 * as on a socket, and arrive asynchronously and in order. `uid` speaks for that
 * user without a token; `endpoint` is asked again on each reconnect, so a
 * restarted cloud is found.
 */
export function inProcessTransport(
  endpoint: InProcessEndpoint | (() => InProcessEndpoint | null),
  options: { uid: string | null },
): DatabaseTransport {
  const resolve = typeof endpoint === 'function' ? endpoint : () => endpoint;
  return {
    open(handlers) {
      let open = true;
      const target = resolve();
      const later = (fn: () => void) =>
        setImmediate(() => {
          if (open) fn();
        });
      if (!target) {
        later(() => {
          open = false;
          handlers.onClose();
        });
        return { send() {}, close() {} };
      }
      const conn = target.open(
        (frame) => {
          const text = JSON.stringify(frame);
          later(() => handlers.onFrame(JSON.parse(text) as ServerFrame));
        },
        () =>
          later(() => {
            open = false;
            handlers.onClose();
          }),
        { uid: options.uid },
      );
      later(() => handlers.onOpen());
      return {
        send(message) {
          if (!open) return;
          const text = JSON.stringify(message);
          setImmediate(() => {
            if (open) conn.send(JSON.parse(text));
          });
        },
        close() {
          open = false;
          conn.close();
        },
      };
    },
  };
}
