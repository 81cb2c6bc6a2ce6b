import { maxDisplayNameLength } from '@common/userDoc';
import type { DatabaseRule, ListDecision, ListRequest, WriteRequest } from './DatabaseRule';
import { hasExactly, isCopiedPhoto, isId, isNow, isText } from './fieldChecks';
import type { RuleEnv } from './RuleEnv';

/** The keys a new call holds, as the caller's app writes them. */
const creationKeys = [
  'callerId',
  'callerName',
  'callerPhotoUrl',
  'calleeId',
  'calleeName',
  'calleePhotoUrl',
  'type',
  'status',
  'createdAt',
] as const;

type Side = 'caller' | 'callee';

/**
 * The moves of a call's status: who may make each, and the time key written with
 * it. "missed" is the caller's only while the call still rings, so a callee who
 * accepts in the last second keeps the call; an end is allowed from any state
 * (hang-ups and page closes race the other side's final write).
 */
const moves: ReadonlyArray<{
  from: readonly string[];
  to: string;
  by: readonly Side[];
  key: string;
}> = [
  { from: ['ringing'], to: 'accepted', by: ['callee'], key: 'answeredAt' },
  { from: ['ringing'], to: 'declined', by: ['callee'], key: 'endedAt' },
  { from: ['ringing'], to: 'missed', by: ['caller'], key: 'endedAt' },
  {
    from: ['ringing', 'accepted', 'declined', 'ended', 'missed'],
    to: 'ended',
    by: ['caller', 'callee'],
    key: 'endedAt',
  },
];

/**
 * `calls/{callId}`: read by its two users only, queried only as one's own calls;
 * created by the caller to another existing user not blocked either way; moved
 * along the status moves above; never deleted.
 */
export function callRules(env: RuleEnv): DatabaseRule[] {
  return [
    {
      match: 'calls/{callId}',
      allow(req) {
        if (req.who === null) return false;
        switch (req.op) {
          case 'get':
          case 'list':
            // A missing call reads as none (the call screen's watch of a gone call).
            if (req.data === null) return req.op === 'get';
            return req.data.callerId === req.who || req.data.calleeId === req.who;
          case 'create':
            return isValidCall(req, env);
          case 'update':
            return isValidMove(req);
          case 'delete':
            return false;
        }
      },
      list: listCalls,
    },
  ];
}

function listCalls(req: ListRequest): ListDecision {
  if (req.who === null) return 'deny';
  return req.query.equalTo('calleeId') === req.who || req.query.equalTo('callerId') === req.who
    ? 'allow'
    : 'deny';
}

function isValidCall(req: WriteRequest, env: RuleEnv): boolean {
  const call = req.after;
  if (!call || !hasExactly(call, creationKeys)) return false;
  const { callerId, calleeId } = call;
  const who = req.who;
  if (who === null || callerId !== who || !isId(calleeId) || calleeId === who) return false;
  const caller = req.get(`users/${who}`);
  const callee = req.get(`users/${calleeId}`);
  if (!callee || blocks(caller?.blockedUids, calleeId) || blocks(callee.blockedUids, who)) {
    return false;
  }
  return (
    isText(call.callerName, maxDisplayNameLength) &&
    isText(call.calleeName, maxDisplayNameLength) &&
    isCopiedPhoto(call.callerPhotoUrl, who, caller, env) &&
    isCopiedPhoto(call.calleePhotoUrl, calleeId, callee, env) &&
    (call.type === 'audio' || call.type === 'video') &&
    call.status === 'ringing' &&
    isNow(call.createdAt, req)
  );
}

function isValidMove(req: WriteRequest): boolean {
  const before = req.before;
  const after = req.after;
  if (!before || !after || req.who === null) return false;
  const side: Side | null =
    before.callerId === req.who ? 'caller' : before.calleeId === req.who ? 'callee' : null;
  if (side === null) return false;
  const move = moves.find(
    (m) => m.to === after.status && m.from.includes(before.status as string) && m.by.includes(side),
  );
  if (!move) return false;
  const allowed = ['status', move.key];
  return req.changedKeys().every((k) => allowed.includes(k)) && isNow(after[move.key], req);
}

function blocks(list: unknown, uid: string): boolean {
  return Array.isArray(list) && list.includes(uid);
}
