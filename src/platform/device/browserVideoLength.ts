/**
 * A video's length in seconds, from its metadata; null when the browser can't read it.
 * A file that states no length (some recordings) is sought past its end, which makes the
 * browser find it.
 */
export async function browserVideoLength(video: Blob): Promise<number | null> {
  if (typeof document === 'undefined' || video.size === 0) return null;
  const url = URL.createObjectURL(video);
  const element = document.createElement('video');
  const next = (event: 'loadedmetadata' | 'seeked') =>
    new Promise<void>((resolve, reject) => {
      element.addEventListener(event, () => resolve(), { once: true });
      element.onerror = () => reject(new Error('The video could not be read.'));
    });
  try {
    element.muted = true;
    element.preload = 'metadata';
    const loaded = next('loadedmetadata');
    element.src = url;
    await loaded;
    if (element.duration === Infinity) {
      const sought = next('seeked');
      element.currentTime = Number.MAX_SAFE_INTEGER;
      await sought;
    }
    const seconds = element.duration;
    return Number.isFinite(seconds) && seconds > 0 ? seconds : null;
  } catch {
    return null;
  } finally {
    element.removeAttribute('src');
    element.load();
    URL.revokeObjectURL(url);
  }
}
