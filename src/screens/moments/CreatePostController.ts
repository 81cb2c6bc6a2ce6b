import type { UserProfileMap } from '@/data/models/UserDoc';
import { commentOrPostActorName, profilePhoto } from '@/domain/entities/displayNames';
import type { NewPost } from '@/domain/repositories/PostRepository';
import type { PickOutcome } from '@/platform/device/MediaPickerPort';
import type { VideoPlayer } from '@/platform/device/VideoPlayerPort';
import type { LocalVideoTools } from '@/presentation/providers/momentProviders';
import { errorText } from '@/services/errorReporter';
import { ViewStore } from '@/toolkit/providers/ViewStore';
import {
  _applyTrim,
  _keepInTrim,
  MIN_TRIM_SEC,
  MINI_MAX_SEC,
  tooBigMessage,
  type TrimRange,
} from './momentTrim';

export const CAPTION_MAX = 300;

export interface CreatePostDeps {
  /** The gallery picker for the video, without a length or size bound of its own. */
  pickVideo(): Promise<PickOutcome>;
  /** The gallery picker for a cover photo. */
  pickPhoto(): Promise<PickOutcome>;
  tools: LocalVideoTools;
  /** The signed-in account at the moment of asking. */
  account(): { uid: string; displayName: string | null } | null;
  /** The author's profile, read once. */
  readProfile(uid: string): Promise<UserProfileMap | null>;
  uploadVideoChunked(file: File, onProgress: (fraction: number) => void): Promise<string | null>;
  uploadMedia(bytes: Blob, fileName: string): Promise<string | null>;
  createPost(post: NewPost): Promise<unknown>;
  /** Says "Moment published!" and closes the page with the result true. */
  published(): void;
  isShown(): boolean;
}

/** The page's state; nothing is stored outside the page until the post is created. */
export interface CreatePostView {
  readonly file: File | null;
  /** The looping preview, once it opened. */
  readonly player: VideoPlayer | null;
  readonly caption: string;
  /** A publish is running: every control is disabled. */
  readonly busy: boolean;
  readonly error: string | null;
  readonly trim: TrimRange | null;
  readonly durationSec: number;
  readonly coverTimeSec: number;
  readonly framePreview: Blob | null;
  readonly galleryCover: Blob | null;
  readonly coverLoading: boolean;
  readonly progress: number;
  readonly mini: boolean;
  /** The user picked the kind: it no longer follows the length. */
  readonly kindChosen: boolean;
}

/**
 * "New Moment"'s work: the picked video and its looping preview kept inside the trim,
 * the cover (a frame or a photo), the kind following the length until chosen, and
 * publishing (profile, chunked upload with progress, cover, post).
 */
export class CreatePostController extends ViewStore<CreatePostView> {
  private held: { player: VideoPlayer; stop: () => void } | null = null;

  constructor(private readonly deps: CreatePostDeps) {
    super({
      file: null,
      player: null,
      caption: '',
      busy: false,
      error: null,
      trim: null,
      durationSec: 0,
      coverTimeSec: 0,
      framePreview: null,
      galleryCover: null,
      coverLoading: false,
      progress: 0,
      mini: false,
      kindChosen: false,
    });
  }

  /** The page went: the preview and its listener are released; an upload runs on. */
  dispose(): void {
    this.releasePreview();
    this.release();
  }

  async pickMedia(): Promise<void> {
    if (this.snapshot.busy) return;
    const outcome = await this.deps.pickVideo();
    if (!this.deps.isShown() || outcome.status === 'cancelled') return;
    if (outcome.status === 'refused') return this.set({ error: outcome.message });
    this.releasePreview();
    this.set({
      player: null,
      trim: null,
      durationSec: 0,
      framePreview: null,
      galleryCover: null,
      coverTimeSec: 0,
    });
    const picked = outcome.file;
    const tooBig = tooBigMessage(picked.size);
    if (tooBig) return this.set({ file: null, error: tooBig });
    this.set({ file: picked, error: null });
    await this.openPreview(picked);
    if (this.deps.isShown()) void this.loadCoverFrame(picked, 0);
  }

  setCaption(caption: string): void {
    this.set({ caption: caption.slice(0, CAPTION_MAX) });
  }

  chooseKind(mini: boolean): void {
    if (this.snapshot.busy) return;
    this.set({ mini, kindChosen: true });
  }

  /** A range shorter than a second is refused; the kind follows the length until chosen. */
  changeTrim(next: TrimRange): void {
    if (next.end - next.start < MIN_TRIM_SEC) return;
    this.set(this.snapshot.kindChosen ? { trim: next } : { trim: next, mini: this.isMini(next) });
  }

  trimDragEnded(): void {
    const { trim, player } = this.snapshot;
    if (trim) player?.seekTo(trim.start);
  }

  /** Back to the whole video; the kind stays as it is. */
  resetTrim(): void {
    this.set({ trim: { start: 0, end: this.snapshot.durationSec } });
  }

  changeCoverTime(value: number): void {
    const at = this.clampToVideo(value);
    this.set({ coverTimeSec: at });
    this.snapshot.player?.pause();
    this.snapshot.player?.seekTo(at);
  }

