import { AuthError } from './AuthError';
import type { GoogleSignInAccount, GoogleSignInPort } from './GoogleSignInPort';

/** What the cloud's account chooser posts to the window that opened it. */
const MESSAGE_TYPE = 'ruvelo-google-sign-in';
const CLOSED_POLL_MS = 400;
/** A message posted just before the chooser closed may still be on its way. */
const CLOSE_GRACE_MS = 300;

type PopupWindow = Pick<Window, 'open' | 'addEventListener' | 'removeEventListener'>;

/**
 * Google sign-in through the local cloud's stand-in: its account chooser
 * opens as a popup and posts back a credential signed by the cloud.
 */
export class PopupGoogleSignIn implements GoogleSignInPort {
  constructor(
    private readonly origin: string,
    private readonly window: PopupWindow = globalThis.window,
  ) {}

  signIn(): Promise<GoogleSignInAccount | null> {
    const popup = this.window.open(
      `${this.origin}/auth/google`,
      'ruvelo-google-sign-in',
      'popup,width=440,height=680',
    );
    if (!popup) {
      return Promise.reject(
        new AuthError(
          'popup-blocked',
          'The Google sign-in window was blocked. Allow pop-ups and try again.',
        ),
      );
    }
    const expectedOrigin = new URL(this.origin).origin;
    return new Promise((resolve) => {
      let done = false;
      const finish = (account: GoogleSignInAccount | null) => {
        if (done) return;
        done = true;
        clearInterval(poll);
        this.window.removeEventListener('message', onMessage);
        resolve(account);
      };
      const onMessage = (event: MessageEvent) => {
        if (event.origin !== expectedOrigin || event.source !== popup) return;
        const data = event.data as { type?: unknown; credential?: unknown } | null;
        if (!data || data.type !== MESSAGE_TYPE) return;
        finish(typeof data.credential === 'string' ? accountOf(data.credential) : null);
      };
      const poll = setInterval(() => {
        if (!popup.closed) return;
        clearInterval(poll);
        setTimeout(() => finish(null), CLOSE_GRACE_MS);
      }, CLOSED_POLL_MS);
      this.window.addEventListener('message', onMessage);
    });
  }

  async signOut(): Promise<void> {
    // The stand-in keeps no Google session of its own.
  }
}

/** Reads the account's public claims from the credential; the cloud checks its signature. */
export function accountOf(credential: string): GoogleSignInAccount {
  const claims = decodeClaims(credential);
  return {
    idToken: credential,
    accessToken: null,
    email: typeof claims.email === 'string' ? claims.email : '',
    displayName: typeof claims.name === 'string' ? claims.name : null,
    photoUrl: typeof claims.picture === 'string' && claims.picture ? claims.picture : null,
  };
}

function decodeClaims(token: string): Record<string, unknown> {
  try {
    const payload = token.split('.')[1] ?? '';
    const base64 = payload.replace(/-/g, '+').replace(/_/g, '/');
    const bytes = Uint8Array.from(atob(base64.padEnd(Math.ceil(base64.length / 4) * 4, '=')), (c) =>
      c.charCodeAt(0),
    );
    return JSON.parse(new TextDecoder().decode(bytes)) as Record<string, unknown>;
  } catch {
    return {};
  }
}
