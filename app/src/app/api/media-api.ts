import { Injectable, inject } from '@angular/core';
import type { FileChunks } from '../platform/media-vault/media-vault';
import { RESUMABLE_UPLOADER, ResumableError } from '../platform/resumable-uploader/resumable-uploader';
import type { UploadProgress } from '../platform/uploader/uploader';
import { type ApiResponse, TransportFailure } from './api-response';
import { AuthService } from './auth.service';

/** The server's id of an item (`inventory_id`), sent as `vehIndex`. */
export type ItemId = number | string;

/** What the server answers an upload with: the new entry's id and its stored name. */
export interface UploadedMedia {
  vimindex: string;
  name: string;
}

/** How the server takes uploads beyond "vehicles/uploadimage": its resumable endpoint, when it has one. */
export interface UploadOptions {
  tus?: { endpoint: string; maxSize?: number };
}

/** The header of a completed resumable upload that names the entry the server made. */
export const UPLOAD_RESULT_HEADER = 'Upload-Media-Result';
/** Bytes per resumable request. */
export const RESUMABLE_CHUNK = 4 * 1024 * 1024;

/** The item media calls of the server: upload, removal and the default image. */
@Injectable({ providedIn: 'root' })
export class MediaApi {
  private readonly auth = inject(AuthService);
  private readonly resumable = inject(RESUMABLE_UPLOADER);
  /** What each server offers, asked once per API base; a failed question is asked again next time. */
  private readonly options = new Map<string, Promise<UploadOptions>>();

  /**
   * "vehicles/uploadOptions": whether the server takes resumable uploads. A
   * server without it (or any failure to say) is taken to have none.
   */
  uploadOptions(): Promise<UploadOptions> {
    const base = this.auth.API_URL;
    let asked = this.options.get(base);
    if (!asked) {
      asked = this.auth.get<{ tus?: { endpoint?: unknown; maxSize?: unknown } | null }>('vehicles/uploadOptions').then(
        (reply) => {
          const tus = reply.data?.tus;
          if (!tus || typeof tus.endpoint !== 'string' || tus.endpoint === '') return {};
          return {
            tus: { endpoint: new URL(tus.endpoint, base).href, maxSize: typeof tus.maxSize === 'number' ? tus.maxSize : undefined },
          };
        },
        (failure: unknown) => {
          // Only an answer counts: no connection now says nothing about the server.
          if (!(failure instanceof TransportFailure && failure.reason === 'status')) this.options.delete(base);
          return {};
        },
      );
      this.options.set(base, asked);
    }
    return asked;
  }

  /**
   * The resumable upload: the file in chunks to the server's tus endpoint,
   * with the item, the name and the upload key as metadata; a try with the
   * upload's address goes on from where the last one stopped. The completed
   * upload's answer names the entry in its `Upload-Media-Result` header.
   */
  async uploadResumable(
    endpoint: string,
    vehIndex: ItemId,
    imgName: string,
    file: FileChunks,
    options: {
      uploadKey: string;
      resumeUrl?: string;
      onProgress?: (progress: UploadProgress) => void;
      onResumeUrl?: (url: string) => void;
      signal?: AbortSignal;
    },
  ): Promise<UploadedMedia> {
    const authorization = await this.auth.authorization();
    let reply;
    try {
      reply = await this.resumable.upload({
        endpoint,
        uploadUrl: options.resumeUrl,
        headers: { Authorization: authorization },
        metadata: { vehIndex: String(vehIndex), imgName, filename: imgName, uploadKey: options.uploadKey },
        file,
        chunkSize: RESUMABLE_CHUNK,
        onProgress: options.onProgress,
        onUploadUrl: options.onResumeUrl,
        signal: options.signal,
      });
    } catch (error) {
      throw resumableFailure(error);
    }
    return uploadedMedia(resultOf(reply.header(UPLOAD_RESULT_HEADER)), imgName);
  }

  /**
   * "vehicles/uploadimage": the file (a local path or its Blob) in the part
   * "image", named `imgName`, then `vehIndex`, `imgName` and `uploadKey`. The
   * server keeps one entry per key and answers a repeat with that entry, so
   * a retry after an answer that never came stores nothing twice (a server
   * that does not know the field ignores it). A success that names no new
   * entry cannot be shown as uploaded and counts as a failed reply.
   */
  async upload(
    vehIndex: ItemId,
    imgName: string,
    file: string | Blob,
    options: { uploadKey?: string; onProgress?: (progress: UploadProgress) => void; signal?: AbortSignal } = {},
  ): Promise<UploadedMedia> {
    const fields: [string, ItemId][] = [
      ['vehIndex', vehIndex],
      ['imgName', imgName],
    ];
    if (options.uploadKey) fields.push(['uploadKey', options.uploadKey]);
    const reply = await this.auth.uploadVehicleImages<Partial<UploadedMedia>>(fields, file, options.onProgress, options.signal);
    return uploadedMedia(reply.data, imgName);
  }

  /** "vehicles/removevinimage"; its `messages` are for the user. */
  remove(vehIndex: ItemId, vimindex: string): Promise<ApiResponse> {
    return this.auth.post('vehicles/removevinimage', [
      ['vehIndex', vehIndex],
      ['vimindex', vimindex],
    ]);
  }

  /** "vehicles/setVehicleDefaultImage"; its `messages` are for the user. */
  setDefault(vehIndex: ItemId, vimindex: string): Promise<ApiResponse> {
    return this.auth.post('vehicles/setVehicleDefaultImage', [
      ['vehIndex', vehIndex],
      ['vimindex', vimindex],
    ]);
  }
}

/** The entry an upload's answer names; an answer without one is not an acknowledgement. */
export function uploadedMedia(data: Partial<UploadedMedia> | undefined | null, imgName: string): UploadedMedia {
  const vimindex = data?.vimindex;
  if (vimindex === undefined || vimindex === null || String(vimindex) === '') throw new TransportFailure('body');
  return { vimindex: String(vimindex), name: data?.name ? String(data.name) : imgName };
}

/** The entry a completed resumable upload names; none makes the answer unusable (and the next try asks again). */
function resultOf(header: string | undefined): Partial<UploadedMedia> | undefined {
  if (!header) return undefined;
  try {
    return JSON.parse(decodeURIComponent(header)) as Partial<UploadedMedia>;
  } catch {
    return undefined;
  }
}

/** A failed resumable upload as every failed call fails: the server's envelope, or a transport failure. */
function resumableFailure(error: unknown): unknown {
  if (!(error instanceof ResumableError)) return new TransportFailure('network', undefined, { cause: error });
  if (error.reason !== 'status') return new TransportFailure(error.reason, undefined, { cause: error });
  const status = error.status ?? 0;
  if (status >= 400 && status < 500) {
    const envelope = envelopeOf(error.body);
    if (envelope) return envelope;
  }
  return new TransportFailure('status', status, { cause: error });
}

function envelopeOf(body: string | undefined): ApiResponse | undefined {
  try {
    const parsed = JSON.parse(body ?? '') as ApiResponse;
    return parsed && typeof parsed === 'object' && Array.isArray(parsed.messages) && parsed.messages.length > 0 ? parsed : undefined;
  } catch {
    return undefined;
  }
}
