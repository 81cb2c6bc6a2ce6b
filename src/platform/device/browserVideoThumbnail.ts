export interface VideoStillOptions {
  /** Where the frame is taken, in milliseconds (default the first frame). */
  atMs?: number;
  /** Default 480 pixels. */
  maxWidth?: number;
  /** JPEG quality 0..1 (default 0.7). */
  quality?: number;
}

/**
 * A JPEG still of a video's frame, by default the first, at most 480 pixels wide (the
 * aspect ratio kept), quality 0.7; null when the browser can't decode the video or draw it.
 */
export async function browserVideoThumbnail(
  video: Blob,
  options: VideoStillOptions = {},
): Promise<Blob | null> {
  if (typeof document === 'undefined' || video.size === 0) return null;
  const url = URL.createObjectURL(video);
  const element = document.createElement('video');
  try {
    element.muted = true;
    element.preload = 'auto';
    element.src = url;
    await new Promise<void>((resolve, reject) => {
      element.onloadeddata = () => resolve();
      element.onerror = () => reject(new Error('The video could not be read.'));
    });
    const atSec = Math.max(0, (options.atMs ?? 0) / 1000);
    if (atSec > 0) {
      await new Promise<void>((resolve, reject) => {
        element.onseeked = () => resolve();
        element.onerror = () => reject(new Error('The video could not be read.'));
        element.currentTime = Math.min(
          atSec,
          Number.isFinite(element.duration) ? element.duration : atSec,
        );
      });
    }
    const width = Math.min(options.maxWidth ?? 480, element.videoWidth);
    if (width === 0) return null;
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = Math.round((element.videoHeight * width) / element.videoWidth);
    const context = canvas.getContext('2d');
    if (!context) return null;
    context.drawImage(element, 0, 0, canvas.width, canvas.height);
    return await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, 'image/jpeg', options.quality ?? 0.7),
    );
  } catch {
    return null;
  } finally {
    element.removeAttribute('src');
    element.load();
    URL.revokeObjectURL(url);
  }
}
