import { Timestamp } from '@common/database';
import { maxActorNameLength } from '@common/notificationDoc';
import {
  newVibeRequestKeys,
  resentVibeRequestKeys,
  vibeRequestId,
  vibeRequestParties,
  vibeRequestsCollection,
  vibeSendsCollection,
  vibeSendsKeys,
} from '@common/vibeRequestDoc';
import type { DatabaseRule, ReadRequest, RuleData, WriteRequest } from './DatabaseRule';
import { hasExactly, hasOwn, isCopiedPhoto, isNow, isText } from './fieldChecks';
import type { RuleEnv } from './RuleEnv';

const uidPattern = /^[A-Za-z0-9]{1,128}$/;

const requestPath = (fromUid: string, toUid: string) =>
  `${vibeRequestsCollection}/${vibeRequestId(fromUid, toUid)}`;
const sendsPath = (id: string) => `${vibeSendsCollection}/${id}`;

/**
 * Vibe requests, the per-pair send count, and the two profile writes of an
 * accept. Only the two users of a request read it; the sender sends, re-sends
 * after a decline and cancels; the recipient answers a pending one. Sends per
 * pair are bounded per window of time, so a send-cancel loop cannot flood an
 * inbox and no pair is shut out for good. Counts move only with a pending
 * request turning accepted, so a second accept (another device, a double tap)
 * fails and `vibesCount` stays exact.
 */
export function vibeRules(env: RuleEnv): DatabaseRule[] {
  return [
    {
      match: `${vibeRequestsCollection}/{id}`,
      allow(req) {
        const who = req.who;
        const pair = vibeRequestParties(req.params.id);
        if (who === null || pair === null) return false;
        switch (req.op) {
          case 'get':
            return isPartyOf(req, who, pair);
          case 'list':
            return false;
          case 'create':
            return who === pair.fromUid && isNewRequest(req, who, pair.toUid, env);
          case 'update':
            if (who === pair.fromUid) return isResend(req, who, pair.toUid, env);
            return who === pair.toUid && isAnswer(req, pair.fromUid, who);
          case 'delete':
            // Cancel, whatever the request holds.
            return who === pair.fromUid;
        }
      },
      list: () => 'deny',
    },
    {
      match: `${vibeSendsCollection}/{id}`,
      allow(req) {
        const pair = vibeRequestParties(req.params.id);
        if (req.who === null || pair === null || req.who !== pair.fromUid) return false;
        switch (req.op) {
          case 'get':
            return true;
          case 'list':
          case 'delete':
            return false;
          case 'create':
          case 'update':
            return isCountedSend(req, env);
        }
      },
      list: () => 'deny',
    },
    {
      // Beside the owner's own rule: the two profile writes of an accept.
      match: 'users/{uid}',
      allow: (req) => req.op === 'update' && isVibeOfAccept(req),
    },
  ];
}

/** A get of a missing request is allowed to either uid of its id: the status listens to both. */
function isPartyOf(req: ReadRequest, who: string, pair: { fromUid: string; toUid: string }) {
  const data = req.data;
  if (data === null) return who === pair.fromUid || who === pair.toUid;
  return data.fromUid === who || data.toUid === who;
}

function isNewRequest(req: WriteRequest, who: string, toUid: string, env: RuleEnv): boolean {
  const after = req.after;
  return (
    after !== null &&
    hasExactly(after, newVibeRequestKeys) &&
    after.fromUid === who &&
    after.toUid === toUid &&
    uidPattern.test(who) &&
    uidPattern.test(toUid) &&
    who !== toUid &&
    after.status === 'pending' &&
    isSentNow(req, after, who, env) &&
    !isBlockedEitherWay(req, who, toUid) &&
    sendIsCounted(req, env)
  );
}

/** A declined request sent again: pending, with a new time, name and photo. */
function isResend(req: WriteRequest, who: string, toUid: string, env: RuleEnv): boolean {
  const after = req.after;
  return (
    after !== null &&
    req.before?.status === 'declined' &&
    after.status === 'pending' &&
    req.changedKeys().every((k) => (resentVibeRequestKeys as readonly string[]).includes(k)) &&
    isSentNow(req, after, who, env) &&
    !isBlockedEitherWay(req, who, toUid) &&
    sendIsCounted(req, env)
  );
}

function isSentNow(req: WriteRequest, after: RuleData, who: string, env: RuleEnv): boolean {
  return (
    isText(after.fromName, maxActorNameLength) &&
    isCopiedPhoto(after.fromPhotoUrl, who, req.get(`users/${who}`), env) &&
    isNow(after.createdAt, req)
  );
}

/** The recipient moves a pending request to accepted (with both profiles' vibes) or declined. */
function isAnswer(req: WriteRequest, fromUid: string, who: string): boolean {
  const after = req.after;
  const keys = req.changedKeys().sort().join();
  if (after === null || req.before?.status !== 'pending' || keys !== 'respondedAt,status') {
    return false;
  }
  if (!isNow(after.respondedAt, req)) return false;
  if (after.status === 'declined') return true;
  return (
    after.status === 'accepted' &&
    !isBlockedEitherWay(req, fromUid, who) &&
    gainedVibe(req, who, fromUid) &&
    gainedVibe(req, fromUid, who)
  );
}

