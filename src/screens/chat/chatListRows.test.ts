/*
 * Checks the order, the name filter and the partner list that chatListRows derives from a set of
 * conversations. Each conversation is between 'me' and one partner whose uid is also the username,
 * so expected uids read as names. The times are small millisecond stamps that matter only relative
 * to each other.
 */
import { describe, expect, it } from 'vitest';
import { ChatConversation, type ChatConversationFields } from '@/domain/entities/ChatConversation';
import { chatListRows } from './chatListRows';

const me = 'me';
/**
 * Without at there is no last message, and the sort falls back to created, which is 0 unless
 * given. pinned and archived are set under my uid alone, as these flags are kept per user.
 */
function conv(
  id: string,
  other: string,
  over: { at?: number | null; created?: number; pinned?: boolean; archived?: boolean } = {},
) {
  const fields: ChatConversationFields = {
    id,
    participants: [me, other],
    participantUsernames: { [me]: 'Me', [other]: other },
    participantPhotoUrls: {},
    lastMessageText: null,
    lastMessageSenderUid: null,
    lastMessageAt: over.at === null || over.at === undefined ? null : new Date(over.at),
    createdAt: new Date(over.created ?? 0),
    pinned: over.pinned ? { [me]: true } : {},
    muted: {},
    archived: over.archived ? { [me]: true } : {},
    deletedFor: {},
    lastReadAt: {},
    typing: {},
  };
  return new ChatConversation(fields);
}

const ids = (list: readonly ChatConversation[]) => list.map((c) => c.id);

describe('chatListRows', () => {
  // Each input differs from its expected result, so handing the list back unchanged would fail
  // every case. In the second one 'u' has the newest message, 999, and still comes last because it
  // is not pinned.
  it.each([
    [
      'a pinned chat with an old message above an unpinned new one',
      [conv('new', 'Nia', { at: 900 }), conv('oldPin', 'Olu', { at: 100, pinned: true })],
      ['oldPin', 'new'],
    ],
    [
      'two pinned chats by their last message, newest first',
      [
        conv('p1', 'Ann', { at: 100, pinned: true }),
        conv('p2', 'Ben', { at: 500, pinned: true }),
        conv('u', 'Cat', { at: 999 }),
      ],
      ['p2', 'p1', 'u'],
    ],
    [
      'a chat without a last message by its creation',
      [conv('m', 'Max', { at: 300 }), conv('fresh', 'Fay', { at: null, created: 400 })],
      ['fresh', 'm'],
    ],
    [
      'archived chats left out',
      [conv('a', 'Abe', { at: 1, archived: true }), conv('b', 'Bo', { at: 2 })],
      ['b'],
    ],
  ])('orders %s', (_name, list, expected) => {
    expect(ids(chatListRows(list, me, '').rows)).toEqual(expected);
  });

  it('filters by the partner name ignoring case and keeps the partners of all visible chats', () => {
    const list = [
      conv('1', 'Rosa', { at: 3 }),
      conv('2', 'rob', { at: 2 }),
      conv('3', 'Kim', { at: 1 }),
      conv('4', 'Robyn', { at: 4, archived: true }),
    ];
    // 'RO' is lowercased to 'ro', which matches Rosa and rob but not Kim. Robyn matches too, yet
    // is archived and so stays out of the rows.
    const result = chatListRows(list, me, 'RO');
    expect(ids(result.rows)).toEqual(['1', '2']);
    expect(ids(result.archived)).toEqual(['4']);
    // The partners are taken before the name filter, so Kim is still listed, and they keep the
    // input order.
    expect(result.partnerUids).toEqual(['Rosa', 'rob', 'Kim']);
  });
});
