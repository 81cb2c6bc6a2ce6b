// How a chat message's web addresses are read: which runs are links, and which of those
// name a battle or a post of the app (whatever the host, so share links from any copy of
// the app open inside it).

/** A web address: http(s):// or www. in any case, up to white space, "<", ">", a quote or the end. */
const URL_RE = /(?:https?:\/\/|www\.)[^\s<>"]+/gi;

const BATTLE_RES = [/\/b\/?\?id=([A-Za-z0-9_-]+)/, /ruvelo:\/\/open\/battle\/([A-Za-z0-9_-]+)/];
const POST_RES = [/\/p\/?\?id=([A-Za-z0-9_-]+)/, /ruvelo:\/\/open\/post\/([A-Za-z0-9_-]+)/];

function firstId(text: string, patterns: readonly RegExp[]): string | null {
  for (const re of patterns) {
    const found = re.exec(text);
    if (found) return found[1] ?? null;
  }
  return null;
}

/** The battle id a link carries ("/b/?id=…", "/b?id=…" or the app's own scheme), else null. */
export function battleIdFromLink(text: string): string | null {
  return firstId(text, BATTLE_RES);
}

/** The post id a link carries ("/p/?id=…", "/p?id=…" or the app's own scheme), else null. */
export function postIdFromLink(text: string): string | null {
  return firstId(text, POST_RES);
}

/** Where a tapped link leads. */
export type LinkTarget =
  | { readonly kind: 'battle'; readonly id: string }
  | { readonly kind: 'post'; readonly id: string }
  | { readonly kind: 'web'; readonly url: string };

/** One stretch of a message: plain text, or a link with the label it is drawn with. */
export type LinkPart =
  | { readonly kind: 'text'; readonly text: string }
  | {
      readonly kind: 'link';
      readonly text: string;
      readonly label: string;
      readonly target: LinkTarget;
    };

/**
 * What a matched address opens. An address without a scheme gets "https://" in front; the
 * scheme is compared ignoring case, so "HTTPS://…" is opened as written, not as
 * "https://HTTPS://…".
 */
export function linkTarget(matched: string): LinkTarget {
  const url = /^https?:\/\//i.test(matched) ? matched : `https://${matched}`;
  const battleId = battleIdFromLink(url);
  if (battleId) return { kind: 'battle', id: battleId };
  const postId = postIdFromLink(url);
  if (postId) return { kind: 'post', id: postId };
  return { kind: 'web', url };
}

function labelOf(target: LinkTarget, matched: string): string {
  if (target.kind === 'battle') return '⚡ Open battle';
  if (target.kind === 'post') return '▶ Open video';
  return matched;
}

/** The message cut into plain stretches and links, in order; one plain part without a link. */
export function linkParts(text: string): LinkPart[] {
  const parts: LinkPart[] = [];
  let last = 0;
  for (const match of text.matchAll(URL_RE)) {
    const start = match.index;
    if (start > last) parts.push({ kind: 'text', text: text.slice(last, start) });
    const matched = match[0];
    const target = linkTarget(matched);
    parts.push({ kind: 'link', text: matched, label: labelOf(target, matched), target });
    last = start + matched.length;
  }
  if (last < text.length || parts.length === 0) {
    parts.push({ kind: 'text', text: text.slice(last) });
  }
  return parts;
}
