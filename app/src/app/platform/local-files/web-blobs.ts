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

/**
 * Lets go of a location made by `registerWebBlob`: its object URL is revoked
 * and the Blob may be collected. Other locations are left alone.
 */
export function releaseWebBlob(location: string): void {
  const url = withoutFragment(location);
  if (!blobs.delete(url)) return;
  URL.revokeObjectURL(url);
}

/** The Blob behind a location made by `registerWebBlob`, if it is one of ours. */
export function webBlob(location: string): Blob | undefined {
  return blobs.get(withoutFragment(location));
}

export function withoutFragment(location: string): string {
  const hash = location.indexOf('#');
  return hash < 0 ? location : location.slice(0, hash);
}
