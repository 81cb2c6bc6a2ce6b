import { useEffect, useState, type SyntheticEvent } from 'react';
import { ImageIcon, Video } from 'lucide-react';
import type { VideoPlayer } from '@/platform/device/VideoPlayerPort';
import { localVideoToolsProvider } from '@/presentation/providers/momentProviders';
import { postRepositoryProvider } from '@/presentation/providers/postProviders';
import { usePlayerState } from '@/presentation/widgets/video/usePlayerState';
import { useVideoHost } from '@/presentation/widgets/video/useVideoHost';
import { authServiceProvider } from '@/services/AuthService';
import { cloudinaryServiceProvider } from '@/services/CloudinaryService';
import { devicePortsProvider } from '@/services/devicePortsProvider';
import { firestoreServiceProvider } from '@/services/FirestoreService';
import { useNavigator } from '@/toolkit/navigation/navigationHooks';
import { useMessenger } from '@/toolkit/overlays/SnackBarHost';
import { useRead } from '@/toolkit/providers/ProviderScope';
import { useViewStore } from '@/toolkit/providers/ViewStore';
import { useMounted } from '@/toolkit/useMounted';
import { PageBar } from '@/presentation/widgets/PageBar';
import { CAPTION_MAX, CreatePostController } from './CreatePostController';
import { _fmt, isNarrowed, publishLabel, trimLabel } from './momentTrim';
import styles from './CreatePost.module.css';

/** An object URL for the bytes while they are shown. */
function useBlobUrl(blob: Blob | null): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (!blob) return setUrl(null);
    // An object URL keeps its blob in memory until it is revoked, so the cleanup frees this one
    // when the blob changes or the component goes.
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
  const [controller] = useState(
    () =>
      new CreatePostController({
        pickVideo: () =>
          reader
            .read(devicePortsProvider)
            .picker.pick({ kinds: ['video'], maxBytes: { video: Number.MAX_SAFE_INTEGER } }),
        pickPhoto: () => reader.read(devicePortsProvider).picker.pick({ kinds: ['image'] }),
        tools: reader.read(localVideoToolsProvider),
        account: () => reader.read(authServiceProvider).currentUser,
        readProfile: (uid) => reader.read(firestoreServiceProvider).getUserProfile(uid),
        uploadVideoChunked: (file, onProgress) =>
          reader.read(cloudinaryServiceProvider).uploadVideoChunked(file, onProgress),
        uploadMedia: (bytes, name) =>
          reader.read(cloudinaryServiceProvider).uploadMedia(bytes, name),
        createPost: (post) => reader.read(postRepositoryProvider).createPost(post),
        published: () => {
          messenger.show({ content: 'Moment published!' });
          navigator.pop(true);
        },
        isShown: mounted,
      }),
  );
  useEffect(() => () => controller.dispose(), [controller]);
  const {
    file,
    player,
    caption,
    busy,
    error,
    trim,
    durationSec: duration,
    coverTimeSec: coverTime,
    framePreview,
    galleryCover,
    coverLoading,
    progress,
    mini,
  } = useViewStore(controller);
  const _pickMedia = () => controller.pickMedia();
  const trimDragEnded = () => controller.trimDragEnded();
  const coverDragEnded = (e: SyntheticEvent<HTMLInputElement>) =>
    controller.coverDragEnded(Number(e.currentTarget.value));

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
                  controller.changeTrim({ start: Number(e.currentTarget.value), end: trim.end })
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
                  controller.changeTrim({ start: trim.start, end: Number(e.currentTarget.value) })
                }
              />
            </div>
            {isNarrowed(trim, duration) && (
              <button
                type="button"
                className={styles.textButton}
                onClick={() => controller.resetTrim()}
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
                    onChange={(e) => controller.changeCoverTime(Number(e.currentTarget.value))}
                    onPointerUp={coverDragEnded}
                    onKeyUp={coverDragEnded}
                  />
                )}
                <div className={styles.buttons}>
                  <button
                    type="button"
                    className={styles.textButton}
                    disabled={busy}
                    onClick={() => void controller.pickCoverFromGallery()}
                  >
                    From gallery
                  </button>
                  {galleryCover && (
                    <button
                      type="button"
                      className={styles.textButton}
                      onClick={() => controller.useVideoFrame()}
                    >
                      Use video frame
                    </button>
                  )}
                </div>
              </div>
            </div>
          </section>
        )}

        {_momentKindPicker(mini, busy, (next) => controller.chooseKind(next))}

        <section className={styles.section}>
          <textarea
            className={styles.caption}
            placeholder="Write a caption…"
            aria-label="Caption"
            rows={3}
            maxLength={CAPTION_MAX}
            value={caption}
            disabled={busy}
            onChange={(e) => controller.setCaption(e.currentTarget.value)}
          />
          <span className={styles.counter}>
            {caption.length}/{CAPTION_MAX}
          </span>
        </section>

        <button
          type="button"
          className={styles.publish}
          disabled={busy}
          onClick={() => void controller.publish()}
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
        // The two options are not disabled while publishing, so this check keeps the kind from
        // changing then.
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
  // The host element is rendered only once the player reports itself initialized; until then a
  // spinner takes its place.
  if (!state.initialized) {
    return <span className={styles.spinner} role="progressbar" aria-label="Opening the video" />;
  }
  return <div ref={host} className={styles.surface} data-testid="create-preview" />;
}
