/** One media entry of the current item; the server's `upload_images` entries carry the same fields. */
export interface ProductPhoto {
  fileType: 'image' | 'video' | string;
  fileName: string;
  isDefault: boolean;
  /** On the server ("Uploaded"); false while the file waits for upload. */
  isApprove: boolean;
  fileThumbPath: string;
  filePath: string;
  /** The server's id; "" marks an entry that is not on the server. */
  _id: string;
  /** A file of the upload queue: its upload key, by which its tile finds its state. */
  uploadKey?: string;
}

/** The media list of a lookup reply; a reply without one gives an empty list. */
export function toProductPhotos(value: unknown): ProductPhoto[] {
  return Array.isArray(value) ? (value as ProductPhoto[]) : [];
}

export function approvedPhotos(photos: readonly ProductPhoto[] | null | undefined): ProductPhoto[] {
  return (photos ?? []).filter((photo) => photo.isApprove === true);
}

export function notApprovedPhotos(photos: readonly ProductPhoto[] | null | undefined): ProductPhoto[] {
  return (photos ?? []).filter((photo) => photo.isApprove === false);
}
