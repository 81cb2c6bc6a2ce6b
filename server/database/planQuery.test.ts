/*
 * Plans the listed app queries against a real SQLite store that holds the known indexes, and
 * checks how SQLite would run them. The queries are only built, not executed: their specs go to
 * planQuery, and the SQL that comes back goes to EXPLAIN QUERY PLAN. The first test demands an
 * index seek with no scan, no sort and no index made on the way. The second looks at the SQL text,
 * to see that a page starts at its cursor. A new query in the app needs an entry here and, if it
 * combines fields, one in the known indexes.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { Database, FieldPath, Timestamp, type Query } from '@common/database';
import type { DatabaseBackend } from '@common/database/api/DatabaseBackend';
import { DocumentStore } from './DocumentStore';
import { knownIndexes } from './knownIndexes';
import { planQuery } from './planQuery';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ruvelo-plan-'));
const store = new DocumentStore(path.join(dir, 'db.sqlite'));
// Puts the store in the state it has after a start, before any query is planned.
for (const def of knownIndexes) store.ensureIndex(def);
// The store is closed first because its file lies in the directory being removed.
afterAll(() => {
  store.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

// Only the query builder is used here; nothing is read through it.
const db = new Database(null as unknown as DatabaseBackend);
/**
 * One time value serves as range bound and cursor throughout; the plans are judged by their shape,
 * so which moment it is does not matter.
 */
const t = Timestamp.now();
const uid = 'u'.repeat(28);

// Every query shape the app runs, as listed for the database.
const shapes: Array<[string, Query]> = [
  ['users by id', db.collection('users').where(FieldPath.documentId(), 'in', ['a', 'b'])],
  ['users by email', db.collection('users').where('email', '==', 'x@y.z').limit(3)],
  ['users online count', db.collection('users').where('lastActiveAt', '>', t)],
  ['users first 200', db.collection('users').limit(200)],
  [
    'leaderboard',
    db.collection('users').where('battlesWon', '>', 0).orderBy('battlesWon', 'desc').limit(50),
  ],
  [
    'username prefix',
    db
      .collection('users')
      .where('username', '>=', 'an')
      .where('username', '<', 'an\uF8FF')
      .orderBy('username')
      .limit(20),
  ],
  [
    'display name prefix',
    db
      .collection('users')
      .where('displayName', '>=', 'An')
      .where('displayName', '<', 'An\uF8FF')
      .orderBy('displayName')
      .limit(20),
  ],
  [
    'conversations',
    db
      .collection('conversations')
      .where('participants', 'array-contains', uid)
      .orderBy('lastMessageAt', 'desc'),
  ],
  ['messages', db.collection('conversations/c/messages').orderBy('createdAt', 'desc').limit(50)],
  [
    'older messages',
    db.collection('conversations/c/messages').orderBy('createdAt', 'desc').startAfter(t).limit(30),
  ],
  ['world chat', db.collection('world_chat_messages').orderBy('createdAt', 'desc').limit(50)],
  [
    'ringing calls',
    db.collection('calls').where('calleeId', '==', uid).where('status', '==', 'ringing'),
  ],
  ['battles feed', db.collection('battles').orderBy('createdAt', 'desc').limit(30)],
  [
    'my active battle',
    db
      .collection('battles')
      .where('creatorUid', '==', uid)
      .where('status', '==', 'active')
      .limit(1),
  ],
  [
    'opponent active battle',
    db
      .collection('battles')
      .where('opponentUid', '==', uid)
      .where('status', '==', 'active')
      .limit(1),
  ],
  ['my battles', db.collection('battles').where('creatorUid', '==', uid)],
  ['battles against me', db.collection('battles').where('opponentUid', '==', uid)],
  [
    'matchmaking',
    db
      .collection('matchmaking_queue')
      .where('status', '==', 'waiting')
      .where('createdAt', '>=', t)
      .orderBy('createdAt')
      .limit(10),
  ],
  [
    'withdrawals',
    db.collection('withdrawal_requests').where('userId', '==', uid).orderBy('createdAt', 'desc'),
  ],
  ['posts feed', db.collection('posts').orderBy('createdAt', 'desc').limit(20)],
  [
    'posts next page',
    db.collection('posts').orderBy('createdAt', 'desc').startAfter(t, 'p1').limit(20),
  ],
  [
    'posts by author',
    db.collection('posts').where('authorId', '==', uid).orderBy('createdAt', 'desc'),
  ],
  ['comments', db.collection('posts/p/comments').orderBy('createdAt', 'desc')],
  ['likes', db.collection('posts/p/likes').orderBy('createdAt', 'desc').limit(200)],
  ['stories', db.collection('stories').where('expiresAt', '>', t).orderBy('expiresAt').limit(150)],
  [
    'close stories',
    db
      .collection('close_stories')
      .where('allowed', 'array-contains', uid)
      .where('expiresAt', '>', t)
      .orderBy('expiresAt')
      .limit(150),
  ],
  ['my stories', db.collection('stories').where('authorId', '==', uid)],
  ['highlights', db.collection('highlights').where('ownerId', '==', uid)],
  [
    'notifications',
    db.collection(`users/${uid}/notifications`).orderBy('createdAt', 'desc').limit(50),
  ],
  [
    'unread notifications',
    db
      .collection(`users/${uid}/notifications`)
      .where('read', '==', false)
      .orderBy('createdAt', 'desc'),
  ],
];

