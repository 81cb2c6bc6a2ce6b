import { isBattleDue } from '@common/battleDue';
import {
  creatorVoteShare,
  opponentVoteShare,
  type Battle,
  type BattleVoteChoice,
} from '@/domain/entities/Battle';

/** What a card derives from its battle, the signed-in user and that user's recorded vote. */
export interface BattleCardFlags {
  creator: boolean;
  participant: boolean;
  voted: boolean;
  votedTop: boolean;
  votedBottom: boolean;
  canVote: boolean;
  waiting: boolean;
}

export function battleCardFlags(
  battle: Pick<Battle, 'creatorUid' | 'opponentUid' | 'status'>,
  uid: string | null,
  myVote: string | null,
  lookupDone: boolean,
): BattleCardFlags {
  const creator = uid !== null && uid === battle.creatorUid;
  const participant = creator || (uid !== null && uid === battle.opponentUid);
  const voted = myVote !== null;
  return {
    creator,
    participant,
    voted,
    votedTop: myVote === 'creator',
    votedBottom: myVote === 'opponent',
    canVote: uid !== null && battle.status === 'active' && !participant && lookupDone && !voted,
    waiting: battle.status === 'waiting',
  };
}

const weight = (share: number) => Math.min(1000, Math.max(1, Math.round(share * 1000)));

/** Flex weights of the bar's cyan and purple parts; an empty side keeps a sliver. */
export function voteBarWeights(b: Pick<Battle, 'creatorVotes' | 'opponentVotes'>): {
  top: number;
  bottom: number;
} {
  return { top: weight(creatorVoteShare(b)), bottom: weight(opponentVoteShare(b)) };
}

export function voteButtonLabels(
  b: Pick<Battle, 'status' | 'creatorVotes' | 'opponentVotes'>,
): Record<BattleVoteChoice, string> {
  return b.status === 'waiting'
    ? { creator: 'Vote Top', opponent: 'Waiting...' }
    : {
        creator: `Vote Top (${b.creatorVotes})`,
        opponent: `Vote Bottom (${b.opponentVotes})`,
      };
}

export function votedForText(
  b: Pick<Battle, 'creatorUsername' | 'opponentUsername'>,
  myVote: string,
): string {
  const name = myVote === 'creator' ? b.creatorUsername : (b.opponentUsername ?? 'the opponent');
  return `You voted for ${name}`;
}

/** The fill opacity of a disabled vote button: the recorded choice stands out. */
export function disabledButtonOpacity(choice: BattleVoteChoice, myVote: string | null): number {
  return myVote === choice ? 0.55 : 0.25;
}

export type BattleMenuItem = 'Share' | 'Delete' | 'Report';

export function battleMenuItems(flags: BattleCardFlags): BattleMenuItem[] {
  const items: BattleMenuItem[] = ['Share'];
  if (flags.creator && flags.waiting) items.push('Delete');
  if (!flags.participant) items.push('Report');
  return items;
}

/** A picked file joins as a video when its name ends in .mp4 or .mov, in any case. */
export function isVideoFileName(name: string): boolean {
  const lower = name.toLowerCase();
  return lower.endsWith('.mp4') || lower.endsWith('.mov');
}

/** A failure as a snack bar or the red box shows it: its sentence, without a leading "Exception: ". */
export function failureText(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.replace('Exception: ', '');
}

/** The signed-in user's first battle of the list (newest first) that has not ended. */
export function findMyActiveBattle(
  battles: readonly Battle[] | undefined,
  uid: string | null,
): Battle | null {
  if (!uid || !battles) return null;
  return (
    battles.find((b) => (b.creatorUid === uid || b.opponentUid === uid) && b.status !== 'ended') ??
    null
  );
}

/** Whether the card should ask the server to end its battle now. */
export function isDueForFinalizing(b: Pick<Battle, 'status' | 'endTime'>, now: Date): boolean {
  return isBattleDue({ status: b.status, endTimeMs: b.endTime?.getTime() ?? null }, now.getTime());
}

/** The other side's picture on the match-found page. */
export function otherSidePicture(
  b: Pick<Battle, 'creatorMediaUrl' | 'opponentMediaUrl'>,
  myMediaUrl: string,
): string {
  return b.creatorMediaUrl === myMediaUrl ? (b.opponentMediaUrl ?? '') : b.creatorMediaUrl;
}

/** The media host's still frame of an uploaded video; null for any other address. */
export function videoStillUrl(url: string): string | null {
  if (!url.includes('/video/upload/')) return null;
  const still = url.replace(/\.[A-Za-z0-9]+(?=$|[?#])/, '.jpg');
  return still === url ? null : still;
}
