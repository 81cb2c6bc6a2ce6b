import type { CallSession, CallType } from '@/domain/entities/CallSession';
import type { ChatConversation } from '@/domain/entities/ChatConversation';
import type { ChatMessage } from '@/domain/entities/ChatMessage';
import type { ChatRepository } from '@/domain/repositories/ChatRepository';
import type { StartCallArgs } from '@/domain/repositories/CallRepository';
import type { UserProfileMap } from '@/data/models/UserDoc';
import { UNREADABLE_PHOTO } from '@/platform/device/LocalMediaPort';
import type { PickOutcome } from '@/platform/device/MediaPickerPort';
import { ViewStore } from '@/toolkit/providers/ViewStore';
import { callerIdentity } from './callerIdentity';
import { chatTexts } from './chatTexts';
import { holdPushedOut, oldestShown, prependPage, shownMessages } from './messageWindow';
import type { TypingFlag } from './useTypingFlag';

export type ChatMenuAction = 'mute' | 'unmute' | 'block' | 'unblock';
export type MessageAction = 'copy' | 'me' | 'everyone';

export interface ChatScreenDeps {
  conversationId: string;
  myUid: string;
  repository: Pick<
    ChatRepository,
    | 'touchLastActive'
    | 'markRead'
    | 'sendTextMessage'
    | 'sendImageMessage'
    | 'sendVoiceMessage'
    | 'loadOlderMessages'
    | 'deleteMessageForMe'
    | 'deleteMessageForEveryone'
    | 'setMuted'
  >;
  startCall(args: StartCallArgs): Promise<CallSession>;
  uploadMedia(bytes: Blob, fileName: string): Promise<string | null>;
  blockUser(myUid: string, otherUid: string): Promise<void>;
  unblockUser(myUid: string, otherUid: string): Promise<void>;
  /** The current values, read without watching; none while not loaded. */
  conversation(): ChatConversation | null;
  myBlockedUids(): readonly string[];
  theirBlockedUids(otherUid: string): readonly string[];
  myProfile(): UserProfileMap | null | undefined;
  typing: TypingFlag;
  pickPhoto(): Promise<PickOutcome>;
  /** The picked photo re-encoded as JPEG; none when this browser cannot read it. */
  scalePhoto(photo: File): Promise<Blob | null>;
  copyText(text: string): Promise<void>;
  /** Pushes the call page and ends when it closes. */
  openCall(call: CallSession): Promise<void>;
  /** Brings a reader to the newest message. */
  scrollToBottomSoon(): void;
  isShown(): boolean;
  /** A snack bar. */
  show(text: string): void;
  /** The global error report. */
  showError(error: unknown): void;
  now?: () => number;
}

/** What the page draws besides the providers it watches. */
export interface ChatScreenView {
  readonly text: string;
  readonly sending: boolean;
  readonly recording: boolean;
  readonly loadingOlder: boolean;
  /** The messages held above the live window: older pages and what the window pushed out. */
  readonly held: readonly ChatMessage[];
}

/**
 * One conversation page's work: read marks, the composer and its sends (each after the
 * block check), voice notes, older pages kept contiguous with the live window, the
 * message actions, the menu's writes and starting a call.
 */
export class ChatScreenController extends ViewStore<ChatScreenView> {
  // Apart from the view: a second tap in the same frame must see them.
  private sendingNow = false;
  private startingCall = false;
  private loadingOlderNow = false;
  private noMoreOlder = false;
  private lastMarked: number | null = null;
  private lastLive: readonly ChatMessage[] | null = null;

  constructor(private readonly deps: ChatScreenDeps) {
    super({ text: '', sending: false, recording: false, loadingOlder: false, held: [] });
  }

  start(): void {
    void this.deps.repository.touchLastActive(this.deps.myUid).catch(() => {});
  }

  dispose(): void {
    this.release();
  }

