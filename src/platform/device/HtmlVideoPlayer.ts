/*
 * Plays one video through an element it creates and owns, and publishes the element's condition as
 * snapshots. Media events run one handler that rereads the element, replaces the snapshot and then
 * calls the listeners, so a listener that reads the state sees the new values. Initialisation
 * settles on the metadata event, the error event or release, whichever comes first. After release,
 * initialize and play reject, while pausing, seeking and attaching do nothing.
 */
import {
  VideoPlayerError,
  type VideoPlayer,
  type VideoPlayerFactory,
  type VideoPlayerState,
} from './VideoPlayerPort';

const MEDIA_EVENTS = [
  'loadedmetadata',
  'play',
  'playing',
  'pause',
  'waiting',
  'seeked',
  'timeupdate',
  'progress',
  'durationchange',
  'ended',
  'volumechange',
] as const;

/** A network video over an HTMLVideoElement of its own. */
export class HtmlVideoPlayer implements VideoPlayer {
  private readonly video: HTMLVideoElement;
  private readonly listeners = new Set<() => void>();
  private snapshot: VideoPlayerState;
  private init: Promise<void> | null = null;
  /**
   * Held only while an initialisation is pending; whatever settles it sets this back to null.
   */
  private rejectInit: ((error: VideoPlayerError) => void) | null = null;
  private released = false;
  private initialized = false;
  private failure: VideoPlayerError | null = null;

  constructor(
    readonly url: string,
    doc: Document = document,
  ) {
    this.video = doc.createElement('video');
    this.video.playsInline = true;
    this.video.preload = 'metadata';
    this.video.style.width = '100%';
    this.video.style.height = '100%';
    this.video.style.display = 'block';
    for (const name of MEDIA_EVENTS) this.video.addEventListener(name, this.onChange);
    this.video.addEventListener('error', this.onError);
    // Must come after the element is created, because read takes its values from it.
    this.snapshot = this.read();
  }

  get state(): VideoPlayerState {
    return this.snapshot;
  }

  initialize(): Promise<void> {
    if (this.released) return Promise.reject(released());
    // Repeated calls share one promise, a rejected one included: calling again after a failure
    // does not load again.
    if (this.init) return this.init;
    this.init = new Promise<void>((resolve, reject) => {
      this.rejectInit = reject;
      const done = () => {
        this.video.removeEventListener('loadedmetadata', done);
        this.rejectInit = null;
        this.initialized = true;
        // The constructor's handler has already run for this same event, with initialized still
        // false. This second run publishes the change, so listeners hear the event twice.
        this.onChange();
        resolve();
      };
      // Added before the source is set, so the event cannot be missed.
      this.video.addEventListener('loadedmetadata', done);
      this.video.src = this.url;
      this.video.load();
    });
    return this.init;
  }

  async play(): Promise<void> {
    if (this.released) throw released();
    try {
      await this.video.play();
    } catch (error) {
      // Release during a pending play makes the element's promise fail; the caller then gets
      // "released", not a load failure.
      if (this.released) throw released();
      const refused = error instanceof DOMException && error.name === 'NotAllowedError';
      throw new VideoPlayerError(
        refused ? 'play-refused' : 'load-failed',
        refused ? 'The browser did not allow playback to start.' : 'The video could not be played.',
      );
    }
  }

  pause(): void {
    if (!this.released) this.video.pause();
  }

  seekTo(seconds: number): void {
    // The element throws on a currentTime that is not finite, so such values are ignored; -3
    // becomes 0.
    if (!this.released && Number.isFinite(seconds)) this.video.currentTime = Math.max(0, seconds);
  }

  setMuted(muted: boolean): void {
    this.video.muted = muted;
  }

  setLooping(looping: boolean): void {
    this.video.loop = looping;
  }

  setVolume(volume: number): void {
    // The element throws on a volume outside 0 to 1, so 1.4 becomes 1.
    this.video.volume = Math.min(1, Math.max(0, volume));
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  attach(host: HTMLElement, fit: 'cover' | 'contain' = 'contain'): () => void {
    if (this.released) return () => undefined;
    this.video.style.objectFit = fit;
    host.appendChild(this.video);
    return () => {
      // If the player has since moved to another host, an older detach leaves it there.
      if (this.video.parentNode === host) host.removeChild(this.video);
    };
  }

  release(): void {
    if (this.released) return;
    // Set before the teardown, so a second call returns at once and calls that fail because of the
    // teardown can tell why.
    this.released = true;
    this.rejectInit?.(released());
    this.rejectInit = null;
    for (const name of MEDIA_EVENTS) this.video.removeEventListener(name, this.onChange);
    this.video.removeEventListener('error', this.onError);
    this.video.pause();
    // Emptying the source and loading again is what makes the browser drop the download.
    this.video.removeAttribute('src');
    this.video.load();
    this.video.remove();
    this.listeners.clear();
  }

  /**
   * A field holding an arrow function keeps `this` and a single identity, which release needs to
   * remove the handler that the constructor added.
   */
  private readonly onChange = () => {
    if (this.released) return;
    this.snapshot = this.read();
    // Walks a copy, so a listener may subscribe or cancel during the round without changing who is
    // called in it.
    for (const listener of [...this.listeners]) listener();
  };

  private readonly onError = () => {
    if (this.released) return;
    const code = this.video.error?.code;
    this.failure =
      code === 4 // MEDIA_ERR_SRC_NOT_SUPPORTED
        ? new VideoPlayerError('unsupported', 'This video cannot be played here.')
        : new VideoPlayerError('load-failed', 'The video could not be loaded.');
    // The failure is stored before this, so the snapshot taken below already carries it.
    this.rejectInit?.(this.failure);
    this.rejectInit = null;
    this.onChange();
  };

  private read(): VideoPlayerState {
    const v = this.video;
    const position = v.currentTime || 0;
    let bufferedSec = 0;
    // With ranges 0–12 and 30–40 and the position at 10, the result is 12. The half second of
    // tolerance lets a range starting at 10 count when the position is 9.8.
    for (let i = 0; i < v.buffered.length; i++) {
      if (v.buffered.start(i) <= position + 0.5)
        bufferedSec = Math.max(bufferedSec, v.buffered.end(i));
    }
    // A readyState below 3 means no data beyond the current position, so a stalled video counts as
    // playing and buffering at once.
    return {
      initialized: this.initialized,
      playing: !v.paused && !v.ended,
      buffering: !v.paused && v.readyState < 3,
      ended: v.ended,
      positionSec: position,
      durationSec: v.duration,
      bufferedSec,
      width: v.videoWidth,
      height: v.videoHeight,
      error: this.failure,
    };
  }
}

function released(): VideoPlayerError {
  return new VideoPlayerError('released', 'The video player was released.');
}

export const htmlVideoPlayer: VideoPlayerFactory = (url) => new HtmlVideoPlayer(url);
