import { Injectable, inject } from '@angular/core';
import { ENVIRONMENT } from '../api/environment';
import { APP_INFO } from '../platform/app-info/app-info';
import { APP_SETTINGS } from '../platform/app-settings/app-settings';
import { CAMERA, type PhotoReference } from '../platform/camera/camera';
import { isCaptureCancelled, isCaptureRefused } from '../platform/capture-errors';
import { LOCAL_FILES } from '../platform/local-files/local-files';
import { MEDIA_PERMISSIONS } from '../platform/permissions/permissions';
import { PHOTO_LIBRARY } from '../platform/photo-library/photo-library';
import { isPlatformUnavailable } from '../platform/platform-unavailable';
import { PLATFORM_INFO } from '../platform/platform-info/platform-info';
import { VIDEO_RECORDER } from '../platform/video-recorder/video-recorder';
import { GlobalService } from '../ui/global.service';
import { PERMISSION_HEADER, cameraAccessMessage, microphoneAccessMessage, permissionAlert } from './media-alerts';
import { VIDEO_EXTENSIONS, fileExtension, filePathName } from './media-list';
import { MediaQueue, type QueueItem } from './media-queue';
import { MediaStore } from './media.store';
import { presentAlert } from '../ui/present-alert';
import { Alerts } from '../ui/overlay-controllers';
import { DEFAULT_PHOTO_LONG_EDGE, PHOTO_QUALITY, preparePhoto } from './photo-scaling';

export const CAMERA_BLOCKED = 'Camera access is blocked. Allow the camera for this site in the browser, then try again.';
export const RECORDING_BLOCKED = 'Camera or microphone access is blocked. Allow both for this site in the browser, then try again.';
export const NO_CAMERA = 'No camera is available on this device.';
export const NOT_KEPT = 'The file could not be saved on this device. Free some space, then try again.';

type CaptureKind = 'photo' | 'video' | 'gallery';

/**
 * The capture button's three actions. Each file obtained is copied into the
 * app's own storage at once and queued for the item that was shown when the
 * capture began, even when another item is shown by the time it comes back.
 * Photos are scaled, turned upright and stripped of their tags first. A
 * cancel stays silent; in the browser, where no permission check runs
 * first, a refused or missing camera is told in a toast.
 */
@Injectable()
export class MediaCapture {
  private readonly store = inject(MediaStore);
  private readonly queueService = inject(MediaQueue);
  private readonly camera = inject(CAMERA);
  private readonly library = inject(PHOTO_LIBRARY);
  private readonly recorder = inject(VIDEO_RECORDER);
  private readonly permissions = inject(MEDIA_PERMISSIONS);
  private readonly files = inject(LOCAL_FILES);
  private readonly platform = inject(PLATFORM_INFO);
  private readonly appInfo = inject(APP_INFO);
  private readonly appSettings = inject(APP_SETTINGS);
  private readonly alerts = inject(Alerts);
  private readonly global = inject(GlobalService);
  private readonly env = inject(ENVIRONMENT);

  async captureImage(): Promise<void> {
    const item = this.store.currentItem();
    try {
      const photo = await this.camera.getPhoto({
        quality: PHOTO_QUALITY,
        width: this.longEdge,
        height: this.longEdge,
        saveToGallery: true,
        allowEditing: false,
        correctOrientation: true,
        source: 'camera',
      });
      await this.queue(item, this.location(photo));
    } catch (error) {
      console.log('Error capturing image:', error);
      await this.tell(error, 'photo');
    }
  }

  async recordVideo(): Promise<void> {
    const item = this.store.currentItem();
    try {
      // A phone asks for camera and microphone first; the browser asks when the recorder opens them.
      if (this.platform.isNative() && (await this.checkAccesses())) return;
      const videos = await this.recorder.record({ maxDuration: this.env.VIDEO_LIMIT });
      const first = videos[0];
      if (first) await this.queue(item, first.fullPath);
    } catch (error) {
      console.log(error);
      await this.tell(error, 'video');
    }
  }

