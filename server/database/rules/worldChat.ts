import { maxDisplayNameLength } from '@common/userDoc';
import type { DatabaseRule, WriteRequest } from './DatabaseRule';
import { hasExactly, isCopiedPhoto, isNow, isText } from './fieldChecks';
import type { RuleEnv } from './RuleEnv';

/** The keys of a world chat message, as the app writes them. */
const messageKeys = ['senderId', 'senderName', 'senderPhotoUrl', 'text', 'createdAt'] as const;

/** The app cuts a message to this many UTF-16 code units; so does the bound here. */
const maxWorldChatTextUnits = 500;

/**
 * `world_chat_messages/{messageId}`: the one public room. Every signed-in user
 * reads it; a message is only ever added, by its sender, in the app's shape;
 * nobody updates or deletes one. How fast one user may add them is the
 * database's write limit (writeLimits.ts), not a rule.
 */
export function worldChatRules(env: RuleEnv): DatabaseRule[] {
  return [
    {
      match: 'world_chat_messages/{messageId}',
      allow(req) {
        if (req.who === null) return false;
        switch (req.op) {
          case 'get':
          case 'list':
            return true;
          case 'create':
            return isNewMessage(req, env);
          case 'update':
          case 'delete':
            return false;
        }
      },
      list: (req) => (req.who !== null ? 'allow' : 'deny'),
    },
  ];
}

function isNewMessage(req: WriteRequest, env: RuleEnv): boolean {
  const message = req.after;
  const who = req.who;
  if (!message || who === null || !hasExactly(message, messageKeys)) return false;
  return (
    message.senderId === who &&
    isText(message.senderName, maxDisplayNameLength) &&
    isCopiedPhoto(message.senderPhotoUrl, who, req.get(`users/${who}`), env) &&
    isMessageText(message.text) &&
    isNow(message.createdAt, req)
  );
}

/** Trimmed, 1 to 500 code units: what the app's trim and cut leave. */
function isMessageText(v: unknown): boolean {
  return (
    typeof v === 'string' && v.length >= 1 && v.length <= maxWorldChatTextUnits && v === v.trim()
  );
}
