/*
 * Reduces a matchmaking queue document to its status and matched battle id, checking the types it
 * relies on through DocFields.
 */
import type {
  MatchmakingEntry as Entry,
  MatchmakingStatus,
} from '@/domain/entities/MatchmakingEntry';
import { DocFields } from './docFields';

/**
 * Shares its name with the reader object below, so one import gives both the type and the value.
 */
export type MatchmakingEntry = Entry;

/** Reads `matchmaking_queue/{uid}`. */
export const MatchmakingEntry = {
  /** Throws DocumentFormatError when `uid`, `status` or `matchedBattleId` is not text. */
  fromJson(data: Readonly<Record<string, unknown>>, path = 'matchmaking_queue entry'): Entry {
    const f = new DocFields(data, path);
    // Read only for its type check; the uid is not returned.
    f.text('uid');
    const status = f.text('status');
    return { status: statusOf(status), matchedBattleId: f.textOrNull('matchedBattleId') };
  },
};

function statusOf(text: string | undefined): MatchmakingStatus {
  return text === 'matched' ? 'matched' : text === 'cancelled' ? 'cancelled' : 'waiting';
}
