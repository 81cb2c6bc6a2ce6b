import type { BattleVoteChoice } from '@/domain/entities/Battle';
import { joinName } from '@/domain/entities/displayNames';
import type { BattleRepository } from '@/domain/repositories/BattleRepository';
import type { PickOutcome } from '@/platform/device/MediaPickerPort';
import { ViewStore } from '@/toolkit/providers/ViewStore';
import { failureText, isVideoFileName, videoStillUrl } from './battleCardRules';

export interface BattleCardDeps {
  battleId: string;
  repository: Pick<
    BattleRepository,
    | 'getMyVote'
    | 'castVote'
    | 'uploadBattleMedia'
    | 'generateAndUploadVideoThumbnail'
    | 'joinBattle'
    | 'reportBattle'
    | 'deleteWaitingBattle'
  >;
  /** The signed-in account at the moment of asking. */
  account(): { uid: string; displayName: string | null } | null;
  /** The gallery picker, for a photo or a video. */
  pickMedia(): Promise<PickOutcome>;
  /** Whether the card is still shown. */
  isShown(): boolean;
  /** A plain snack bar. */
  say(text: string): void;
}

/** What the card draws besides its battle. */
export interface BattleCardView {
  /** "creator", "opponent" or none. */
  readonly myVote: string | null;
  readonly lookupDone: boolean;
  /** Voting or joining; shared, so neither starts while the other runs. */
  readonly busy: boolean;
  readonly sending: BattleVoteChoice | null;
}

/**
 * One card's work for one battle id: the vote lookup, voting, joining with a picked
 * picture or video, reporting and deleting a waiting battle. Asking the server to end
 * the battle stays with the card, which sees each new value of it.
 */
export class BattleCardController extends ViewStore<BattleCardView> {
  // Apart from the view: two taps in one frame must not both get through.
  private busy = false;

  constructor(private readonly deps: BattleCardDeps) {
    super({ myVote: null, lookupDone: false, busy: false, sending: null });
  }

  /** Looks up the signed-in user's vote; a failure leaves the lookup unfinished. */
  async checkMyVote(): Promise<void> {
    const me = this.deps.account()?.uid;
    if (!me) return;
    try {
      const vote = await this.deps.repository.getMyVote(this.deps.battleId, me);
      if (this.deps.isShown()) this.set({ myVote: vote, lookupDone: true });
    } catch {
      // Left unfinished: the vote buttons stay disabled on this card.
    }
  }

  async vote(choice: BattleVoteChoice): Promise<void> {
    const me = this.deps.account()?.uid;
    if (!me || !this.startBusy()) return;
    this.set({ sending: choice });
    try {
      await this.deps.repository.castVote(this.deps.battleId, choice, me);
      if (this.deps.isShown()) this.set({ myVote: choice });
    } catch (error) {
      this.deps.say(failureText(error));
    } finally {
      this.endBusy({ sending: null });
    }
  }

  async joinBattle(): Promise<void> {
    const account = this.deps.account();
    if (!account) return;
    const name = joinName(account);
    const picked = await this.deps.pickMedia();
    if (!this.deps.isShown()) return;
    if (picked.status === 'refused') return this.deps.say(picked.message);
    if (picked.status !== 'picked') return;
    const { file } = picked;
    const isVideo = isVideoFileName(file.name);
    if (picked.kind === 'video' && !isVideo) {
      return this.deps.say('Please choose a photo, or an .mp4 or .mov video.');
    }
    if (!this.startBusy()) return;
    const { repository, battleId } = this.deps;
    try {
      const url = await repository.uploadBattleMedia(file, file.name);
      // A video the browser cannot decode (.mov in Chromium) gets the host's still frame.
      const thumbnailUrl = isVideo
        ? ((await repository.generateAndUploadVideoThumbnail(file)) ?? videoStillUrl(url))
        : null;
      await repository.joinBattle(battleId, {
        uid: account.uid,
        name,
        mediaUrl: url,
        thumbnailUrl,
        isVideo,
      });
      this.deps.say('Joined the battle!');
    } catch (error) {
      this.deps.say(failureText(error));
    } finally {
      this.endBusy({});
    }
  }

  /** After the report dialog's "Report", with the field's text as it is. */
  async report(reason: string, me: string): Promise<void> {
    try {
      await this.deps.repository.reportBattle(this.deps.battleId, reason, me);
      this.deps.say('Report submitted. Thank you.');
    } catch (error) {
      this.deps.say(failureText(error));
    }
  }

  /** After the delete dialog's "Delete"; the card leaves the list with the next snapshot. */
  async deleteOwnWaitingBattle(me: string): Promise<void> {
    try {
      await this.deps.repository.deleteWaitingBattle(this.deps.battleId, me);
    } catch (error) {
      this.deps.say(failureText(error));
    }
  }

  dispose(): void {
    this.release();
  }

  private startBusy(): boolean {
    if (this.busy) return false;
    this.busy = true;
    this.set({ busy: true });
    return true;
  }

  private endBusy(patch: Partial<BattleCardView>): void {
    this.busy = false;
    if (this.deps.isShown()) this.set({ busy: false, ...patch });
  }
}
