import type { Story } from '@/domain/entities/Story';
import type { VideoPlayer } from '@/platform/device/VideoPlayerPort';
import { ChangeNotifier } from '@/toolkit/providers/Listenable';
import { StoryProgress } from './StoryProgress';

const PHOTO_MS = 5000;
const FAILED_MS = 3000;
const VIDEO_UNKNOWN_MS = 15_000;
const VIDEO_CAP_MS = 30_000;

export interface StoryPageDeps {
  /** Never fails. */
  markViewed(story: Story): void;
  openVideo(url: string): Promise<VideoPlayer>;
  /** Fetches the photo into the image cache. */
  preloadImage(url: string): Promise<void>;
  /** The viewer's next page, or closes after the last. */
  nextGroup(): void;
  /** The viewer's previous page; false on the first. */
  prevGroup(): boolean;
  close(): void;
  now?: () => number;
}

/**
 * One author's page in the viewer: which story shows, its load, its timer and
 * its video. Every load and stop raises the load counter; a load that finds it
 * changed after a wait drops its result (a late video is released at once).
 */
export class StoryPageController extends ChangeNotifier {
  private list: Story[];
  private current: number;
  private counter = 0;
  private held: VideoPlayer | null = null;
  private isLoading = true;
  private hasFailed = false;
  private active = false;
  private gone = false;
  /** Pages opened over the story (a profile): it stays still until they all close. */
  private holds = 0;
  readonly progress: StoryProgress;

  constructor(
    stories: readonly Story[],
    startIndex: number,
    private readonly deps: StoryPageDeps,
    private readonly isOwn: boolean,
  ) {
    super();
    this.list = [...stories];
    this.current = Math.max(0, Math.min(startIndex, this.list.length - 1));
    this.progress = new StoryProgress(() => this.next(), deps.now);
    this.progress.setLength(PHOTO_MS);
  }

  get stories(): readonly Story[] {
    return this.list;
  }
  get index(): number {
    return this.current;
  }
  get story(): Story | undefined {
    return this.list[this.current];
  }
  get loading(): boolean {
    return this.isLoading;
  }
  get failed(): boolean {
    return this.hasFailed;
  }
  get video(): VideoPlayer | null {
    return this.held;
  }
  get loadCounter(): number {
    return this.counter;
  }

  /** The page came into view: load its story. */
  activate(): void {
    if (this.active || this.gone) return;
    this.active = true;
    void this.load();
  }

  /** Another page came into view. */
  deactivate(): void {
    this.active = false;
    this.stopMedia();
  }

  override dispose(): void {
    this.active = false;
    this.gone = true;
    this.stopMedia();
    super.dispose();
  }

  async load(): Promise<void> {
    const story = this.story;
    if (this.gone || !story) return;
    this.stopMedia();
    const mine = ++this.counter;
    this.isLoading = true;
    this.hasFailed = false;
    this.progress.reset();
    this.notify();
    if (!this.isOwn) this.deps.markViewed(story);
    const stale = () => this.gone || this.counter !== mine;
    try {
      if (story.isVideo) {
        const player = await this.deps.openVideo(story.mediaUrl);
        if (stale()) {
          player.release();
          return;
        }
        this.held = player;
        const seconds = player.state.durationSec;
        this.progress.setLength(
          !Number.isFinite(seconds) || seconds <= 0
            ? VIDEO_UNKNOWN_MS
            : Math.min(VIDEO_CAP_MS, Math.floor(seconds * 1000)),
        );
        // A refused autoplay leaves the video still; the timer still moves on.
        if (this.holds === 0) player.play().catch(() => undefined);
      } else {
        await this.deps.preloadImage(story.mediaUrl);
        if (stale()) return;
        this.progress.setLength(PHOTO_MS);
      }
      this.isLoading = false;
      if (this.holds === 0) this.progress.forward();
      this.notify();
    } catch {
      if (stale()) return;
      this.isLoading = false;
      this.hasFailed = true;
      this.progress.setLength(FAILED_MS);
      if (this.holds === 0) this.progress.forward();
      this.notify();
    }
  }

  stopMedia(): void {
    this.counter += 1;
    this.progress.stop();
    const video = this.held;
    this.held = null;
    video?.release();
  }

  pause(): void {
    this.progress.stop();
    this.held?.pause();
    this.notify();
  }

  resume(): void {
    if (this.isLoading || !this.active || this.gone || this.holds > 0) return;
    this.progress.forward();
    this.held?.play().catch(() => undefined);
    this.notify();
  }

  /** Keeps the story still (also one that is still loading) until `until` settles, then goes on. */
  async holdWhile(until: Promise<unknown>): Promise<void> {
    this.holds += 1;
    this.pause();
    try {
      await until;
    } finally {
      this.holds -= 1;
      this.resume();
    }
  }

  next(): void {
    if (this.current < this.list.length - 1) {
      this.current += 1;
      void this.load();
      return;
    }
    this.stopMedia();
    this.deps.nextGroup();
  }

  prev(): void {
    if (this.current === 0) {
      // On the first page the story starts again; otherwise the viewer turns back.
      if (this.deps.prevGroup()) {
        this.stopMedia();
        return;
      }
    } else {
      this.current -= 1;
    }
    void this.load();
  }

  /** A tap: the left third goes back, the rest forward. */
  tap(x: number, width: number): void {
    if (x < width / 3) this.prev();
    else this.next();
  }

  /** After a delete: the same place, or the new last story; the viewer closes when none is left. */
  removeCurrent(): void {
    this.stopMedia();
    this.list.splice(this.current, 1);
    if (this.list.length === 0) {
      this.notify();
      this.deps.close();
      return;
    }
    if (this.current >= this.list.length) this.current = this.list.length - 1;
    void this.load();
  }
}
