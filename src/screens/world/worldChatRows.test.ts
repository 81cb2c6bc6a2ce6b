import { describe, expect, it } from 'vitest';
import type { WorldChatMessage } from '@/domain/entities/WorldChatMessage';
import { worldChatSenderName } from '@/domain/entities/displayNames';
import { showsSenderHeader } from './WorldChatScreen';

const from = (senderId: string): WorldChatMessage => ({
  senderId,
  senderName: senderId,
  senderPhotoUrl: '',
  text: 'hi',
  createdAt: null,
  pending: false,
});

describe('showsSenderHeader', () => {
  it.each([
    [
      'three in a row from one other user: only above the first',
      ['b', 'b', 'b'],
      [true, false, false],
    ],
    ['my own never, even as the first of the list', ['me', 'me', 'b'], [false, false, true]],
    ['again after another sender', ['b', 'c', 'b', 'me', 'b'], [true, true, true, false, true]],
  ])('%s', (_name, senders, headers) => {
    const list = senders.map(from);
    expect(list.map((_, i) => showsSenderHeader(list, i, 'me'))).toEqual(headers);
  });
});

describe('worldChatSenderName', () => {
  it.each([
    [{ username: '  neo ' }, 'Account', 'neo'],
    [{ username: '   ' }, ' Account Name ', 'Account Name'],
    [{}, null, 'Ruvelo User'],
    [null, '  ', 'Ruvelo User'],
    [{ username: 42 }, undefined, 'Ruvelo User'],
  ])('profile %j and account name %j give %j', (profile, displayName, name) => {
    expect(worldChatSenderName(profile, { displayName })).toBe(name);
  });
});
