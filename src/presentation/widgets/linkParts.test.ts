/*
 * Pins down how web addresses in a message are found, cut out and sorted into battle, post and
 * plain web links. The tables go from the id readers, through `linkParts` on whole messages, to
 * `linkTarget` on a single address. Each row is a test of its own, with the input first and the
 * expected result after it.
 */
import { describe, expect, it } from 'vitest';
import { battleIdFromLink, linkParts, linkTarget, postIdFromLink } from './linkParts';

describe('battleIdFromLink and postIdFromLink', () => {
  // The patterns match anywhere in the link and ignore the host, so one link can carry both ids,
  // as the "bat" and "pos" row shows. They do mind case, hence null for "/B/", and need at least
  // one id character, hence null for "id=". In "id=x9&ref=share" the "&" ends the id.
  it.each([
    ['https://ruvelo.app/b/?id=abc_1-Z', 'abc_1-Z', null],
    ['https://ruvelo.app/b?id=abc', 'abc', null],
    ['https://anywhere.example/b/?id=x9&ref=share', 'x9', null],
    ['https://x.example/?to=ruvelo://open/battle/b42', 'b42', null],
    ['https://ruvelo.app/p/?id=post_7', null, 'post_7'],
    ['https://ruvelo.app/p?id=post_7', null, 'post_7'],
    ['https://x.example/?to=ruvelo://open/post/p1', null, 'p1'],
    ['https://ruvelo.app/b/?id=bat&next=/p/?id=pos', 'bat', 'pos'],
    ['https://ruvelo.app/B/?id=abc', null, null],
    ['https://ruvelo.app/b/?id=', null, null],
    ['https://ruvelo.app/about', null, null],
  ])('%s gives battle %s and post %s', (link, battle, post) => {
    expect(battleIdFromLink(link)).toBe(battle);
    expect(postIdFromLink(link)).toBe(post);
  });

  it('tries the path form before the scheme form', () => {
    // The scheme form stands earlier in this address, yet "first" wins: patterns are tried in list
    // order, not by their position in the text.
    expect(battleIdFromLink('https://a.example/?x=ruvelo://open/battle/second&y=/b?id=first')).toBe(
      'first',
    );
  });
});

describe('linkParts', () => {
  // Drops the plain stretches, so that the rows compare just the addresses, as written in the
  // message.
  const links = (text: string) =>
    linkParts(text)
      .filter((p) => p.kind === 'link')
      .map((p) => p.text);

  it('keeps text without an address as one plain part', () => {
    expect(linkParts('hello there')).toEqual([{ kind: 'text', text: 'hello there' }]);
    // Even an empty message gives one part, so the result is never an empty list.
    expect(linkParts('')).toEqual([{ kind: 'text', text: '' }]);
  });

  it.each([
    ['see https://a.example/x now', ['https://a.example/x']],
    ['see http://a.example', ['http://a.example']],
    [
      'HTTPS://LOUD.example/x and Http://mixed.example',
      ['HTTPS://LOUD.example/x', 'Http://mixed.example'],
    ],
    ['go to www.a.example/page', ['www.a.example/page']],
    ['go to WWW.a.example', ['WWW.a.example']],
    // Only white space, "<", ">" and a double quote end an address: a full stop stays in.
    ['look: https://a.example/x.', ['https://a.example/x.']],
    ['one https://a.example, two', ['https://a.example,']],
    ['<https://a.example/x>', ['https://a.example/x']],
    ['"https://a.example/x"', ['https://a.example/x']],
    ['ftp://a.example and a.example and ruvelo://open/battle/b1', []],
    ['wwwa.example', []],
  ])('%s links %j', (text, expected) => {
    // "wwwa.example" stays plain because a dot must follow "www". The app's own scheme is not
    // linked by itself either; it counts only inside a web address.
    expect(links(text)).toEqual(expected);
  });

  it('cuts the text into the stretches around each link, in order', () => {
    expect(linkParts('a https://x.example b www.y.example')).toEqual([
      { kind: 'text', text: 'a ' },
      {
        kind: 'link',
        text: 'https://x.example',
        label: 'https://x.example',
        target: { kind: 'web', url: 'https://x.example' },
      },
      { kind: 'text', text: ' b ' },
      {
        kind: 'link',
        text: 'www.y.example',
        label: 'www.y.example',
        target: { kind: 'web', url: 'https://www.y.example' },
      },
    ]);
  });

  it.each([
    ['https://ruvelo.app/b/?id=abc', '⚡ Open battle'],
    ['https://ruvelo.app/p/?id=abc', '▶ Open video'],
    ['https://ruvelo.app/b/?id=abc&p/?id=def', '⚡ Open battle'],
    ['https://ruvelo.app/about', 'https://ruvelo.app/about'],
  ])('labels %s as %s', (text, label) => {
    const [part] = linkParts(text);
    // For a plain part the expression is false, which equals no label, so a row whose address is
    // not linked fails.
    expect(part?.kind === 'link' && part.label).toBe(label);
  });
});

describe('linkTarget', () => {
  it.each([
    ['https://a.example/x', { kind: 'web', url: 'https://a.example/x' }],
    ['www.a.example', { kind: 'web', url: 'https://www.a.example' }],
    // The scheme is read in any case: nothing is put in front of an address that has one.
    ['HTTPS://a.example', { kind: 'web', url: 'HTTPS://a.example' }],
    ['Http://a.example', { kind: 'web', url: 'Http://a.example' }],
    ['www.ruvelo.app/b/?id=b1', { kind: 'battle', id: 'b1' }],
    ['https://elsewhere.example/p?id=p1', { kind: 'post', id: 'p1' }],
    ['https://ruvelo.app/b/?id=b1&p/?id=p1', { kind: 'battle', id: 'b1' }],
  ])('%s opens %j', (matched, target) => {
    // Compares the whole target, so a battle or post must come without a `url`.
    expect(linkTarget(matched)).toEqual(target);
  });
});
