import { useEffect, useRef, useState, type SyntheticEvent } from 'react';
import { ImageIcon, Video } from 'lucide-react';
import type { VideoPlayer } from '@/platform/device/VideoPlayerPort';
import { localVideoToolsProvider } from '@/presentation/providers/momentProviders';
import { postRepositoryProvider } from '@/presentation/providers/postProviders';
import { usePlayerState } from '@/presentation/widgets/video/usePlayerState';
import { useVideoHost } from '@/presentation/widgets/video/useVideoHost';
import { authServiceProvider } from '@/services/AuthService';
import { cloudinaryServiceProvider } from '@/services/CloudinaryService';
import { devicePortsProvider } from '@/services/devicePortsProvider';
import { errorText } from '@/services/errorReporter';
import { firestoreServiceProvider } from '@/services/FirestoreService';
import { useNavigator } from '@/toolkit/navigation/navigationHooks';
import { useMessenger } from '@/toolkit/overlays/SnackBarHost';
import { useRead } from '@/toolkit/providers/ProviderScope';
import { useMounted } from '@/toolkit/useMounted';
import { PageBar } from '@/presentation/widgets/PageBar';
import {
  _applyTrim,
  _fmt,
  _keepInTrim,
  isNarrowed,
  MIN_TRIM_SEC,
  MINI_MAX_SEC,
  publishLabel,
  tooBigMessage,
  trimLabel,
  type TrimRange,
} from './momentTrim';
import styles from './CreatePost.module.css';

export const CAPTION_MAX = 300;

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** An object URL for the bytes while they are shown. */
function useBlobUrl(blob: Blob | null): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (!blob) return setUrl(null);
    const made = URL.createObjectURL(blob);
    setUrl(made);
    return () => URL.revokeObjectURL(made);
  }, [blob]);
  return url;
}

