import type { MessagingPermission, MessagingPort } from './MessagingPort';

/** Where the permission comes from: the browser's Notification API, or a stand-in in tests. */
export interface PermissionSource {
  request(): Promise<NotificationPermission | 'unsupported'>;
}

export interface LocalMessagingOptions {
  storage?: Storage;
  permission?: PermissionSource;
  /** Listens to other tabs of the same browser profile; off where there is no window. */
  win?: Window | null;
  storageKey?: string;
}

const defaultKey = 'ruvelo.messaging.token';

/**
 * The local cloud's messaging stand-in: one device token per browser profile, kept in
 * localStorage and shared by its tabs. A token is 32 random bytes in base64url, fit
 * as a document id.
 */
export class LocalMessaging implements MessagingPort {
  private readonly storageOption: Storage | undefined;
  private readonly permission: PermissionSource;
  private readonly key: string;
  private readonly listeners = new Set<(token: string) => void>();
  private readonly win: Window | null;
  private readonly onStorage = (e: StorageEvent) => {
    // Another tab refreshed the shared token.
    if (e.key === this.key && e.newValue) this.emit(e.newValue);
  };

  constructor(options: LocalMessagingOptions = {}) {
    this.storageOption = options.storage;
    this.permission = options.permission ?? browserNotificationPermission;
    this.key = options.storageKey ?? defaultKey;
    this.win =
      options.win === undefined ? (typeof window === 'undefined' ? null : window) : options.win;
  }

  // Looked up at first use, so the service can be made before (or without) a page.
  private get storage(): Storage {
    return this.storageOption ?? window.localStorage;
  }

  async requestPermission(): Promise<MessagingPermission> {
    const answer = await this.permission.request();
    if (answer === 'granted') return 'authorized';
    // Without a Notification API nothing could ever be shown: same as a refusal.
    if (answer === 'denied' || answer === 'unsupported') return 'denied';
    return 'notDetermined';
  }

  async getToken(): Promise<string | null> {
    const stored = this.storage.getItem(this.key);
    if (stored) return stored;
    const token = newToken();
    this.storage.setItem(this.key, token);
    return token;
  }

  onTokenRefresh(listener: (token: string) => void): () => Promise<void> {
    this.listeners.add(listener);
    if (this.listeners.size === 1) this.win?.addEventListener('storage', this.onStorage);
    return async () => {
      if (!this.listeners.delete(listener)) return;
      if (this.listeners.size === 0) this.win?.removeEventListener('storage', this.onStorage);
    };
  }

  async deleteToken(): Promise<void> {
    this.storage.removeItem(this.key);
  }

  /** Replaces the device token with a new one and tells the listeners (tests, rotation). */
  async refreshToken(): Promise<string> {
    const token = newToken();
    this.storage.setItem(this.key, token);
    this.emit(token);
    return token;
  }

  private emit(token: string): void {
    for (const l of [...this.listeners]) l(token);
  }
}

const browserNotificationPermission: PermissionSource = {
  async request() {
    if (typeof Notification === 'undefined') return 'unsupported';
    if (Notification.permission !== 'default') return Notification.permission;
    return Notification.requestPermission();
  },
};

function newToken(): string {
  const bytes = new Uint8Array(32);
  crypto.getRandomValues(bytes);
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}