  /**
   * The shown list for this value of the live window. Messages it pushed out since the
   * last value join the held ones, so nothing leaves a gap; a new list is kept quietly,
   * as the page is drawing it.
   */
  messagesFor(live: readonly ChatMessage[]): ChatMessage[] {
    if (live !== this.lastLive) {
      const previous = this.lastLive;
      this.lastLive = live;
      if (previous) this.quietly({ held: holdPushedOut(this.snapshot.held, previous, live) });
    }
    return shownMessages(this.snapshot.held, live, this.deps.myUid);
  }

  /** Every value of the conversation: a new last message from the other side is marked read once. */
  conversationChanged(c: ChatConversation | null): void {
    const { myUid, repository, conversationId } = this.deps;
    if (!c || !myUid || !c.isUnreadFor(myUid) || !c.lastMessageAt) return;
    const at = c.lastMessageAt.getTime();
    if (at === this.lastMarked) return;
    this.lastMarked = at;
    void repository.markRead(conversationId, myUid);
  }

  setText(text: string): void {
    this.set({ text });
    this.deps.typing.onTextChanged(text);
  }

  appendEmoji(emoji: string): void {
    this.setText(this.snapshot.text + emoji);
  }

  async sendText(): Promise<void> {
    const typed = this.snapshot.text;
    if (typed.trim() === '' || this.sendingNow) return;
    if (this.refusedByBlock()) return;
    this.setText('');
    this.setSending(true);
    const { repository, conversationId, myUid } = this.deps;
    try {
      await repository.sendTextMessage(conversationId, myUid, typed);
      if (this.deps.isShown()) this.deps.scrollToBottomSoon();
    } catch (error) {
      // Give the text back unless something new was typed meanwhile.
      if (this.deps.isShown() && this.snapshot.text === '') this.setText(typed);
      this.deps.showError(error);
    } finally {
      this.setSending(false);
    }
  }

  async sendImage(): Promise<void> {
    if (this.refusedByBlock()) return;
    const picked = await this.deps.pickPhoto();
    if (picked.status === 'cancelled' || !this.deps.isShown()) return;
    if (picked.status === 'refused') return this.show(picked.message);
    // Sent re-encoded as JPEG; a photo this browser cannot decode is refused.
    const photo = await this.deps.scalePhoto(picked.file);
    if (!this.deps.isShown()) return;
    if (!photo) return this.show(UNREADABLE_PHOTO);
    this.setSending(true);
    const { repository, conversationId, myUid } = this.deps;
    try {
      const url = await this.deps.uploadMedia(photo, picked.file.name);
      if (!url) this.show(chatTexts.imageUploadFailed);
      else {
        await repository.sendImageMessage(conversationId, myUid, url);
        if (this.deps.isShown()) this.deps.scrollToBottomSoon();
      }
    } catch (error) {
      this.deps.showError(error);
    } finally {
      this.setSending(false);
    }
  }

  startVoiceRecording(): void {
    if (this.refusedByBlock()) return;
    this.deps.typing.stop();
    this.set({ recording: true });
  }

  /** The recorder bar's send; its failures are said by the bar in its own words. */
  async sendVoice(bytes: Blob, durationMs: number): Promise<void> {
    const now = this.deps.now ?? Date.now;
    const url = await this.deps.uploadMedia(bytes, `voice_${now()}.m4a`);
    if (!url) throw new Error(chatTexts.voiceUploadFailed);
    const { repository, conversationId, myUid } = this.deps;
    await repository.sendVoiceMessage(conversationId, myUid, url, durationMs);
    if (this.deps.isShown()) this.deps.scrollToBottomSoon();
  }

  /** The recorder bar's close. */
  stopRecording(): void {
    if (this.deps.isShown()) this.set({ recording: false });
  }

  async startCall(type: CallType): Promise<void> {
    if (this.startingCall) return;
    const { myUid } = this.deps;
    const c = this.deps.conversation();
    if (!c) return;
    const other = c.otherUid(myUid);
    if (this.isBlockedWith(other)) return this.show(chatTexts.cantCall);
    this.startingCall = true;
    try {
      const me = callerIdentity(this.deps.myProfile());
      const call = await this.deps.startCall({
        callerId: myUid,
        callerName: me.name,
        callerPhotoUrl: me.photo,
        calleeId: other,
        calleeName: c.otherUsername(myUid),
        calleePhotoUrl: c.otherPhotoUrl(myUid),
        type,
      });
      if (!this.deps.isShown()) return;
      await this.deps.openCall(call);
    } catch {
      this.show(chatTexts.callFailed);
    } finally {
      this.startingCall = false;
    }
  }

