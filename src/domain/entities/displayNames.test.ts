import { describe, expect, it } from 'vitest';
import {
  actorShownName,
  blockedUserName,
  commentOrPostActorName,
  joinName,
  leaderboardName,
  likeActorName,
  listedName,
  opponentName,
  ownProfileName,
  profileDisplayName,
  profileName,
  profilePhoto,
  queueName,
  shownName,
  withdrawalRequestName,
  worldChatSenderName,
  type NamedAccount,
  type NamedProfile,
} from './displayNames';

describe('the names post writes carry', () => {
  it.each([
    ['a username', { username: 'ann' }, { displayName: 'Ann A' }, 'ann', 'ann'],
    ['an empty username', { username: '' }, { displayName: 'Ann A' }, 'Ruvelo User', 'Ann A'],
    ['no profile', null, { displayName: 'Ann A' }, 'Ruvelo User', 'Ann A'],
    ['an empty display name', {}, { displayName: '' }, 'Ruvelo User', ''],
    ['an account without a display name', {}, { displayName: null }, 'Ruvelo User', 'Ruvelo User'],
    ['no account', {}, null, 'Ruvelo User', 'Ruvelo User'],
    ['a username of another type', { username: 7 }, {}, 'Ruvelo User', 'Ruvelo User'],
  ])('%s: a like says %j, a comment or post %j', (_what, profile, account, like, other) => {
    expect(likeActorName(profile)).toBe(like);
    expect(commentOrPostActorName(profile, account)).toBe(other);
  });
});

type ProfileRule = (profile: NamedProfile) => string;

describe('the names shown for a profile', () => {
  const rules: Record<string, ProfileRule> = {
    profileName,
    leaderboardName,
    listedName,
    blockedUserName,
  };
  it.each([
    // profile, profileName, leaderboardName, listedName, blockedUserName
    [{ username: 'ann', displayName: 'Ann' }, 'ann', 'ann', 'ann', 'ann'],
    [{ username: '', displayName: 'Ann' }, 'Ann', '', '', ''],
    [{ displayName: 'Ann' }, 'Ann', 'Ann', 'Ruvelo User', 'user'],
    [{ displayName: '' }, 'Ruvelo User', '', 'Ruvelo User', 'user'],
    [{ username: 3, displayName: false }, 'Ruvelo User', 'Ruvelo User', 'Ruvelo User', 'user'],
    [{}, 'Ruvelo User', 'Ruvelo User', 'Ruvelo User', 'user'],
    [null, 'Ruvelo User', 'Ruvelo User', 'Ruvelo User', 'user'],
  ])('%j', (profile, ...expected) => {
    expect(Object.values(rules).map((rule) => rule(profile))).toEqual(expected);
  });
});

describe('the names taken from the account', () => {
  it.each<[NamedProfile, NamedAccount, string]>([
    [{ username: ' ann ' }, { displayName: 'Ann' }, 'ann'],
    [{ username: '  ' }, { displayName: ' Ann ' }, 'Ann'],
    [{}, { displayName: '  ' }, 'Ruvelo User'],
    [null, null, 'Ruvelo User'],
  ])('world chat sender of %j and %j is %j', (profile, account, name) => {
    expect(worldChatSenderName(profile, account)).toBe(name);
  });

  it.each<[NamedAccount, string, string]>([
    [{ displayName: 'Ann' }, 'Ann', 'Ann'],
    [{ displayName: '' }, 'Anonymous', 'Challenger'],
    [{ displayName: null }, 'Anonymous', 'Challenger'],
    [null, 'Anonymous', 'Challenger'],
  ])('%j queues as %j and joins as %j', (account, queued, joined) => {
    expect(queueName(account)).toBe(queued);
    expect(joinName(account)).toBe(joined);
  });

  it.each([
    [{ displayName: 'Ann', email: 'a@x.io' }, 'Ann'],
    [{ displayName: ' ', email: 'a@x.io' }, 'a@x.io'],
    [{ displayName: null, email: null }, 'u1'],
    [null, 'u1'],
  ])('a withdrawal by %j is requested as %j', (account, name) => {
    expect(withdrawalRequestName(account, 'u1')).toBe(name);
  });
});

describe('stored names as shown', () => {
  it.each([
    ['ann', 'ann', 'ann', 'ann'],
    ['', 'Ruvelo User', 'Someone', 'user'],
  ])('%j: an author %j, an actor %j, an own profile %j', (name, author, actor, own) => {
    expect(shownName(name)).toBe(author);
    expect(actorShownName(name)).toBe(actor);
    expect(ownProfileName(name)).toBe(own);
  });

  it.each([
    ['bob', 'bob'],
    ['', ''],
    [undefined, 'Opponent'],
    [null, 'Opponent'],
  ])('an opponent stored as %j shows %j', (stored, shown) => {
    expect(opponentName(stored)).toBe(shown);
  });
});

describe('a person row', () => {
  it.each([
    [{ profilePhoto: 'https://x/p.jpg', displayName: 'Ann' }, 'https://x/p.jpg', 'Ann'],
    [{ profilePhoto: 5, displayName: null }, '', ''],
    [{}, '', ''],
    [null, '', ''],
  ])('%j shows the photo %j and the display name %j', (profile, photo, displayName) => {
    expect(profilePhoto(profile)).toBe(photo);
    expect(profileDisplayName(profile)).toBe(displayName);
  });
});
