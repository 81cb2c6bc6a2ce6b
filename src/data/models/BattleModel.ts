/*
 * Builds a Battle from a raw document by passing each key through one DocFields reader, which
 * checks the type of whatever is present. Gaps on the creator's side become empty text, missing
 * vote counts 0 and missing video flags false. The opponent's uid, name and media stay undefined
 * when absent, so a battle without an opponent remains distinguishable from one with blank data.
 */
import type { Battle, BattleStatus } from '@/domain/entities/Battle';
import { DocFields } from './docFields';

/** Reads `battles/{id}`. */
export const BattleModel = {
  /** Throws DocumentFormatError when a present value has another type than stored battles have. */
  fromJson(data: Readonly<Record<string, unknown>>, id: string): Battle {
    const f = new DocFields(data, `battles/${id}`);
    const status = f.text('status');
    const endTime = f.timestamp('endTime');
    // Read for their types only: the pages that need them read the raw document.
    f.timestampOrNull('createdAt');
    f.textOrNull('winnerUid');
    return {
      id,
      title: f.text('title') ?? '',
      description: f.text('description') ?? '',
      creatorUid: f.text('creatorUid') ?? '',
      creatorUsername: f.text('creatorUsername') ?? '',
      creatorMediaUrl: f.text('creatorMediaUrl') ?? '',
      creatorMediaThumbnailUrl: f.textOrNull('creatorMediaThumbnailUrl'),
      creatorMediaIsVideo: f.bool('creatorMediaIsVideo') ?? false,
      opponentUid: f.text('opponentUid'),
      opponentUsername: f.text('opponentUsername'),
      opponentMediaUrl: f.text('opponentMediaUrl'),
      opponentMediaThumbnailUrl: f.textOrNull('opponentMediaThumbnailUrl'),
      opponentMediaIsVideo: f.bool('opponentMediaIsVideo') ?? false,
      status: statusOf(status),
      creatorVotes: f.integer('creatorVotes') ?? 0,
      opponentVotes: f.integer('opponentVotes') ?? 0,
      endTime: endTime?.toDate(),
    };
  },
};

/**
 * The match is exact: "Active", an unknown word and a missing status all read as waiting.
 */
function statusOf(text: string | undefined): BattleStatus {
  return text === 'active' ? 'active' : text === 'ended' ? 'ended' : 'waiting';
}
