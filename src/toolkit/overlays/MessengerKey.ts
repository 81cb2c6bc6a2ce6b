import type { Messenger, SnackBarHandle, SnackBarOptions } from './SnackBarQueue';

/**
 * A global handle on the app's snack-bar host, for code outside any view
 * (the error reporter). The mounted `SnackBarHost` fills it.
 * @example export const appMessengerKey = createMessengerKey();
 *          appMessengerKey.show({ content: 'Link copied' });
 */
export interface MessengerKey {
  /** The mounted host's messenger, or null when none is mounted. */
  readonly current: Messenger | null;
  /** Shows through the mounted host; null when none is mounted. */
  show(options: SnackBarOptions): SnackBarHandle | null;
  /** Called by the host; not for screens. */
  attach(messenger: Messenger): void;
  /** Called by the host; not for screens. */
  detach(messenger: Messenger): void;
}

/** A new, empty messenger key. */
export function createMessengerKey(): MessengerKey {
  let current: Messenger | null = null;
  return {
    get current() {
      return current;
    },
    show(options) {
      return current ? current.show(options) : null;
    },
    attach(messenger) {
      current = messenger;
    },
    detach(messenger) {
      if (current === messenger) current = null;
    },
  };
}