  async pickImages(): Promise<void> {
    const item = this.store.currentItem();
    try {
      const photos = await this.library.pickImages({
        quality: PHOTO_QUALITY,
        width: this.longEdge,
        height: this.longEdge,
        correctOrientation: true,
        presentationStyle: 'fullscreen',
        limit: 0,
      });
      const ended = item.vehIndex === undefined ? () => undefined : this.queueService.beginCapture(item.vehIndex);
      try {
        for (const photo of photos) if (photo.webPath) await this.queue(item, this.location(photo));
      } finally {
        ended();
      }
    } catch (error) {
      console.log('Error while picking images:', error);
      await this.tell(error, 'gallery');
    }
  }

  /** Copies the captured file into the app's storage and queues it for the item shown. */
  copyFileToLocalDir(path: string): Promise<void> {
    return this.queue(this.store.currentItem(), path);
  }

  /**
   * Asks for camera and photos, then the microphone; true when access is
   * missing, after the permission alert has been shown.
   */
  async checkAccesses(): Promise<boolean> {
    const name = await this.appInfo.getInfo().then(
      (info) => info.name ?? '',
      () => '',
    );
    const seen = await this.permissions.requestCameraAndPhotos().catch(() => ({ camera: 'denied', photos: 'denied' }));
    if (seen.camera !== 'granted' || seen.photos !== 'granted') {
      await this.showPermissionAlert(PERMISSION_HEADER, cameraAccessMessage(name));
      return true;
    }
    const microphone = await this.permissions.requestMicrophone().catch(() => 'denied');
    if (microphone !== 'granted') {
      await this.showPermissionAlert(PERMISSION_HEADER, microphoneAccessMessage(name));
      return true;
    }
    return false;
  }

  async showPermissionAlert(header: string, message: string): Promise<void> {
    await presentAlert(
      this.alerts,
      permissionAlert(header, message, () => {
        this.appSettings.openAppSettings().catch((error: unknown) => console.log('Opening the settings failed:', error));
      }),
    );
  }

  private location(photo: PhotoReference): string {
    return this.platform.isNative() && photo.path ? photo.path : photo.webPath;
  }

  private get longEdge(): number {
    return this.env.PHOTO_LONG_EDGE ?? DEFAULT_PHOTO_LONG_EDGE;
  }

  /** The file is the item's from now on: kept, then queued; a file that cannot be kept is told. */
  private async queue(shown: ReturnType<MediaStore['currentItem']>, path: string): Promise<void> {
    if (shown.vehIndex === undefined) {
      console.log('Capture dropped: no item was shown', path);
      return;
    }
    const item: QueueItem = { vehIndex: shown.vehIndex, code: shown.code ?? String(shown.vehIndex) };
    const video = VIDEO_EXTENSIONS.includes(fileExtension(path));
    const name = filePathName(path);
    try {
      if (video) {
        await this.queueService.add(item, path, name, 'video');
      } else {
        const original = await this.files.read(path);
        const photo = await preparePhoto(original, this.longEdge);
        await this.queueService.add(item, photo, photo === original ? name : jpegName(name), 'image');
      }
    } catch (error) {
      console.error('A captured file could not be kept', path, error);
      this.global.presentToast([NOT_KEPT], 'top');
    } finally {
      // The app's storage holds the file now (or the user was told it could not).
      this.files.release(path);
    }
  }

  /** A cancel stays silent; a refusal or a missing camera is told. */
  private async tell(error: unknown, kind: CaptureKind): Promise<void> {
    if (isCaptureCancelled(error)) return;
    if (this.platform.isNative()) {
      // The system refused without asking (an earlier "Don't allow"): the way back is the settings page.
      if (isCaptureRefused(error)) await this.checkAccesses();
      return;
    }
    if (isCaptureRefused(error)) this.global.presentToast([kind === 'video' ? RECORDING_BLOCKED : CAMERA_BLOCKED], 'top');
    else if (isPlatformUnavailable(error) && kind !== 'gallery') this.global.presentToast([NO_CAMERA], 'top');
  }
}

/** A photo is kept as a JPEG: its name says so (a picked PNG or HEIC becomes NAME.jpg). */
export function jpegName(name: string): string {
  if (/\.jpe?g$/i.test(name)) return name;
  const dot = name.lastIndexOf('.');
  return `${dot > 0 ? name.slice(0, dot) : name}.jpg`;
}
