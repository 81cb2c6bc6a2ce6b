/** The answer to a request for notification permission. */
export type MessagingPermission = 'authorized' | 'denied' | 'notDetermined';

/**
 * The device's push messaging: permission, the device token, its refreshes and its
 * withdrawal. The app handles no incoming message, so there is no receive side.
 */
export interface MessagingPort {
  /** Asks for permission to show notifications (alerts, badges, sounds). */
  requestPermission(): Promise<MessagingPermission>;
  /** The device token, made on first use; none when the device cannot have one. */
  getToken(): Promise<string | null>;
  /** Calls the listener with each new token; the returned cancel resolves once it is off. */
  onTokenRefresh(listener: (token: string) => void): () => Promise<void>;
  /** Withdraws the device token; the next getToken makes a new one. */
  deleteToken(): Promise<void>;
}
