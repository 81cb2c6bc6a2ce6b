import { appConfig } from '@/config';

// Links point at the support website, whose "/b/" and "/p/" pages take the id as a
// query; the chat's link reading (battleIdFromLink, postIdFromLink) turns them back
// into pages of the app.

/** The support website's battle page for the id, inserted as it is. */
export function battleWebLink(battleId: string): string {
  return `${appConfig.supportWebsite}/b/?id=${battleId}`;
}

/** The support website's post page for the id, inserted as it is. */
export function postWebLink(postId: string): string {
  return `${appConfig.supportWebsite}/p/?id=${postId}`;
}

/** What a shared battle says: the invitation, the title in quotes when there is one, then the link. */
export function battleShareText(title: string, battleId: string): string {
  const head =
    title === '' ? 'Vote in this battle on Ruvelo' : `Vote in this battle on Ruvelo: "${title}"`;
  return `${head}\n${battleWebLink(battleId)}`;
}

/** What a shared moment says: the invitation, "by" its author when named, then the link. */
export function postShareText(authorName: string, postId: string): string {
  const head =
    authorName === ''
      ? 'Watch this moment on Ruvelo'
      : `Watch this moment on Ruvelo by ${authorName}`;
  return `${head}\n${postWebLink(postId)}`;
}
