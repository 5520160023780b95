import { Injectable, inject } from '@angular/core';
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

/** The item media calls of the server: upload, removal and the default image. */
@Injectable({ providedIn: 'root' })
export class MediaApi {
  private readonly auth = inject(AuthService);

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