  coverDragEnded(value: number): void {
    void this.loadCoverFrame(this.snapshot.file, this.clampToVideo(value));
    this.snapshot.player?.play().catch(() => undefined);
  }

  async pickCoverFromGallery(): Promise<void> {
    const outcome = await this.deps.pickPhoto();
    if (!this.deps.isShown() || outcome.status === 'cancelled') return;
    if (outcome.status === 'refused') return this.set({ error: outcome.message });
    const scaled = await this.deps.tools.scalePhoto(outcome.file, 1080, 85);
    if (!this.deps.isShown()) return;
    if (!scaled) return this.set({ error: 'That photo could not be read. Please choose another.' });
    this.set({ galleryCover: scaled });
  }

  useVideoFrame(): void {
    this.set({ galleryCover: null });
  }

  async publish(): Promise<void> {
    // What the page showed at the tap is what is published.
    const {
      file: picked,
      caption,
      mini,
      trim,
      durationSec,
      galleryCover,
      coverTimeSec,
    } = this.snapshot;
    if (!picked) return this.set({ error: 'Please add a video first.' });
    const me = this.deps.account();
    if (!me) return this.set({ error: 'Please sign in to post.' });
    this.set({ busy: true, error: null });
    try {
      const profile = await this.deps.readProfile(me.uid);
      const authorName = commentOrPostActorName(profile, me);
      const authorPhotoUrl = profilePhoto(profile);
      if (!this.deps.isShown()) return;
      this.set({ progress: 0 });
      const uploaded = await this.deps.uploadVideoChunked(picked, (fraction) => {
        if (this.deps.isShown()) this.set({ progress: fraction });
      });
      if (!uploaded) {
        throw new Error('Video upload failed. Please check your connection and try again.');
      }
      const thumbnailUrl = await this.uploadCover(picked, galleryCover, coverTimeSec);
      await this.deps.createPost({
        authorId: me.uid,
        authorName,
        authorPhotoUrl,
        caption: caption.trim(),
        isMini: mini,
        mediaUrl: _applyTrim(uploaded, trim, durationSec),
        thumbnailUrl,
      });
      // Left during the upload: the moment is out, and the page no longer closes itself.
      if (!this.deps.isShown()) return;
      this.deps.published();
    } catch (failure) {
      if (this.deps.isShown()) this.set({ error: messageOf(failure) });
    } finally {
      if (this.deps.isShown()) this.set({ busy: false });
    }
  }

  private isMini(range: TrimRange): boolean {
    return range.end - range.start <= MINI_MAX_SEC;
  }

  private clampToVideo(value: number): number {
    return Math.min(Math.max(value, 0), this.snapshot.durationSec);
  }

  private releasePreview(): void {
    const current = this.held;
    this.held = null;
    if (!current) return;
    current.stop();
    current.player.release();
  }

  private async openPreview(picked: File): Promise<void> {
    const opened = this.deps.tools.open(picked);
    const stop = opened.subscribe(() => {
      if (!opened.state.initialized) return;
      const seek = _keepInTrim(this.snapshot.trim, opened.state.positionSec);
      if (seek !== null) opened.seekTo(seek);
    });
    this.held = { player: opened, stop };
    try {
      await opened.initialize();
    } catch {
      // The file can still be published; the preview keeps its spinner.
      if (this.held?.player === opened) this.releasePreview();
      return;
    }
    if (!this.deps.isShown() || this.held?.player !== opened) return;
    opened.setLooping(true);
    opened.play().catch(() => {
      // Refused with sound: the preview plays silently.
      opened.setMuted(true);
      opened.play().catch(() => undefined);
    });
    const length = Number.isFinite(opened.state.durationSec) ? opened.state.durationSec : 0;
    this.set({
      durationSec: length,
      kindChosen: false,
      mini: length > 0 && length <= MINI_MAX_SEC,
      ...(length > 0 ? { trim: { start: 0, end: length } } : {}),
      player: opened,
    });
  }

  private async loadCoverFrame(picked: File | null, atSec: number): Promise<void> {
    if (!picked) return;
    this.set({ coverLoading: true });
    try {
      const frame = await this.deps.tools.frameAt(picked, Math.round(atSec * 1000), 360, 70);
      if (this.deps.isShown() && this.snapshot.file === picked) this.set({ framePreview: frame });
    } catch {
      // No frame preview then; the placeholder stays.
    } finally {
      if (this.deps.isShown()) this.set({ coverLoading: false });
    }
  }

  /** The gallery cover, else a frame at the cover time; any failure posts without a cover. */
  private async uploadCover(
    picked: File,
    galleryCover: Blob | null,
    coverTimeSec: number,
  ): Promise<string> {
    try {
      const bytes =
        galleryCover ??
        (await this.deps.tools.frameAt(picked, Math.round(coverTimeSec * 1000), 720, 80));
      if (!bytes) return '';
      return (await this.deps.uploadMedia(bytes, 'cover.jpg')) ?? '';
    } catch {
      return '';
    }
  }
}

/** The error's text with its first "Exception: " removed. */
function messageOf(error: unknown): string {
  const message = error instanceof Error ? error.message : errorText(error);
  return message.replace('Exception: ', '');
}
