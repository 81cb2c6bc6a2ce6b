/*
 * Checks the reading of message snapshots, using hand-built objects that carry only the three
 * members the reader takes. The cases cover the pending flag, the fallback for types, deletion,
 * voice length and the failures. An unknown type word is tolerated and becomes text, but a type
 * that is no string fails the read.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '@/platform/database';
import { ChatMessageModel, type MessageSnapshot } from './ChatMessageModel';
import { ChatReadError } from './ChatReadError';

/**
 * `pending` drives both metadata flags, though only hasPendingWrites reaches the message. Passing
 * undefined as data stands for a snapshot without a document.
 */
const snap = (data: Record<string, unknown> | undefined, pending = false): MessageSnapshot => ({
  id: 'm1',
  metadata: { hasPendingWrites: pending, fromCache: pending },
  data: () => data,
});

describe('ChatMessageModel.fromSnap', () => {
  it('reads a pending own message without a time', () => {
    const m = ChatMessageModel.fromSnap(
      snap({ senderUid: 'a', type: 'text', text: 'hi', mediaUrl: null, createdAt: null }, true),
    );
    expect(m).toEqual({
      id: 'm1',
      senderUid: 'a',
      type: 'text',
      text: 'hi',
      mediaUrl: null,
      createdAt: null,
      durationMs: null,
      pending: true,
      deleted: false,
      deletedFor: [],
    });
  });

  // With no data the sender becomes '' while the text stays null, so the two defaults differ.
  it('reads a snapshot without data as an empty text message', () => {
    const m = ChatMessageModel.fromSnap(snap(undefined));
    expect([m.senderUid, m.type, m.text, m.pending]).toEqual(['', 'text', null, false]);
  });

  it.each([
    ['"video"', 'video', 'text'],
    ['missing', undefined, 'text'],
    ['"image"', 'image', 'image'],
    ['"voice"', 'voice', 'voice'],
  ])('reads a type %s as %s', (_t, type, expected) => {
    expect(ChatMessageModel.fromSnap(snap({ type })).type).toBe(expected);
  });

  // Losing its media must not change the type: mediaUrl is null here, yet the message still reads
  // as an image.
  it('keeps a photo deleted for everyone an image', () => {
    const m = ChatMessageModel.fromSnap(
      snap({ type: 'image', mediaUrl: null, deleted: true, createdAt: Timestamp.fromMillis(7) }),
    );
    expect([m.type, m.mediaUrl, m.deleted, m.createdAt]).toEqual(['image', null, true, new Date(7)]);
  });

  it('reads a voice length and who deleted it for themselves', () => {
    const m = ChatMessageModel.fromSnap(snap({ type: 'voice', durationMs: 3200, deletedFor: ['a'] }));
    expect([m.durationMs, m.deletedFor]).toEqual([3200, ['a']]);
  });

  // Every row holds a present, non-null value, since null would read as a default instead of
  // failing.
  it.each([
    ['senderUid', 1],
    ['type', 2],
    ['text', { a: 1 }],
    ['mediaUrl', 3],
    ['createdAt', 'now'],
    ['durationMs', '3200'],
    ['deletedFor', 'a'],
  ])('fails the read when %s holds %j', (key, value) => {
    expect(() => ChatMessageModel.fromSnap(snap({ [key]: value }))).toThrow(ChatReadError);
  });
});
