/**
 * Fetches an image into the browser's cache and decodes it, so it shows at once
 * when drawn; rejects when it cannot be loaded.
 */
export function precacheImage(url: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve();
    image.onerror = () => reject(new Error('The image could not be loaded.'));
    image.src = url;
  });
}
