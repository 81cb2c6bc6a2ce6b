/*
 * Pins down the pure rules behind a battle card: vote bar weights, button texts, voting rights,
 * menu items, joining, failure texts and finalizing. Nearly every case is a table row run through
 * one rule, built on a shared sample battle that a row overrides where it matters. No server,
 * store or rendering is involved, so the order of the tests doesn't matter.
 */
import { describe, expect, it } from 'vitest';
import type { Battle } from '@/domain/entities/Battle';
import {
  battleCardFlags,
  battleMenuItems,
  disabledButtonOpacity,
  failureText,
  findMyActiveBattle,
  isDueForFinalizing,
  isVideoFileName,
  otherSidePicture,
  videoStillUrl,
  voteBarWeights,
  voteButtonLabels,
  votedForText,
} from './battleCardRules';

/**
 * An active battle between ann (creator) and ben (opponent) with no votes. Overrides are spread
 * last, so passing a field as undefined really removes the default: that is how the rows below get
 * a battle without an opponent or a name.
 */
const battle = (over: Partial<Battle> = {}): Battle => ({
  id: 'b1',
  title: 'Ann vs Ben',
  description: '',
  creatorUid: 'ann',
  creatorUsername: 'Ann',
  creatorMediaUrl: 'https://m/a.jpg',
  creatorMediaIsVideo: false,
  opponentUid: 'ben',
  opponentUsername: 'Ben',
  opponentMediaUrl: 'https://m/b.jpg',
  opponentMediaIsVideo: false,
  status: 'active',
  creatorVotes: 0,
  opponentVotes: 0,
  ...over,
});

// Weights are shares times 1000, rounded and held between 1 and 1000. One vote against two gives
// 333.3 and 666.7, hence 333 and 667. A side with no votes still weighs 1, so 7 to 0 gives 1000
// and 1, and the two weights need not add up to 1000.
describe('voteBarWeights', () => {
  it.each([
    [0, 0, 500, 500],
    [7, 0, 1000, 1],
    [0, 3, 1, 1000],
    [1, 2, 333, 667],
    [1, 1999, 1, 1000],
    // 1/8 is 125 exactly; 3/8 = 375: halves never arise, thirds round to nearest.
    [1, 7, 125, 875],
  ])('%i to %i votes weigh %i and %i', (top, bottom, wTop, wBottom) => {
    expect(voteBarWeights({ creatorVotes: top, opponentVotes: bottom })).toEqual({
      top: wTop,
      bottom: wBottom,
    });
  });
});

// A waiting battle hides its counts even though the sample passes 4 and 2; active and ended
// battles show them.
describe('vote buttons', () => {
  it.each([
    ['waiting', 'Vote Top', 'Waiting...'],
    ['active', 'Vote Top (4)', 'Vote Bottom (2)'],
    ['ended', 'Vote Top (4)', 'Vote Bottom (2)'],
  ] as const)('a %s battle reads %s / %s', (status, top, bottom) => {
    expect(voteButtonLabels(battle({ status, creatorVotes: 4, opponentVotes: 2 }))).toEqual({
      creator: top,
      opponent: bottom,
    });
  });

  // Just the button matching the recorded vote gets the stronger fill. With no vote recorded, a
  // disabled button stays at the weaker one.
  it.each([
    ['creator', 'creator', 0.55],
    ['opponent', 'creator', 0.25],
    ['creator', null, 0.25],
  ] as const)('the disabled %s button with vote %s is at %f', (choice, vote, opacity) => {
    expect(disabledButtonOpacity(choice, vote)).toBe(opacity);
  });

  it.each([
    ['creator', {}, 'You voted for Ann'],
    ['opponent', {}, 'You voted for Ben'],
    ['opponent', { opponentUsername: undefined }, 'You voted for the opponent'],
  ] as const)('a vote for %s reads its name', (vote, over, text) => {
    expect(votedForText(battle(over), vote)).toBe(text);
  });
});

