import { Timestamp } from '@common/database/Timestamp';
import { highlightCopiedKeys, highlightKeys, highlightsCollection } from '@common/highlightDoc';
import { storiesCollection } from '@common/storyDoc';
import type { DatabaseRule, WriteRequest } from './DatabaseRule';
import { hasExactly, isNow } from './fieldChecks';

/**
 * `highlights/{storyId}`: read by anyone signed in. Set only by the author of the
 * public story of that id (expired or not), as an exact copy of the story's author and
 * media; deleted only by its owner (a missing one too).
 */
export function highlightRules(): DatabaseRule[] {
  return [
    {
      match: `${highlightsCollection}/{storyId}`,
      allow(req) {
        const who = req.who;
        if (who === null) return false;
        switch (req.op) {
          case 'get':
          case 'list':
            return true;
          case 'create':
          case 'update':
            return isCopyOfOwnStory(req, who);
          case 'delete':
            return req.before === null || req.before.ownerId === who;
        }
      },
      list: (req) => (req.who === null ? 'deny' : 'allow'),
    },
  ];
}

function isCopyOfOwnStory(req: WriteRequest, who: string): boolean {
  const h = req.after;
  const storyId = req.params.storyId;
  const story = req.get(`${storiesCollection}/${storyId}`);
  if (h === null || story === null || story.authorId !== who) return false;
  if (!hasExactly(h, highlightKeys) || h.ownerId !== who || h.storyId !== storyId) return false;
  if (!highlightCopiedKeys.every((k) => typeof story[k] === 'string' && h[k] === story[k])) {
    return false;
  }
  const created = story.createdAt;
  const copiedTime =
    created instanceof Timestamp
      ? h.storyCreatedAt instanceof Timestamp && h.storyCreatedAt.toMillis() === created.toMillis()
      : isNow(h.storyCreatedAt, req);
  return copiedTime && isNow(h.addedAt, req);
}
