/**
 * A JPEG still of a video's first frame, at most 480 pixels wide (the aspect ratio
 * kept), quality 0.7; null when the browser can't decode the video or draw it.
 */
export async function browserVideoThumbnail(video: Blob): Promise<Blob | null> {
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
    const width = Math.min(480, element.videoWidth);
    if (width === 0) return null;
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = Math.round((element.videoHeight * width) / element.videoWidth);
    const context = canvas.getContext('2d');
    if (!context) return null;
    context.drawImage(element, 0, 0, canvas.width, canvas.height);
    return await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.7));
  } catch {
    return null;
  } finally {
    element.removeAttribute('src');
    element.load();
    URL.revokeObjectURL(url);
  }
}
