import type { InjectionToken } from '@angular/core';
import { APP_INFO, type AppDetails, type AppInfo } from './app-info/app-info';
import { APP_SETTINGS, type AppSettings } from './app-settings/app-settings';
import { APP_SHELL_CACHE, type AppShellCache } from './app-shell-cache/app-shell-cache';
import { BARCODE_SCANNER, type BarcodeScanner } from './barcode-scanner/barcode-scanner';
import { CAMERA, type Camera } from './camera/camera';
import { HAPTICS, type Haptics } from './haptics/haptics';
import { LOCAL_FILES, type LocalFiles } from './local-files/local-files';
import { MEDIA_VAULT, type MediaVault } from './media-vault/media-vault';
import { NETWORK_STATUS, type NetworkStatus } from './network/network';
import { MEDIA_PERMISSIONS, type MediaPermissions } from './permissions/permissions';
import { PHOTO_LIBRARY, type PhotoLibrary } from './photo-library/photo-library';
import { PLATFORM_INFO, type PlatformInfo } from './platform-info/platform-info';
import { PREFERENCE_STORE, type PreferenceStore } from './preferences/preferences';
import { RESUMABLE_UPLOADER, type ResumableUploader } from './resumable-uploader/resumable-uploader';
import { SPLASH_SCREEN, type SplashScreen } from './splash-screen/splash-screen';
import { STATUS_BAR, type StatusBar } from './status-bar/status-bar';
import { TEXT_RECOGNIZER, type TextRecognizer } from './text-recognizer/text-recognizer';
import { UPLOADER, type Uploader } from './uploader/uploader';
import { VIDEO_PLAYER, type VideoPlayer } from './video-player/video-player';
import { VIDEO_RECORDER, type VideoRecorder } from './video-recorder/video-recorder';

/** Every platform service the app reaches, by name. A new service is added here and in the table. */
export interface PlatformServices {
  platformInfo: PlatformInfo;
  preferences: PreferenceStore;
  network: NetworkStatus;
  splashScreen: SplashScreen;
  statusBar: StatusBar;
  haptics: Haptics;
  appInfo: AppInfo;
  localFiles: LocalFiles;
  barcodeScanner: BarcodeScanner;
  textRecognizer: TextRecognizer;
  videoPlayer: VideoPlayer;
  camera: Camera;
  photoLibrary: PhotoLibrary;
  videoRecorder: VideoRecorder;
  mediaPermissions: MediaPermissions;
  uploader: Uploader;
  mediaVault: MediaVault;
  resumableUploader: ResumableUploader;
  appSettings: AppSettings;
  appShellCache: AppShellCache;
}

/** What a factory may need to know about the build. */
export interface PlatformContext {
  app: AppDetails;
}

/**
 * How one side (the phone's or the browser's) makes every service. Each side
 * is a table of its own file, so that a build carries only the side it can
 * run; a service missing from a side does not compile.
 */
export type PlatformSide = { readonly [K in keyof PlatformServices]: (context: PlatformContext) => PlatformServices[K] };

/** The token each service is injected by. */
export const PLATFORM_TOKENS: { readonly [K in keyof PlatformServices]: InjectionToken<PlatformServices[K]> } = {
  platformInfo: PLATFORM_INFO,
  preferences: PREFERENCE_STORE,
  network: NETWORK_STATUS,
  splashScreen: SPLASH_SCREEN,
  statusBar: STATUS_BAR,
  haptics: HAPTICS,
  appInfo: APP_INFO,
  localFiles: LOCAL_FILES,
  barcodeScanner: BARCODE_SCANNER,
  textRecognizer: TEXT_RECOGNIZER,
  videoPlayer: VIDEO_PLAYER,
  camera: CAMERA,
  photoLibrary: PHOTO_LIBRARY,
  videoRecorder: VIDEO_RECORDER,
  mediaPermissions: MEDIA_PERMISSIONS,
  uploader: UPLOADER,
  mediaVault: MEDIA_VAULT,
  resumableUploader: RESUMABLE_UPLOADER,
  appSettings: APP_SETTINGS,
  appShellCache: APP_SHELL_CACHE,
};

/** What the media vault does, on either side, once its code has loaded. */
export const VAULT_METHODS = [
  'keepFile',
  'readFile',
  'openFile',
  'displayUrl',
  'removeFile',
  'fileKeys',
  'putRecord',
  'putRecords',
  'records',
  'removeRecord',
] as const;
