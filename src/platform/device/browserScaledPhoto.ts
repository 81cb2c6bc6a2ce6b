/**
 * A photo as JPEG at most `maxWidth` pixels wide (the aspect ratio kept), quality 0..1;
 * null when the browser cannot decode it.
 */
export async function browserScaledPhoto(
  photo: Blob,
  maxWidth: number,
  quality: number,
): Promise<Blob | null> {
  if (typeof createImageBitmap === 'undefined' || photo.size === 0) return null;
  let bitmap: ImageBitmap | null = null;
  try {
    bitmap = await createImageBitmap(photo);
    const width = Math.min(maxWidth, bitmap.width);
    if (width === 0) return null;
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = Math.round((bitmap.height * width) / bitmap.width);
    const context = canvas.getContext('2d');
    if (!context) return null;
    context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    return await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, 'image/jpeg', quality),
    );
  } catch {
    return null;
  } finally {
    bitmap?.close();
  }
}
