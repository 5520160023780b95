/** Photos are queued at most this long on their long edge, unless the build says otherwise. */
export const DEFAULT_PHOTO_LONG_EDGE = 2560;
/** JPEG quality of every photo the app keeps, camera and gallery alike. */
export const PHOTO_QUALITY = 85;

/** The size a picture of `width`×`height` is drawn at: its long edge at most `longEdge`, never enlarged. */
export function scaledSize(width: number, height: number, longEdge: number): { width: number; height: number } {
  const long = Math.max(width, height);
  if (long <= longEdge || long === 0) return { width, height };
  const factor = longEdge / long;
  return { width: Math.max(1, Math.round(width * factor)), height: Math.max(1, Math.round(height * factor)) };
}

/**
 * The photo as the app keeps it: turned upright by its orientation tag,
 * scaled to the long edge, encoded afresh as a JPEG. Drawing it anew keeps
 * only the pixels, so no location, device or other tag goes with it.
 * A file the web view cannot decode is kept as it came.
 */
export async function preparePhoto(photo: Blob, longEdge: number, quality = PHOTO_QUALITY, doc: Document = document): Promise<Blob> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(photo, { imageOrientation: 'from-image' });
  } catch (error) {
    console.log('A photo could not be decoded here; it is kept as it came', error);
    return photo;
  }
  try {
    const { width, height } = scaledSize(bitmap.width, bitmap.height, longEdge);
    const canvas = doc.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (!context) return photo;
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, width, height);
    return await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('The photo could not be encoded'))), 'image/jpeg', quality / 100),
    );
  } finally {
    bitmap.close();
  }
}
