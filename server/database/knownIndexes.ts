import { canonicalEqFields, type IndexDef } from './IndexSet';

type Shape = { eq?: string[]; array?: string; order?: string };

// The query shapes the app runs, made at first start so no index is ever filled
// from a large collection at the moment a user waits; any other shape gets its
// index the first time it runs.
const shapes: Record<string, Shape[]> = {
  users: [
    { eq: ['email'] },
    { order: 'lastActiveAt' },
    { order: 'battlesWon' },
    { order: 'username' },
    { order: 'displayName' },
  ],
  conversations: [{ array: 'participants', order: 'lastMessageAt' }],
  messages: [{ order: 'createdAt' }],
  world_chat_messages: [{ order: 'createdAt' }],
  calls: [
    { eq: ['calleeId', 'status'] },
    { eq: ['status'], order: 'createdAt' },
    { eq: ['status'], order: 'answeredAt' },
  ],
  battles: [
    { order: 'createdAt' },
    { eq: ['creatorUid', 'status'] },
    { eq: ['opponentUid', 'status'] },
    { eq: ['creatorUid'] },
    { eq: ['opponentUid'] },
  ],
  matchmaking_queue: [{ eq: ['status'], order: 'createdAt' }],
  withdrawal_requests: [{ eq: ['userId'], order: 'createdAt' }],
  posts: [{ order: 'createdAt' }, { eq: ['authorId'], order: 'createdAt' }],
  comments: [{ order: 'createdAt' }],
  likes: [{ order: 'createdAt' }],
  stories: [{ order: 'expiresAt' }, { eq: ['authorId'] }],
  close_stories: [{ array: 'allowed', order: 'expiresAt' }],
  highlights: [{ eq: ['ownerId'] }],
  notifications: [{ order: 'createdAt' }, { eq: ['read'], order: 'createdAt' }],
};

export const knownIndexes: IndexDef[] = Object.entries(shapes).flatMap(([collectionId, list]) =>
  list.map((s) => ({
    collectionId,
    arrayField: s.array ? s.array.split('.') : null,
    eqFields: canonicalEqFields((s.eq ?? []).map((f) => f.split('.'))),
    orderField: s.order ? s.order.split('.') : null,
  })),
);