  /** The menu's writes, for the other user as the page knows them. */
  async menu(action: ChatMenuAction, otherUid: string): Promise<void> {
    if (!otherUid) return;
    const { myUid, conversationId } = this.deps;
    try {
      if (action === 'mute' || action === 'unmute') {
        await this.deps.repository.setMuted(conversationId, myUid, action === 'mute');
        this.show(action === 'mute' ? chatTexts.muted : chatTexts.unmuted);
      } else if (action === 'block') {
        await this.deps.blockUser(myUid, otherUid);
        this.show(chatTexts.blocked);
      } else {
        await this.deps.unblockUser(myUid, otherUid);
        this.show(chatTexts.unblocked);
      }
    } catch (error) {
      this.deps.showError(error);
    }
  }

  /** The reader came near the top: the page before the oldest shown message, once at a time. */
  async loadOlder(live: readonly ChatMessage[] | null): Promise<void> {
    if (this.loadingOlderNow || this.noMoreOlder || !live) return;
    const oldest = oldestShown(this.snapshot.held, live);
    if (!oldest?.createdAt) return;
    this.loadingOlderNow = true;
    this.set({ loadingOlder: true });
    try {
      const page = await this.deps.repository.loadOlderMessages(this.deps.conversationId, oldest);
      if (!this.deps.isShown()) return;
      if (page.length === 0) this.noMoreOlder = true;
      else this.set({ held: prependPage(this.snapshot.held, page) });
    } catch (error) {
      // The next time the reader comes near the top tries again.
      this.deps.showError(error);
    } finally {
      this.loadingOlderNow = false;
      if (this.deps.isShown()) this.set({ loadingOlder: false });
    }
  }

  /** A choice of the message sheet. */
  async messageAction(action: MessageAction, message: ChatMessage): Promise<void> {
    const { repository, conversationId, myUid } = this.deps;
    if (action === 'copy') {
      try {
        await this.deps.copyText(message.text ?? '');
        this.show(chatTexts.copied);
      } catch (error) {
        this.deps.showError(error);
      }
    } else if (action === 'me') {
      // Older pages do not follow later changes: hide it here at once as well.
      this.changeHeld(message.id, (m) => ({ ...m, deletedFor: [...m.deletedFor, myUid] }));
      await repository
        .deleteMessageForMe(conversationId, message.id, myUid)
        .catch((error: unknown) => this.deps.showError(error));
    } else {
      try {
        await repository.deleteMessageForEveryone(conversationId, message.id);
        if (this.deps.isShown()) {
          this.changeHeld(message.id, (m) => ({ ...m, deleted: true, text: null, mediaUrl: null }));
        }
      } catch {
        this.show(chatTexts.deleteFailed);
      }
    }
  }

  /** Either side's block, by the lists as they are now. */
  isBlockedWith(otherUid: string): boolean {
    if (!otherUid) return false;
    return (
      this.deps.myBlockedUids().includes(otherUid) ||
      this.deps.theirBlockedUids(otherUid).includes(this.deps.myUid)
    );
  }

  /** Blocks are checked only once the other user is known. */
  private refusedByBlock(): boolean {
    const other = this.deps.conversation()?.otherUid(this.deps.myUid);
    if (other && this.isBlockedWith(other)) {
      this.show(chatTexts.cantSend);
      return true;
    }
    return false;
  }

  private setSending(sending: boolean): void {
    this.sendingNow = sending;
    if (!sending && !this.deps.isShown()) return;
    this.set({ sending });
  }

  private changeHeld(id: string, change: (m: ChatMessage) => ChatMessage): void {
    this.set({ held: this.snapshot.held.map((m) => (m.id === id ? change(m) : m)) });
  }

  private show(text: string): void {
    if (this.deps.isShown()) this.deps.show(text);
  }
}
