import { browserScaledPhoto } from '@/platform/device/browserScaledPhoto';
import { browserVideoThumbnail } from '@/platform/device/browserVideoThumbnail';
import { localVideoPlayer } from '@/platform/device/localVideoPlayer';
import type { VideoPlayer } from '@/platform/device/VideoPlayerPort';
import { createStateProvider } from '@/toolkit/providers/createProviders';

/** What the moment page does with the picked file before it is uploaded. */
export interface LocalVideoTools {
  /** A player over the file; the caller releases it. */
  open(file: Blob): VideoPlayer;
  /** A JPEG frame at the time, at most that wide; null when none can be made. */
  frameAt(file: Blob, atMs: number, maxWidth: number, quality: number): Promise<Blob | null>;
  /** A photo as JPEG at most that wide; null when it cannot be read. */
  scalePhoto(file: Blob, maxWidth: number, quality: number): Promise<Blob | null>;
}

/** The browser's local video tools; view tests put doubles in with `store.set`. */
export const localVideoToolsProvider = createStateProvider<LocalVideoTools>(
  () => ({
    open: localVideoPlayer,
    frameAt: (file, atMs, maxWidth, quality) =>
      browserVideoThumbnail(file, { atMs, maxWidth, quality: quality / 100 }),
    scalePhoto: (file, maxWidth, quality) => browserScaledPhoto(file, maxWidth, quality / 100),
  }),
  { name: 'localVideoTools', keepAlive: true },
);
