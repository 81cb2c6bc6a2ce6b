import { canonicalEqFields, type IndexDef } from './IndexSet';

/** A query shape: equality fields, an array-contains field, the ordered (or ranged) field. */
export type IndexShape = { eq?: string[]; array?: string; order?: string };

// The query shapes the app runs, by collection id: one line per shape. Clients may
// query these and single-field shapes only (others get "failed-precondition"
// naming the shape); each is made at start, so no index is ever filled from a
// large collection at the moment a user waits.
const shapes: Record<string, IndexShape[]> = {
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
    // The server's sweep for battles that fell due.
    { eq: ['status'], order: 'endTime' },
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

export function indexDefsOf(inventory: Record<string, IndexShape[]>): IndexDef[] {
  return Object.entries(inventory).flatMap(([collectionId, list]) =>
    list.map((s) => ({
      collectionId,
      arrayField: s.array ? s.array.split('.') : null,
      eqFields: canonicalEqFields((s.eq ?? []).map((f) => f.split('.'))),
      orderField: s.order ? s.order.split('.') : null,
    })),
  );
}

export const knownIndexes: IndexDef[] = indexDefsOf(shapes);
