/**
 * The app's fixed settings. The app is served by the local cloud, so every
 * service lives on the page's own origin.
 */
export const appConfig = {
  /** Media host account segment and unsigned upload preset. */
  mediaAccount: 'ruvelo',
  mediaUploadPreset: 'ruvelo_unsigned',
  /** Call service app id: 32 lower-case hex digits; the cloud's CALL_APP_ID must match. */
  callAppId: '5f1c0a7e93b24d68a0e1c4b7d2f9e836',
  /** Support website: the web links to battles and posts and the legal pages live here. */
  supportWebsite: 'https://ruvelo.app',
  supportEmail: 'support@ruvelo.app',
  supportPhone: '+910000000000',
  appVersion: 'v1.0.0 (11)',
} as const;

/** Origin of the local cloud; in tests and the browser, the page's own origin. */
export function cloudOrigin(): string {
  if (typeof window !== 'undefined' && window.location?.origin?.startsWith('http')) {
    return window.location.origin;
  }
  return 'http://127.0.0.1:8080';
}