// The third row is the one that may vote: signed in, active battle, not a participant, lookup
// finished and no vote found. The row above it differs only in the unfinished lookup, which blocks
// voting until it is known whether a vote exists.
describe('battleCardFlags', () => {
  it.each([
    // who, status, vote, lookup done -> can vote, participant, creator
    [null, 'active', null, false, false, false, false],
    ['cat', 'active', null, false, false, false, false],
    ['cat', 'active', null, true, true, false, false],
    ['cat', 'active', 'creator', true, false, false, false],
    ['cat', 'waiting', null, true, false, false, false],
    ['cat', 'ended', null, true, false, false, false],
    ['ann', 'active', null, true, false, true, true],
    ['ben', 'active', null, true, false, true, false],
  ] as const)(
    'user %s on a %s battle (vote %s, lookup %s): can vote %s',
    (uid, status, vote, done, canVote, participant, creator) => {
      const flags = battleCardFlags(battle({ status }), uid, vote, done);
      // toMatchObject compares just these three flags; voted, votedTop, votedBottom and waiting
      // are not checked here.
      expect(flags).toMatchObject({ canVote, participant, creator });
    },
  );

  // Delete needs the creator and a waiting battle, so ann loses it once the battle is active.
  // Report is for non-participants, which includes a signed-out user.
  it.each([
    [null, 'waiting', ['Share', 'Report']],
    ['cat', 'active', ['Share', 'Report']],
    ['ann', 'waiting', ['Share', 'Delete']],
    ['ann', 'active', ['Share']],
    ['ben', 'active', ['Share']],
  ] as const)('the menu of %s on a %s battle', (uid, status, items) => {
    // A waiting battle has no opponent yet, so the sample's ben is taken out to keep the data
    // consistent.
    const b = battle(status === 'waiting' ? { status, opponentUid: undefined } : { status });
    expect(battleMenuItems(battleCardFlags(b, uid, null, true))).toEqual(items);
  });
});

// The check looks at the end of the name in any case, so mov.png is not a video although it
// contains "mov".
describe('joining', () => {
  it.each([
    ['clip.mp4', true],
    ['CLIP.MOV', true],
    ['clip.Mov', true],
    ['photo.jpg', false],
    ['mov.png', false],
    ['clip.webm', false],
  ])('%s is a video: %s', (name, video) => {
    expect(isVideoFileName(name)).toBe(video);
  });
});

// Only the first "Exception: " is cut, so a second one further on stays in the text. A thrown
// value that is not an Error is turned into a string.
describe('failureText', () => {
  it.each([
    [new Error('You already voted on this battle.'), 'You already voted on this battle.'],
    [new Error('Exception: boom Exception: again'), 'boom Exception: again'],
    ['plain', 'plain'],
  ])('%s reads %s', (error, text) => {
    expect(failureText(error)).toBe(text);
  });
});

// The order of the list decides. For ann the ended battle and the strangers' battle are skipped
// and "mine" wins over "older"; ben isn't in "mine", which has no opponent, so he gets "older".
describe('findMyActiveBattle', () => {
  const list = [
    battle({ id: 'ended', status: 'ended' }),
    battle({ id: 'other', creatorUid: 'x', opponentUid: 'y' }),
    battle({ id: 'mine', status: 'waiting', opponentUid: undefined }),
    battle({ id: 'older' }),
  ];
  it.each([
    ['ann', 'mine'],
    ['ben', 'older'],
    ['x', 'other'],
    ['nobody', null],
    [null, null],
  ])('for %s gives %s', (uid, id) => {
    expect(findMyActiveBattle(list, uid)?.id ?? null).toBe(id);
  });
  it('gives none while the list has no value', () => {
    expect(findMyActiveBattle(undefined, 'ann')).toBeNull();
  });
});

// The end moment itself counts as due: 10000 against a clock of 10000 is true, 10001 is false. A
// battle with no end time is never due, nor is one that is waiting or ended.
describe('isDueForFinalizing', () => {
  const now = new Date(10_000);
  it.each([
    ['active', 9_999, true],
    ['active', 10_000, true],
    ['active', 10_001, false],
    ['active', undefined, false],
    ['ended', 1, false],
    ['waiting', 1, false],
  ] as const)('a %s battle ending at %s', (status, end, due) => {
    const endTime = end === undefined ? undefined : new Date(end);
    expect(isDueForFinalizing({ status, endTime }, now)).toBe(due);
  });
});

// The creator's address is compared with mine: a match gives the opponent's picture, anything else
// the creator's.
describe('otherSidePicture', () => {
  it.each([
    ['https://m/b.jpg', {}, 'https://m/a.jpg'],
    ['https://m/a.jpg', {}, 'https://m/b.jpg'],
    ['https://m/a.jpg', { opponentMediaUrl: undefined }, ''],
  ])('with my picture %s', (mine, over, other) => {
    expect(otherSidePicture(battle(over), mine)).toBe(other);
  });
});

// Null comes back for two reasons: the address lacks the /video/upload/ part, or it has no file
// ending to swap for .jpg.
describe('videoStillUrl', () => {
  it.each([
    ['http://h/acct/video/upload/v1/abc.mov', 'http://h/acct/video/upload/v1/abc.jpg'],
    ['http://h/acct/video/upload/v1/abc.MP4', 'http://h/acct/video/upload/v1/abc.jpg'],
    ['http://h/acct/image/upload/v1/abc.png', null],
    ['http://h/acct/video/upload/v1/abc', null],
  ])('%s gives %s', (url, still) => {
    expect(videoStillUrl(url)).toBe(still);
  });
});
