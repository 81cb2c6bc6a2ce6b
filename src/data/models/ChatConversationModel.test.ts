/*
 * Pins how stored conversation documents become entities, and where reading is lenient or strict.
 * One valid document, `created`, is spread into most cases with a single key replaced, so a
 * changed result can only come from that key. Per-user maps are expected to degrade quietly, while
 * the participant list, texts and times must raise ChatReadError.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '@/platform/database';
import { ChatConversationModel } from './ChatConversationModel';
import { ChatReadError } from './ChatReadError';

const t = (ms: number) => Timestamp.fromMillis(ms);

/** The document as the repository creates it, for alice and bob. */
const created = {
  participants: ['alice', 'bob'],
  participantUsernames: { alice: 'Alice', bob: 'Bob' },
  participantPhotoUrls: { alice: '', bob: 'https://x/b.jpg' },
  lastMessageText: null,
  lastMessageSenderUid: null,
  lastMessageAt: t(1000),
  lastMessageType: 'text',
  createdAt: t(1000),
  pinned: {},
  muted: {},
  archived: {},
  deletedFor: {},
};

describe('ChatConversationModel.fromJson', () => {
  it('reads a new conversation without typing and lastReadAt as empty maps', () => {
    const c = ChatConversationModel.fromJson(created, 'alice_bob');
    expect(c.id).toBe('alice_bob');
    expect(c.typing).toEqual({});
    expect(c.lastReadAt).toEqual({});
    expect(c.lastMessageText).toBeNull();
    expect(c.createdAt).toEqual(new Date(1000));
    expect(Object.isFrozen(c)).toBe(true);
  });

  // The clock is sampled before the read, so the fallback time can only be checked as a lower
  // bound. The last line reads a wholly empty document, showing that no key is required.
  it('reads a missing or pending createdAt as the time of reading, a pending lastMessageAt as none', () => {
    const before = Date.now();
    const c = ChatConversationModel.fromJson({ ...created, createdAt: null, lastMessageAt: null }, 'x');
    expect(c.createdAt.getTime()).toBeGreaterThanOrEqual(before);
    expect(c.lastMessageAt).toBeNull();
    expect(ChatConversationModel.fromJson({}, 'x').participants).toEqual([]);
  });

  // Each title names the helper the row exercises. The list row guards a real trap:
  // Object.entries([true]) would give the key "0", so without the array check `muted` would read
  // as { 0: true } instead of {}.
  it.each([
    ['stringMap: values become text, null becomes empty', 'participantUsernames', { a: 'A', b: null, c: 7 }, { a: 'A', b: '', c: '7' }],
    ['stringMap: a value that is not a map', 'participantPhotoUrls', 'oops', {}],
    ['boolMap: only exactly true is true', 'pinned', { a: true, b: 'true', c: 1, d: false }, { a: true, b: false, c: false, d: false }],
    ['boolMap: a list is not a map', 'muted', [true], {}],
    ['timeMap: only times are kept', 'lastReadAt', { a: t(5), b: 'yesterday', c: null }, { a: new Date(5) }],
    ['timeMap: a time is not a map', 'lastReadAt', t(5), {}],
  ])('%s', (_title, key, stored, expected) => {
    const c = ChatConversationModel.fromJson({ ...created, [key]: stored }, 'x');
    expect(c[key as keyof typeof c]).toEqual(expected);
  });

  // One element of the wrong type is enough: ['alice', 3] fails the whole list rather than
  // dropping the 3.
  it.each([
    ['participants', 'alice'],
    ['participants', ['alice', 3]],
    ['lastMessageText', 5],
    ['lastMessageSenderUid', true],
    ['lastMessageType', 1],
    ['lastMessageAt', '2024-01-01'],
    ['createdAt', 1000],
  ])('fails the read when %s holds %j', (key, stored) => {
    expect(() => ChatConversationModel.fromJson({ ...created, [key]: stored }, 'x')).toThrow(
      ChatReadError,
    );
  });
});
