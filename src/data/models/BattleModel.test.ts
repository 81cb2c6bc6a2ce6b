/*
 * Checks how stored documents become battles and matchmaking entries, and how votes become shares.
 * The readers are lenient about absent fields and unknown status words, which get defaults, but
 * strict about types: a value of the wrong type throws DocumentFormatError. The models are plain
 * values, so the tests share nothing but one fixed end time.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '@common/database';
import { creatorVoteShare, opponentVoteShare } from '@/domain/entities/Battle';
import { BattleModel } from './BattleModel';
import { DocumentFormatError } from './docFields';
import { MatchmakingEntry } from './MatchmakingEntry';

const end = Timestamp.fromMillis(1_800_000_000_000);

describe('BattleModel.fromJson', () => {
  // Covers the conversions together: 3.7 votes are cut to 3, missing votes become 0, a missing
  // description becomes empty text, a null thumbnail becomes undefined and the end time becomes a
  // Date. The null createdAt and winnerUid must be accepted as well.
  it('reads a stored battle', () => {
    const b = BattleModel.fromJson(
      {
        title: 'Ann vs Bo',
        creatorUid: 'a',
        creatorMediaThumbnailUrl: null,
        opponentUid: 'b',
        opponentUsername: 'Bo',
        status: 'active',
        creatorVotes: 3.7,
        createdAt: null,
        endTime: end,
        winnerUid: null,
      },
      'b1',
    );
    expect(b).toMatchObject({
      id: 'b1',
      title: 'Ann vs Bo',
      description: '',
      creatorMediaThumbnailUrl: undefined,
      opponentUsername: 'Bo',
      opponentMediaUrl: undefined,
      status: 'active',
      creatorVotes: 3,
      opponentVotes: 0,
      creatorMediaIsVideo: false,
      endTime: end.toDate(),
    });
  });

  // Matching is case-sensitive, so 'Active' is an unknown word and falls back to waiting. The
  // undefined row leaves the field out altogether.
  it.each([
    ['Active', 'waiting'],
    ['', 'waiting'],
    [undefined, 'waiting'],
    ['ended', 'ended'],
    ['active', 'active'],
  ])('reads the status %j as %s', (status, expected) => {
    expect(BattleModel.fromJson(status === undefined ? {} : { status }, 'b').status).toBe(expected);
  });

  // Each row has one bad field. A number of milliseconds is refused for endTime, which must be a
  // Timestamp, and a null opponentUid fails although a null winnerUid is fine.
  it.each([
    { title: 5 },
    { status: 1 },
    { creatorVotes: '3' },
    { creatorMediaIsVideo: 'no' },
    { endTime: 1_800_000_000_000 },
    { createdAt: 'now' },
    { winnerUid: 4 },
    { opponentUid: null },
  ])('fails on a stored value of another type: %j', (data) => {
    expect(() => BattleModel.fromJson(data, 'b')).toThrow(DocumentFormatError);
  });

  // 3 votes against 1 give 3 / 4 = 0.75 and 0.25. With no votes the division would be 0 / 0, so
  // both sides get one half.
  it.each([
    [0, 0, 0.5, 0.5],
    [3, 1, 0.75, 0.25],
    [0, 2, 0, 1],
  ])('shares of %i and %i votes are %f and %f', (c, o, cs, os) => {
    const b = { creatorVotes: c, opponentVotes: o };
    expect([creatorVoteShare(b), opponentVoteShare(b)]).toEqual([cs, os]);
  });
});

describe('MatchmakingEntry.fromJson', () => {
  // The same rules as for a battle: an unknown word such as 'Matched' reads as waiting, and a null
  // or absent battle id is undefined. A matched entry without an id is still accepted.
  it.each([
    [{ status: 'matched' }, { status: 'matched', matchedBattleId: undefined }],
    [{ status: 'matched', matchedBattleId: 'b1' }, { status: 'matched', matchedBattleId: 'b1' }],
    [{ status: 'cancelled', matchedBattleId: null }, { status: 'cancelled' }],
    [{ status: 'Matched' }, { status: 'waiting' }],
    [{}, { status: 'waiting' }],
  ])('reads %j', (data, expected) => {
    expect(MatchmakingEntry.fromJson(data)).toMatchObject(expected);
  });

  // A status of true is a wrong type, not an unknown word, so it throws and does not fall back to
  // waiting.
  it.each([{ uid: 1 }, { status: true }, { matchedBattleId: 3 }])('fails on %j', (data) => {
    expect(() => MatchmakingEntry.fromJson(data)).toThrow(DocumentFormatError);
  });
});