/** "New Moment": pick a video, trim it, choose a cover and the kind, write a caption, publish. */
export function CreatePostScreen() {
  const reader = useRead();
  const navigator = useNavigator();
  const messenger = useMessenger();
  const mounted = useMounted();
  const tools = () => reader.read(localVideoToolsProvider);

  const [file, setFile] = useState<File | null>(null);
  const fileRef = useRef<File | null>(null);
  const [player, setPlayer] = useState<VideoPlayer | null>(null);
  const held = useRef<{ player: VideoPlayer; stop: () => void } | null>(null);
  const [caption, setCaption] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [trim, setTrimState] = useState<TrimRange | null>(null);
  const trimRef = useRef<TrimRange | null>(null);
  const [duration, setDuration] = useState(0);
  const [coverTime, setCoverTime] = useState(0);
  const [framePreview, setFramePreview] = useState<Blob | null>(null);
  const [galleryCover, setGalleryCover] = useState<Blob | null>(null);
  const [coverLoading, setCoverLoading] = useState(false);
  const [progress, setProgress] = useState(0);
  const [mini, setMini] = useState(false);
  const [kindChosen, setKindChosen] = useState(false);

  const setTrim = (next: TrimRange | null) => {
    trimRef.current = next;
    setTrimState(next);
  };

  const releasePreview = () => {
    const current = held.current;
    held.current = null;
    if (!current) return;
    current.stop();
    current.player.release();
  };
  useEffect(() => releasePreview, []);

  const _loadCoverFrame = async (picked = fileRef.current, atSec = coverTime) => {
    if (!picked) return;
    setCoverLoading(true);
    try {
      const frame = await tools().frameAt(picked, Math.round(atSec * 1000), 360, 70);
      if (mounted() && fileRef.current === picked) setFramePreview(frame);
    } catch {
      // No frame preview then; the placeholder stays.
    } finally {
      if (mounted()) setCoverLoading(false);
    }
  };

  const openPreview = async (picked: File) => {
    const opened = tools().open(picked);
    const stop = opened.subscribe(() => {
      if (!opened.state.initialized) return;
      const seek = _keepInTrim(trimRef.current, opened.state.positionSec);
      if (seek !== null) opened.seekTo(seek);
    });
    held.current = { player: opened, stop };
    try {
      await opened.initialize();
    } catch {
      // The file can still be published; the preview keeps its spinner.
      if (held.current?.player === opened) releasePreview();
      return;
    }
    if (!mounted() || held.current?.player !== opened) return;
    opened.setLooping(true);
    opened.play().catch(() => {
      // Refused with sound: the preview plays silently.
      opened.setMuted(true);
      opened.play().catch(() => undefined);
    });
    const length = Number.isFinite(opened.state.durationSec) ? opened.state.durationSec : 0;
    setDuration(length);
    setKindChosen(false);
    setMini(length > 0 && length <= MINI_MAX_SEC);
    if (length > 0) setTrim({ start: 0, end: length });
    setPlayer(opened);
  };

  const _pickMedia = async () => {
    if (busy) return;
    const outcome = await reader
      .read(devicePortsProvider)
      .picker.pick({ kinds: ['video'], maxBytes: { video: Number.MAX_SAFE_INTEGER } });
    if (!mounted() || outcome.status === 'cancelled') return;
    if (outcome.status === 'refused') return setError(outcome.message);
    releasePreview();
    setPlayer(null);
    setTrim(null);
    setDuration(0);
    setFramePreview(null);
    setGalleryCover(null);
    setCoverTime(0);
    const picked = outcome.file;
    const tooBig = tooBigMessage(picked.size);
    if (tooBig) {
      fileRef.current = null;
      setFile(null);
      return setError(tooBig);
    }
    fileRef.current = picked;
    setFile(picked);
    setError(null);
    await openPreview(picked);
    if (mounted()) void _loadCoverFrame(picked, 0);
  };

  const changeTrim = (next: TrimRange) => {
    if (next.end - next.start < MIN_TRIM_SEC) return;
    setTrim(next);
    if (!kindChosen) setMini(next.end - next.start <= MINI_MAX_SEC);
  };
  const trimDragEnded = () => {
    if (trimRef.current) player?.seekTo(trimRef.current.start);
  };

  const changeCoverTime = (value: number) => {
    const at = Math.min(Math.max(value, 0), duration);
    setCoverTime(at);
    player?.pause();
    player?.seekTo(at);
  };
  const coverDragEnded = (e: SyntheticEvent<HTMLInputElement>) => {
    const at = Math.min(Math.max(Number(e.currentTarget.value), 0), duration);
    void _loadCoverFrame(fileRef.current, at);
    player?.play().catch(() => undefined);
  };

  const _pickCoverFromGallery = async () => {
    const outcome = await reader.read(devicePortsProvider).picker.pick({ kinds: ['image'] });
    if (!mounted() || outcome.status === 'cancelled') return;
    if (outcome.status === 'refused') return setError(outcome.message);
    const scaled = await tools().scalePhoto(outcome.file, 1080, 85);
    if (!mounted()) return;
    if (!scaled) return setError('That photo could not be read. Please choose another.');
    setGalleryCover(scaled);
  };

  const _uploadCover = async (picked: File): Promise<string> => {
    try {
      const bytes =
        galleryCover ?? (await tools().frameAt(picked, Math.round(coverTime * 1000), 720, 80));
      if (!bytes) return '';
      return (await reader.read(cloudinaryServiceProvider).uploadMedia(bytes, 'cover.jpg')) ?? '';
    } catch {
      return '';
    }
  };

  const _publish = async () => {
    const picked = fileRef.current;
    if (!picked) return setError('Please add a video first.');
    const me = reader.read(authServiceProvider).currentUser;
    if (!me) return setError('Please sign in to post.');
    setBusy(true);
    setError(null);
    try {
      const profile = await reader.read(firestoreServiceProvider).getUserProfile(me.uid);
      const authorName = text(profile?.username) || (me.displayName ?? 'Ruvelo User');
      const authorPhotoUrl = text(profile?.profilePhoto);
      if (!mounted()) return;
      setProgress(0);
      const uploaded = await reader
        .read(cloudinaryServiceProvider)
        .uploadVideoChunked(picked, (fraction) => {
          if (mounted()) setProgress(fraction);
        });
      if (!uploaded) {
        throw new Error('Video upload failed. Please check your connection and try again.');
      }
      const thumbnailUrl = await _uploadCover(picked);
      await reader.read(postRepositoryProvider).createPost({
        authorId: me.uid,
        authorName,
        authorPhotoUrl,
        caption: caption.trim(),
        isMini: mini,
        mediaUrl: _applyTrim(uploaded, trim, duration),
        thumbnailUrl,
      });
      // Left during the upload: the moment is out, and the page no longer closes itself.
      if (!mounted()) return;
      messenger.show({ content: 'Moment published!' });
      navigator.pop(true);
    } catch (failure) {
      if (mounted()) setError(messageOf(failure));
    } finally {
      if (mounted()) setBusy(false);
    }
  };

  const showTrim = trim !== null && duration > 1;
  const coverSrc = useBlobUrl(galleryCover ?? framePreview);

  return (
    <div className={styles.page} data-testid="create-post">
      <PageBar title="New Moment" />
      <div className={styles.scroll}>
        {error !== null && (
          <div className={styles.error} role="alert">
            {error}
          </div>
        )}
        <div
          className={styles.preview}
          role="button"
          tabIndex={0}
          // Before a pick its visible text names it; the preview has none.
          aria-label={file ? 'Select a video' : undefined}
          aria-disabled={busy}
          onClick={() => void _pickMedia()}
          onKeyDown={(e) => {
            if (e.key === 'Enter' || e.key === ' ') {
              e.preventDefault();
              void _pickMedia();
            }
          }}
        >
          {!file ? (
            <>
              <Video size={40} aria-hidden />
              <span>Tap to select a video from your gallery</span>
            </>
          ) : player ? (
            <Preview player={player} />
          ) : (
            <span className={styles.spinner} role="progressbar" aria-label="Opening the video" />
          )}
        </div>

        {showTrim && (
          <section className={styles.section} aria-label="Trim video">
            <div className={styles.sectionHead}>
              <span className={styles.sectionTitle}>Trim video</span>
              <span className={styles.sectionValue} data-testid="trim-label">
                {trimLabel(trim)}
              </span>
            </div>
            <div className={styles.dualSlider} onPointerUp={trimDragEnded} onKeyUp={trimDragEnded}>
              <input
                type="range"
                aria-label="Trim start"
                min={0}
                max={duration}
                step={0.1}
                value={trim.start}
                disabled={busy}
                onChange={(e) =>
                  changeTrim({ start: Number(e.currentTarget.value), end: trim.end })
                }
              />
              <input
                type="range"
                aria-label="Trim end"
                min={0}
                max={duration}
                step={0.1}
                value={trim.end}
                disabled={busy}
                onChange={(e) =>
                  changeTrim({ start: trim.start, end: Number(e.currentTarget.value) })
                }
              />
            </div>
            {isNarrowed(trim, duration) && (
              <button
                type="button"
                className={styles.textButton}
                onClick={() => setTrim({ start: 0, end: duration })}
              >
                Reset trim
              </button>
            )}
          </section>
        )}

        {file && (
          <section className={styles.section} aria-label="Thumbnail (cover)">
            <span className={styles.sectionTitle}>Thumbnail (cover)</span>
            <div className={styles.coverRow}>
              <div className={styles.cover} data-testid="cover-thumb">
                {coverSrc ? (
                  <img src={coverSrc} alt="Cover" />
                ) : coverLoading ? (
                  <span
                    className={styles.smallSpinner}
                    role="progressbar"
                    aria-label="Making the cover"
                  />
                ) : (
                  <ImageIcon size={22} aria-hidden />
                )}
              </div>
              <div className={styles.coverControls}>
                <span>
                  {galleryCover
                    ? 'Using a photo from your gallery'
                    : `Slide to pick a frame: ${_fmt(coverTime)}`}
                </span>
                {!galleryCover && duration > 0 && (
                  <input
                    type="range"
                    className={styles.slider}
                    aria-label="Cover frame"
                    min={0}
                    max={duration}
                    step={0.1}
                    value={Math.min(Math.max(coverTime, 0), duration)}
                    disabled={busy}
                    onChange={(e) => changeCoverTime(Number(e.currentTarget.value))}
                    onPointerUp={coverDragEnded}
                    onKeyUp={coverDragEnded}
                  />
                )}
                <div className={styles.buttons}>
                  <button
                    type="button"
                    className={styles.textButton}
                    disabled={busy}
                    onClick={() => void _pickCoverFromGallery()}
                  >
                    From gallery
                  </button>
                  {galleryCover && (
                    <button
                      type="button"
                      className={styles.textButton}
                      onClick={() => setGalleryCover(null)}
                    >
                      Use video frame
                    </button>
                  )}
                </div>
              </div>
            </div>
          </section>
        )}

        {_momentKindPicker(mini, busy, (next) => {
          setMini(next);
          setKindChosen(true);
        })}

        <section className={styles.section}>
          <textarea
            className={styles.caption}
            placeholder="Write a caption…"
            aria-label="Caption"
            rows={3}
            maxLength={CAPTION_MAX}
            value={caption}
            disabled={busy}
            onChange={(e) => setCaption(e.currentTarget.value.slice(0, CAPTION_MAX))}
          />
          <span className={styles.counter}>
            {caption.length}/{CAPTION_MAX}
          </span>
        </section>

        <button
          type="button"
          className={styles.publish}
          disabled={busy}
          onClick={() => void _publish()}
        >
          {publishLabel(busy, progress)}
        </button>
      </div>
    </div>
  );
}