it.each(shapes)('serves "%s" from an index made at start, without a scan or a sort', (_name, q) => {
  // The count is compared around the planning, so a shape absent from the known indexes shows up
  // as an index added on demand.
  const before = store.indexes.count();
  const plan = planQuery(q.spec, store);
  expect(store.indexes.count()).toBe(before);
  // A lookup goes straight to the listed ids and has no SQL to explain, so only the number of ids
  // is bounded.
  if (plan.kind === 'lookup') {
    expect(plan.ids.length).toBeLessThanOrEqual(30);
    return;
  }
  expect(plan.inMemory).toBe(false);
  const steps = (
    store.db.prepare(`EXPLAIN QUERY PLAN ${plan.sql}`).all(...plan.params) as Array<{
      detail: string;
    }>
  )
    .map((r) => r.detail)
    .join('\n');
  // SQLite writes SCAN for walking a whole table or index and SEARCH for seeking into one.
  expect(steps).not.toMatch(/\bSCAN\b/);
  // A temporary B-tree is what SQLite builds to sort rows that do not come out of the index in
  // order.
  expect(steps).not.toMatch(/TEMP B-TREE/);
});

// Given a looser bound too, SQLite may seek on it and step over every row before the
// cursor; the plan hands it the cursor as the one bound on that side.
it.each([
  [
    'a feed page, newest first',
    db.collection('posts').orderBy('createdAt', 'desc').startAfter(t, 'p1'),
    '<=',
  ],
  ['a page oldest first', db.collection('posts').orderBy('createdAt').startAfter(t, 'p1'), '>='],
  [
    'after a value alone, newest first',
    db.collection('posts').orderBy('createdAt', 'desc').startAfter(t),
    '<',
  ],
  [
    "an author's page",
    db
      .collection('posts')
      .where('authorId', '==', uid)
      .orderBy('createdAt', 'desc')
      .startAfter(t, 'p1'),
    '<=',
  ],
])('starts %s at its cursor', (_name, q, op) => {
  const plan = planQuery(q.limit(20).spec, store);
  // Narrows the type so that `sql` can be read, and fails plainly if the planner chose another
  // kind of plan.
  if (plan.kind !== 'sql') throw new Error('expected an index range');
  // Picks the side where the walk begins: the upper bound when going newest first, the lower one
  // when going oldest first. With an id in the cursor, rows sharing its time may still follow, so
  // the bound includes equality; with a value alone, rows of that same time are already past, so
  // it is strict.
  const side = op.startsWith('<') ? /i\.key <=? \?/g : /i\.key >=? \?/g;
  // The global match returns each bound on that side, so a one-element list proves both the
  // operator and that no looser bound stands beside it.
  expect(plan.sql.match(side)).toEqual([`i.key ${op} ?`]);
});
