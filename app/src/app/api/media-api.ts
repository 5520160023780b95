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
   * "vehicles/uploadimage": the file at `filePath` in the part "image",
   * named `imgName`, then `vehIndex` and `imgName`. A success that names no
   * new entry cannot be shown as uploaded and counts as a failed reply.
   */
  async upload(
    vehIndex: ItemId,
    imgName: string,
    filePath: string,
    onProgress?: (progress: UploadProgress) => void,
  ): Promise<UploadedMedia> {
    const reply = await this.auth.uploadVehicleImages<Partial<UploadedMedia>>(
      [
        ['vehIndex', vehIndex],
        ['imgName', imgName],
      ],
      filePath,
      onProgress,
    );
    const vimindex = reply.data?.vimindex;
    if (vimindex === undefined || vimindex === null || String(vimindex) === '') throw new TransportFailure('body');
    return { vimindex: String(vimindex), name: reply.data?.name ? String(reply.data.name) : imgName };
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