/** "Post as": Long Moment (home) or Mini Moment (the moments pager). */
function _momentKindPicker(mini: boolean, busy: boolean, choose: (mini: boolean) => void) {
  const option = (value: boolean, title: string, subtitle: string) => (
    <button
      type="button"
      role="radio"
      className={styles.kind}
      aria-checked={mini === value}
      onClick={() => {
        if (!busy) choose(value);
      }}
    >
      <span className={styles.kindTitle}>{title}</span>
      <span className={styles.kindSub}>{subtitle}</span>
    </button>
  );
  return (
    <section className={styles.section}>
      <span className={styles.sectionTitle} id="moment-kind-label">
        Post as
      </span>
      <div className={styles.kinds} role="radiogroup" aria-labelledby="moment-kind-label">
        {option(false, 'Long Moment', 'Shows on Home')}
        {option(true, 'Mini Moment', 'Up to 90 sec')}
      </div>
    </section>
  );
}

function Preview({ player }: { player: VideoPlayer }) {
  const state = usePlayerState(player);
  const host = useVideoHost(player, 'cover');
  if (!state.initialized) {
    return <span className={styles.spinner} role="progressbar" aria-label="Opening the video" />;
  }
  return <div ref={host} className={styles.surface} data-testid="create-preview" />;
}

/** The error's text with its first "Exception: " removed. */
function messageOf(error: unknown): string {
  const message = error instanceof Error ? error.message : errorText(error);
  return message.replace('Exception: ', '');
}
