/** Opens an address outside the app: web pages in a new tab, mailto: and tel: in their apps. */
export interface UrlLauncherPort {
  /**
   * True when the address was handed to the browser. False for an address that does not
   * parse or whose scheme is not one of http, https, mailto, tel and sms (a javascript: or
   * data: link is never opened).
   */
  open(url: string): boolean;
}

const ALLOWED = new Set(['http:', 'https:', 'mailto:', 'tel:', 'sms:']);

/** The address in its parsed form when it may be opened, else null. */
export function launchableUrl(url: string): URL | null {
  let parsed: URL;
  try {
    parsed = new URL(url.trim());
  } catch {
    return null;
  }
  return ALLOWED.has(parsed.protocol) ? parsed : null;
}