/** A request turning pending in this commit also counts a send of its pair. */
function sendIsCounted(req: WriteRequest, env: RuleEnv): boolean {
  const path = sendsPath(req.params.id);
  return (
    req.writtenPaths().includes(path) && isOneMoreSend(req.get(path), req.getAfter(path), req, env)
  );
}

/** The send count: one more send, beside its request turning pending. */
function isCountedSend(req: WriteRequest, env: RuleEnv): boolean {
  if (!isOneMoreSend(req.before, req.after, req, env)) return false;
  const request = `${vibeRequestsCollection}/${req.params.id}`;
  const was = req.get(request)?.status;
  return was !== 'pending' && was !== 'accepted' && req.getAfter(request)?.status === 'pending';
}

/**
 * A pair's sends as one send leaves them: one more in a window still running (within
 * the setting), else a new window, started now, of this one send. A window runs for
 * its setting's length from its start, on the server's clock; a count without a
 * window (or none at all) counts as ended.
 */
function isOneMoreSend(
  before: RuleData | null,
  after: RuleData | null,
  req: WriteRequest,
  env: RuleEnv,
): boolean {
  if (after === null || !hasExactly(after, vibeSendsKeys)) return false;
  const { vibeRequestSendsPerPair: limit, vibeRequestSendWindowSeconds: windowSeconds } =
    env.settings;
  const started = before?.windowStartedAt;
  const count = before?.count;
  const running =
    started instanceof Timestamp &&
    Number.isSafeInteger(count) &&
    req.time.toMillis() - started.toMillis() < windowSeconds * 1000;
  if (!running) return after.count === 1 && limit >= 1 && isNow(after.windowStartedAt, req);
  return (
    after.count === (count as number) + 1 &&
    after.count <= limit &&
    after.windowStartedAt instanceof Timestamp &&
    after.windowStartedAt.isEqual(started)
  );
}

/** Whether `uid`'s profile gains exactly `other` in `vibes` and 1 in `vibesCount` in this commit. */
function gainedVibe(req: WriteRequest, uid: string, other: string): boolean {
  const path = `users/${uid}`;
  return req.writtenPaths().includes(path) && addsOneVibe(req.get(path), req.getAfter(path), other);
}

function addsOneVibe(before: RuleData | null, after: RuleData | null, other: string): boolean {
  if (before === null || after === null) return false;
  const was = hasOwn(before, 'vibes') ? before.vibes : [];
  const now = after.vibes;
  const count = hasOwn(before, 'vibesCount') ? before.vibesCount : 0;
  return (
    Array.isArray(was) &&
    Array.isArray(now) &&
    !was.includes(other) &&
    now.length === was.length + 1 &&
    was.every((v, i) => now[i] === v) &&
    now[was.length] === other &&
    typeof count === 'number' &&
    after.vibesCount === count + 1
  );
}

/**
 * `vibes` and `vibesCount` of either profile of an accept, and nothing else:
 * the accepter's own (gaining the sender) or the sender's (gaining the accepter),
 * only with the sender's request to the accepter turning accepted in this commit.
 */
function isVibeOfAccept(req: WriteRequest): boolean {
  const who = req.who;
  if (who === null || req.changedKeys().sort().join() !== 'vibes,vibesCount') return false;
  const now = req.after?.vibes;
  if (!Array.isArray(now)) return false;
  const added = now[now.length - 1];
  if (typeof added !== 'string') return false;
  if (!addsOneVibe(req.before, req.after, added)) return false;
  const own = who === req.params.uid;
  if (!own && added !== who) return false;
  const sender = own ? added : req.params.uid;
  if (sender === who) return false;
  const request = requestPath(sender, who);
  return req.get(request)?.status === 'pending' && req.getAfter(request)?.status === 'accepted';
}

/** Either user's block list holds the other, as the commit leaves them. */
function isBlockedEitherWay(req: WriteRequest, a: string, b: string): boolean {
  const blocks = (uid: string, other: string) => {
    const list = req.getAfter(`users/${uid}`)?.blockedUids;
    return Array.isArray(list) && list.includes(other);
  };
  return blocks(a, b) || blocks(b, a);
}

/**
 * The inbox entries of vibes. "vibe_request": the caller's request to the owner
 * turns pending in this commit, under the name and photo the request holds;
 * "vibe_accepted": the owner's request to the caller turns accepted. One entry
 * per commit, so one send is one entry.
 */
export function vibeRequestSent(req: WriteRequest, entry: RuleData): boolean {
  const path = requestPath(req.who ?? '', req.params.uid);
  const was = req.get(path)?.status;
  const now = req.getAfter(path);
  return (
    was !== 'pending' &&
    was !== 'accepted' &&
    now?.status === 'pending' &&
    now.fromName === entry.actorName &&
    now.fromPhotoUrl === entry.actorPhotoUrl
  );
}

export function vibeRequestAccepted(req: WriteRequest): boolean {
  const path = requestPath(req.params.uid, req.who ?? '');
  return req.get(path)?.status === 'pending' && req.getAfter(path)?.status === 'accepted';
}
