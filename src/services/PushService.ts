import { cloudApp } from '@/platform/cloudApp';
import { FieldValue, type Database } from '@/platform/database';
import { LocalMessaging } from '@/platform/messaging/LocalMessaging';
import type { MessagingPort } from '@/platform/messaging/MessagingPort';

/** Where device tokens are recorded: `users/{uid}/fcmTokens/{token}`. */
export interface PushTokenStore {
  save(uid: string, token: string): Promise<void>;
  remove(uid: string, token: string): Promise<void>;
}

/** What the push service needs of the sign-in platform. */
export interface PushAuth {
  currentUid(): string | null;
  /** Reports the signed-in user's id (or none) now and at every change; returns the cancel. */
  onAuthStateChanged(listener: (uid: string | null) => void): () => void;
}

export interface PushServiceDeps {
  messaging: MessagingPort;
  tokens: PushTokenStore;
  auth: PushAuth;
  log?: (text: string) => void;
}

class Superseded extends Error {}

/**
 * Records the device's push token under the signed-in user and withdraws it at
 * sign-out. Lives for the whole page, outside the provider container.
 *
 * Registrations run one at a time, and a newer sign-in event or a sign-out stops
 * the one in flight at its next wait, so a later user's token is never saved under
 * an earlier user.
 */
export class PushService {
  private static singleton: PushService | null = null;
  private static factory: (() => PushService) | null = null;

  /** The page's one push service, made on first use over the connected cloud. */
  static get instance(): PushService {
    PushService.singleton ??= (PushService.factory ?? defaultPushService)();
    return PushService.singleton;
  }

  /** Replaces how the single instance is made (tests); drops the current one. */
  static install(factory: (() => PushService) | null): void {
    PushService.factory = factory;
    PushService.singleton = null;
  }

  private registeredUid: string | null = null;
  /** The uid a queued or running registration is for. */
  private pendingUid: string | null = null;
  private cancelAuth: (() => void) | null = null;
  private cancelRefresh: (() => Promise<void>) | null = null;
  private queue: Promise<void> = Promise.resolve();
  /** Grows on every sign-in change and sign-out; a step of an older value stops. */
  private generation = 0;
  /** Stops the registration in flight, even while it waits on the permission prompt. */
  private abortInFlight: (() => void) | null = null;
  private readonly log: (text: string) => void;

  constructor(private readonly deps: PushServiceDeps) {
    this.log = deps.log ?? ((text) => console.debug(text));
  }

  /** The uid whose token is recorded, or none. */
  get registered(): string | null {
    return this.registeredUid;
  }

  start(): void {
    if (this.cancelAuth) return;
    this.cancelAuth = this.deps.auth.onAuthStateChanged((uid) => this.onAuthEvent(uid));
  }

  /** Withdraws the device token of the signed-in user; called before signing out. Never fails. */
  unregister(): Promise<void> {
    const uid = this.deps.auth.currentUid();
    if (!uid) return Promise.resolve();
    this.supersede();
    return this.enqueue(async () => {
      // Cancelled first, so a refresh during the removal is not saved for this user.
      const cancel = this.cancelRefresh;
      this.cancelRefresh = null;
      try {
        await cancel?.();
      } catch {
        // Nothing to keep.
      }
      try {
        const token = await this.deps.messaging.getToken();
        if (token) await withTimeout(this.deps.tokens.remove(uid, token), removeTimeoutMs);
      } catch {
        // Offline: the record stays; the sign-out goes on.
      }
      try {
        await this.deps.messaging.deleteToken();
      } catch {
        // Same.
      }
      this.registeredUid = null;
    });
  }

  /** Waits until every queued registration step has finished (tests). */
  settled(): Promise<void> {
    return this.queue;
  }

  private onAuthEvent(uid: string | null): void {
    if (!uid) {
      this.supersede();
      void this.enqueue(async () => {
        this.registeredUid = null;
      });
      return;
    }
    if (uid === this.pendingUid) return;
    if (uid === this.registeredUid && this.pendingUid === null) return;
    this.supersede();
    this.pendingUid = uid;
    const generation = this.generation;
    void this.enqueue(() => this.register(uid, generation));
  }

  private supersede(): void {
    this.generation++;
    this.pendingUid = null;
    this.abortInFlight?.();
    this.abortInFlight = null;
  }

  private enqueue(task: () => Promise<void>): Promise<void> {
    const run = this.queue.then(task, task);
    this.queue = run.catch(() => undefined);
    return this.queue;
  }

  private async register(uid: string, generation: number): Promise<void> {
    if (generation !== this.generation) return;
    if (uid === this.registeredUid) {
      this.pendingUid = null;
      return;
    }
    const aborted = new Promise<never>((_, reject) => {
      this.abortInFlight = () => reject(new Superseded());
    });
    aborted.catch(() => undefined);
    // Each wait ends early when a newer event arrives, and nothing after it runs.
    const step = async <T>(p: Promise<T>): Promise<T> => {
      const value = await Promise.race([p, aborted]);
      if (generation !== this.generation) throw new Superseded();
      return value;
    };
    try {
      const permission = await step(this.deps.messaging.requestPermission());
      if (permission === 'denied') return;
      const token = await step(this.deps.messaging.getToken());
      if (token) await step(this.deps.tokens.save(uid, token));
      this.registeredUid = uid;
      const previous = this.cancelRefresh;
      this.cancelRefresh = null;
      await step(previous?.() ?? Promise.resolve());
      this.cancelRefresh = this.deps.messaging.onTokenRefresh((fresh) => {
        if (this.registeredUid !== uid) return;
        this.deps.tokens.save(uid, fresh).catch(() => undefined);
      });
    } catch (error) {
      if (error instanceof Superseded) return;
      this.log(`PushService: ${String(error)}`);
    } finally {
      if (generation === this.generation) {
        this.abortInFlight = null;
        this.pendingUid = null;
      }
    }
  }
}

const removeTimeoutMs = 5000;

function withTimeout<T>(p: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('timed out')), ms);
    p.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e instanceof Error ? e : new Error(String(e)));
      },
    );
  });
}

/** Token records as `PushTokenDoc`s: `users/{uid}/fcmTokens/{token}`, set whole. */
export function databasePushTokens(db: Database): PushTokenStore {
  const ref = (uid: string, token: string) => db.doc(`users/${uid}/fcmTokens/${token}`);
  return {
    save: (uid, token) =>
      ref(uid, token).set({ token, platform: 'android', updatedAt: FieldValue.serverTimestamp() }),
    remove: (uid, token) => ref(uid, token).delete(),
  };
}

function defaultPushService(): PushService {
  const { auth, database } = cloudApp();
  return new PushService({
    messaging: new LocalMessaging(),
    tokens: databasePushTokens(database),
    auth: {
      currentUid: () => auth.currentUser?.uid ?? null,
      onAuthStateChanged: (listener) => auth.onAuthStateChanged((u) => listener(u?.uid ?? null)),
    },
  });
}
