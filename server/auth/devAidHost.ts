import { isLoopbackHost } from '../config';

/** A Host header's name: a bracketed IPv6 address or a DNS name / IPv4 address, then an optional port. */
const HOST_HEADER = /^(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(?::\d{1,5})?$/i;

/**
 * Whether a request may reach the development aids: its Host names this machine
 * (localhost, 127.x.x.x, [::1]) or the public origin's host. A page on another
 * name that resolves here (DNS rebinding) carries its own name and is refused.
 */
export function isDevAidHost(hostHeader: string | undefined, publicOrigin: string): boolean {
  const match = HOST_HEADER.exec(hostHeader ?? '');
  if (!match) return false;
  const name = match[1].toLowerCase();
  return isLoopbackHost(name) || name === publicHostOf(publicOrigin);
}

function publicHostOf(origin: string): string | null {
  try {
    return new URL(origin).hostname.toLowerCase();
  } catch {
    return null;
  }
}
