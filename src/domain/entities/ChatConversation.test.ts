/*
 * Checks how a conversation answers questions asked as one signed-in user, here mostly alice. Each
 * case overlays a few fields on one blank alice and bob chat, builds a new conversation and asks
 * it directly, with no storage involved. The cases concentrate on missing map entries, on who
 * counts as the other participant, and on read times that equal message times.
 */
import { describe, expect, it } from 'vitest';
import { ChatConversation, type ChatConversationFields } from './ChatConversation';

/**
 * The neutral starting point: no last message and empty per-user maps, so an answer that differs
 * from the default comes from the fields a case overrides.
 */
const fresh: ChatConversationFields = {
  id: 'alice_bob',
  participants: ['alice', 'bob'],
  participantUsernames: { alice: 'Alice', bob: 'Bob' },
  participantPhotoUrls: { alice: 'a.jpg', bob: 'b.jpg' },
  lastMessageText: null,
  lastMessageSenderUid: null,
  lastMessageAt: null,
  createdAt: new Date(0),
  pinned: {},
  muted: {},
  archived: {},
  deletedFor: {},
  lastReadAt: {},
  typing: {},
};
/**
 * The merge is shallow: an overridden map replaces the whole one in `fresh`, so `{ typing: { bob:
 * true } }` leaves alice without an entry.
 */
const conv = (over: Partial<ChatConversationFields> = {}) =>
  new ChatConversation({ ...fresh, ...over });
const at = (ms: number) => new Date(ms);

describe('ChatConversation per-user flags', () => {
  it.each(['isDeletedFor', 'isPinnedFor', 'isMutedFor', 'isArchivedFor'] as const)(
    '%s reads my entry only, false when absent',
    (op) => {
      // Pairs each method with the field it must read; a method reading a neighbouring map would
      // find it empty and fail on bob.
      const map = {
        isDeletedFor: 'deletedFor',
        isPinnedFor: 'pinned',
        isMutedFor: 'muted',
        isArchivedFor: 'archived',
      }[op];
      // Only bob has an entry, so alice's false comes from the absent-key default and not from a
      // stored false.
      const c = conv({ [map]: { bob: true } });
      expect(c[op]('alice')).toBe(false);
      expect(c[op]('bob')).toBe(true);
    },
  );

  // A plain lookup of "constructor" or "toString" on an object literal returns an inherited
  // function, which `??` would let through as the answer.
  it('keeps uids like "constructor" off the prototype', () => {
    expect(conv().isPinnedFor('constructor')).toBe(false);
    expect(conv({ participants: ['alice', 'toString'] }).otherUsername('alice')).toBe('Unknown');
  });
});

describe('ChatConversation other participant', () => {
  // The empty name must stay empty: only an absent entry becomes "Unknown", so replacing `??` with
  // `||` would break the third row. With myself twice no other uid is found, and the lookup with
  // "" misses.
  it.each([
    ['the pair', ['alice', 'bob'], { bob: 'Bob' }, 'bob', 'Bob'],
    ['no entry for the other', ['alice', 'bob'], {}, 'bob', 'Unknown'],
    ['a stored null (read as empty text)', ['alice', 'bob'], { bob: '' }, 'bob', ''],
    ['myself twice', ['alice', 'alice'], { alice: 'Alice' }, '', 'Unknown'],
    ['no participants', [], {}, '', 'Unknown'],
  ])('%s', (_t, participants, names, otherUid, otherName) => {
    const c = conv({ participants, participantUsernames: names, participantPhotoUrls: {} });
    expect(c.otherUid('alice')).toBe(otherUid);
    expect(c.otherUsername('alice')).toBe(otherName);
    expect(c.otherPhotoUrl('alice')).toBe('');
  });

  it('tells whether the other is typing', () => {
    expect(conv({ typing: { bob: true } }).isOtherTyping('alice')).toBe(true);
    expect(conv({ typing: { alice: true } }).isOtherTyping('alice')).toBe(false);
  });
});

describe('ChatConversation.isUnreadFor (alice)', () => {
  // Times are plain milliseconds. Sent at 5 and read at 5 is read, because the comparison is
  // strict; read at 4 leaves it unread. Bob's read time of 9 must not count for alice.
  it.each([
    ['a fresh conversation', {}, false],
    ['a last message time but no sender', { lastMessageAt: at(5) }, false],
    ['my own last message', { lastMessageAt: at(5), lastMessageSenderUid: 'alice' }, false],
    ['theirs, never read', { lastMessageAt: at(5), lastMessageSenderUid: 'bob' }, true],
    [
      'theirs, read at the same time',
      { lastMessageAt: at(5), lastMessageSenderUid: 'bob', lastReadAt: { alice: at(5) } },
      false,
    ],
    [
      'theirs, read before',
      { lastMessageAt: at(5), lastMessageSenderUid: 'bob', lastReadAt: { alice: at(4) } },
      true,
    ],
    [
      'theirs, only bob read',
      { lastMessageAt: at(5), lastMessageSenderUid: 'bob', lastReadAt: { bob: at(9) } },
      true,
    ],
  ] as const)('%s → %s', (_t, over, expected) => {
    expect(conv(over as Partial<ChatConversationFields>).isUnreadFor('alice')).toBe(expected);
  });
});

describe('ChatConversation.isSeenByOther (alice)', () => {
  // Here equality counts as seen: a message at 5 with bob's read time at 5 gives true, at 4 false.
  it.each([
    ['bob never read', {}, 5, false],
    ['bob read after', { bob: at(6) }, 5, true],
    ['bob read at the message time', { bob: at(5) }, 5, true],
    ['bob read before', { bob: at(4) }, 5, false],
    ['only I read', { alice: at(9) }, 5, false],
  ])('%s → %s', (_t, lastReadAt, messageMs, expected) => {
    expect(conv({ lastReadAt }).isSeenByOther('alice', at(messageMs))).toBe(expected);
  });
});
