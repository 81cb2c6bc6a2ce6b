/*
 * Checks that the links and invitations built by shareLinks come through the chat's link reading
 * intact. The builders put an id into an address under the support website, and linkParts,
 * battleIdFromLink and postIdFromLink must get the same id and kind back out. Expected addresses
 * are built from the configured origin, so the cases follow the config as long as it keeps the
 * form the first one demands.
 */
import { describe, expect, it } from 'vitest';
import { appConfig } from '@/config';
import { battleIdFromLink, linkParts, postIdFromLink } from '@/presentation/widgets/linkParts';
import { battleShareText, battleWebLink, postShareText, postWebLink } from './shareLinks';

const origin = appConfig.supportWebsite;

describe('share links', () => {
  it('use the support website origin over https with no trailing slash', () => {
    // The builders append "/b/" or "/p/" straight to the origin, so a trailing slash would put
    // "//" into the links; the pattern allows nothing after the host.
    expect(origin).toMatch(/^https:\/\/[^/]+$/);
    expect(battleWebLink('abc')).toBe(`${origin}/b/?id=abc`);
    expect(postWebLink('p_1-x')).toBe(`${origin}/p/?id=p_1-x`);
  });

  it.each([
    ['Ann vs Bo', 'abc', `Vote in this battle on Ruvelo: "Ann vs Bo"\n${origin}/b/?id=abc`],
    ['', 'abc', `Vote in this battle on Ruvelo\n${origin}/b/?id=abc`],
  ])('battle %j %s shares its invitation and link', (title, id, text) => {
    expect(battleShareText(title, id)).toBe(text);
  });

  it.each([
    ['Ann', 'p1', `Watch this moment on Ruvelo by Ann\n${origin}/p/?id=p1`],
    ['', 'p1', `Watch this moment on Ruvelo\n${origin}/p/?id=p1`],
  ])('post by %j shares its invitation and link', (author, id, text) => {
    expect(postShareText(author, id)).toBe(text);
  });

  it.each(['abc', 'Xy9_-z', 'a1B2c3D4e5F6g7H8i9J0'])(
    'read back by the chat as the same id (%s)',
    (id) => {
      expect(battleIdFromLink(battleWebLink(id))).toBe(id);
      // Each reader has to refuse the other's path, or a battle's id would be opened as a post.
      expect(postIdFromLink(battleWebLink(id))).toBeNull();
      expect(postIdFromLink(postWebLink(id))).toBe(id);
      expect(battleIdFromLink(postWebLink(id))).toBeNull();
    },
  );

  it('in a shared text, the link is one tappable part that opens the battle', () => {
    const parts = linkParts(battleShareText('Ann vs Bo', 'abc'));
    const links = parts.filter((p) => p.kind === 'link');
    expect(links).toEqual([
      expect.objectContaining({ label: '⚡ Open battle', target: { kind: 'battle', id: 'abc' } }),
    ]);
    const post = linkParts(postShareText('Ann', 'p1')).filter((p) => p.kind === 'link');
    expect(post).toEqual([
      expect.objectContaining({ label: '▶ Open video', target: { kind: 'post', id: 'p1' } }),
    ]);
  });
});
