import { InjectionToken } from '@angular/core';

/** A file part names the file by its local path (device path or `blob:` location); the uploader reads it. */
export type UploadPart = { name: string; file: { path: string; fileName: string } } | { name: string; value: string };

export interface UploadRequest {
  url: string;
  headers: Record<string, string>;
  /** Sent in this order, as one multipart form. */
  parts: readonly UploadPart[];
}

/** Bytes of the request body sent so far, of its total. */
export interface UploadProgress {
  sent: number;
  total: number;
}

export interface UploadOptions {
  onProgress?: (progress: UploadProgress) => void;
  /** The upload fails once no byte has moved, either way, for this long. */
  stallTimeoutMs: number;
}

/** Whatever status the server answered with, and its body as text. */
export interface UploadReply {
  status: number;
  body: string;
}

/** Why an upload ended without a reply. */
export class UploadError extends Error {
  override readonly name = 'UploadError';

  constructor(
    readonly reason: 'file' | 'network' | 'stalled',
    options?: { cause?: unknown },
  ) {
    super(
      reason === 'file' ? 'The file cannot be read' : reason === 'stalled' ? 'The upload stopped moving' : 'The upload failed',
      options,
    );
  }
}

/**
 * Multipart uploads that stream the file: it is never held whole in memory
 * by us, and progress is reported as bytes go out. No total time limit: a
 * large video on a slow line may take long, but one that stops moving ends.
 */
export interface Uploader {
  upload(request: UploadRequest, options: UploadOptions): Promise<UploadReply>;
}

export const UPLOADER = new InjectionToken<Uploader>('Uploader');

/** How long an upload may go without a byte moving before it fails. */
export const UPLOAD_STALL_TIMEOUT_MS = new InjectionToken<number>('UploadStallTimeoutMs', {
  providedIn: 'root',
  factory: () => 60_000,
});
