import { appConfig, cloudOrigin } from '@/config';

const MAX_LENGTH = 2048;

/**
 * Whether a URL is a delivery URL of our media host (this origin, our account, an image or
 * video path). A message's media is shown only then, so a forged message cannot make a
 * reader's browser fetch from anywhere else.
 */
export function isOurMediaUrl(url: string | null | undefined, origin = cloudOrigin()): boolean {
  if (!url || url.length > MAX_LENGTH) return false;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  const path = `/${appConfig.mediaAccount}/`;
  return (
    parsed.origin === new URL(origin).origin &&
    !parsed.username &&
    !parsed.password &&
    parsed.pathname.startsWith(path) &&
    /^(image|video)\/upload\/[^?#\s]+$/.test(parsed.pathname.slice(path.length))
  );
}
