import { X } from 'lucide-react';
import { useNavigator, usePage } from '@/toolkit/navigation/navigationHooks';
import type { NavigatorHandle } from '@/toolkit/navigation/navigatorTypes';
import { fade } from '@/toolkit/navigation/transitions';
import { FullScreenVideo } from './FullScreenVideo';
import { ZoomableImage } from './ZoomableImage';
import styles from './FullScreenMedia.module.css';

export interface FullScreenMediaProps {
  url: string;
  isVideo: boolean;
  /** Shown beside the close button; empty for none. */
  title?: string;
}

export interface FullScreenMediaOpenOptions {
  url: string;
  isVideo: boolean;
  title?: string;
}

/** A black page showing one image (zoom and pan) or one looping video, with a close button. */
function FullScreenMediaPage({ url, isVideo, title = '' }: FullScreenMediaProps) {
  const navigator = useNavigator();
  const page = usePage();
  return (
    <div className={styles.page}>
      <header className={styles.top}>
        <button
          type="button"
          className={styles.close}
          aria-label="Close"
          // This page by its key, so a second tap while it fades cannot close the one below.
          onClick={() => navigator.remove(page.key)}
        >
          <X size={24} aria-hidden />
        </button>
        {title !== '' && <h1 className={styles.title}>{title}</h1>}
      </header>
      <div className={styles.media}>
        {isVideo ? (
          <FullScreenVideo key={url} url={url} />
        ) : (
          <ZoomableImage key={url} url={url} alt={title} />
        )}
      </div>
    </div>
  );
}

/** Pushes the viewer with a 200 ms fade; an empty URL opens nothing. */
function open(
  navigator: Pick<NavigatorHandle, 'push'>,
  { url, isVideo, title = '' }: FullScreenMediaOpenOptions,
): void {
  if (url === '') return;
  void navigator.push(<FullScreenMediaPage url={url} isVideo={isVideo} title={title} />, {
    transition: fade(200),
  });
}

export const FullScreenMedia = Object.assign(FullScreenMediaPage, { open });
