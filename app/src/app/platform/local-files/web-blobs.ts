/**
 * Files captured or picked in the browser, by the `blob:` location handed to
 * the screens. The location ends in `#/<name>` so that the media rules read a
 * file name and its extension from it as from a device path; the fragment
 * never reaches a fetch. The uploader takes the Blob itself from here, so a
 * picked file is sent from disk, never copied into memory.
 */
const blobs = new Map<string, Blob>();

export function registerWebBlob(blob: Blob, name: string): string {
  const url = URL.createObjectURL(blob);
  const location = `${url}#/${name}`;
  blobs.set(url, blob);
  return location;
}

/** The Blob behind a location made by `registerWebBlob`, if it is one of ours. */
export function webBlob(location: string): Blob | undefined {
  return blobs.get(withoutFragment(location));
}

/** Lets the browser free a captured file that no entry refers to any more. */
export function releaseWebBlob(location: string): void {
  const url = withoutFragment(location);
  if (!blobs.delete(url)) return;
  URL.revokeObjectURL(url);
}

export function withoutFragment(location: string): string {
  const hash = location.indexOf('#');
  return hash < 0 ? location : location.slice(0, hash);
}

/** A name for a capture made now, e.g. IMG_20261223_143005.jpg. */
export function captureName(prefix: 'IMG' | 'VID', extension: string, now = new Date()): string {
  const two = (n: number) => String(n).padStart(2, '0');
  const stamp = `${now.getFullYear()}${two(now.getMonth() + 1)}${two(now.getDate())}_${two(now.getHours())}${two(now.getMinutes())}${two(now.getSeconds())}`;
  return `${prefix}_${stamp}.${extension}`;
}
