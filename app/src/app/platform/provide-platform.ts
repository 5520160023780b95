import { type EnvironmentProviders, type InjectionToken, makeEnvironmentProviders, type Provider } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { APP_INFO, type AppDetails, type AppInfo } from './app-info/app-info';
import { APP_SHELL_CACHE, type AppShellCache } from './app-shell-cache/app-shell-cache';
import { CapacitorAppShellCache } from './app-shell-cache/app-shell-cache.capacitor';
import { WebAppShellCache } from './app-shell-cache/app-shell-cache.web';
import { CapacitorAppInfo } from './app-info/app-info.capacitor';
import { WebAppInfo } from './app-info/app-info.web';
import { BARCODE_SCANNER, type BarcodeScanner } from './barcode-scanner/barcode-scanner';
import { CapacitorBarcodeScanner } from './barcode-scanner/barcode-scanner.capacitor';
import { WebBarcodeScanner } from './barcode-scanner/barcode-scanner.web';
import { CAMERA, type Camera } from './camera/camera';
import { deferredService } from './deferred-service';
import { APP_SETTINGS, type AppSettings } from './app-settings/app-settings';
import { CapacitorAppSettings } from './app-settings/app-settings.capacitor';
import { WebAppSettings } from './app-settings/app-settings.web';
import { HAPTICS, type Haptics } from './haptics/haptics';
import { CapacitorHaptics } from './haptics/haptics.capacitor';
import { WebHaptics } from './haptics/haptics.web';
import { LOCAL_FILES, type LocalFiles } from './local-files/local-files';
import { CapacitorLocalFiles } from './local-files/local-files.capacitor';
import { WebLocalFiles } from './local-files/local-files.web';
import { MEDIA_VAULT, type MediaVault } from './media-vault/media-vault';
import { RESUMABLE_UPLOADER, type ResumableUploader } from './resumable-uploader/resumable-uploader';
import { MEDIA_PERMISSIONS, type MediaPermissions } from './permissions/permissions';
import { PHOTO_LIBRARY, type PhotoLibrary } from './photo-library/photo-library';
import { UPLOADER, type Uploader } from './uploader/uploader';
import { VIDEO_RECORDER, type VideoRecorder } from './video-recorder/video-recorder';
import { NETWORK_STATUS, type NetworkStatus } from './network/network';
import { CapacitorNetworkStatus } from './network/network.capacitor';
import { WebNetworkStatus } from './network/network.web';
import { PLATFORM_INFO, type PlatformInfo } from './platform-info/platform-info';
import { CapacitorPlatformInfo } from './platform-info/platform-info.capacitor';
import { WebPlatformInfo } from './platform-info/platform-info.web';
import { EncryptedPreferences } from './preferences/encrypted-preferences';
import { OrderedPreferenceStore } from './preferences/ordered-store';
import { PREFERENCE_STORE, type PreferenceStore } from './preferences/preferences';
import { CapacitorPreferences, KeychainPreferences } from './preferences/preferences.capacitor';
import { LocalStoragePreferences } from './preferences/preferences.web';
import { SPLASH_SCREEN, type SplashScreen } from './splash-screen/splash-screen';
import { CapacitorSplashScreen } from './splash-screen/splash-screen.capacitor';
import { WebSplashScreen } from './splash-screen/splash-screen.web';
import { TEXT_RECOGNIZER, type TextRecognizer } from './text-recognizer/text-recognizer';
import { CapacitorTextRecognizer } from './text-recognizer/text-recognizer.capacitor';
import { WebTextRecognizer } from './text-recognizer/text-recognizer.web';
import { STATUS_BAR, type StatusBar } from './status-bar/status-bar';
import { CapacitorStatusBar } from './status-bar/status-bar.capacitor';
import { WebStatusBar } from './status-bar/status-bar.web';
import { VIDEO_PLAYER, type VideoPlayer } from './video-player/video-player';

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

/** One service: its token and how each side makes it. */
export interface PlatformEntry<T> {
  token: InjectionToken<T>;
  capacitor: (context: PlatformContext) => T;
  web: (context: PlatformContext) => T;
}

/** A service missing from the table, or missing a side, does not compile. */
export type PlatformTable = { readonly [K in keyof PlatformServices]: PlatformEntry<PlatformServices[K]> };

const VAULT_METHODS = [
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

export const PLATFORM_TABLE: PlatformTable = {
  platformInfo: { token: PLATFORM_INFO, capacitor: () => new CapacitorPlatformInfo(), web: () => new WebPlatformInfo() },
  preferences: {
    token: PREFERENCE_STORE,
    capacitor: () => new OrderedPreferenceStore({ plain: new CapacitorPreferences(), secure: new KeychainPreferences() }),
    web: () => new OrderedPreferenceStore({ plain: new LocalStoragePreferences(), secure: new EncryptedPreferences() }),
  },
  network: { token: NETWORK_STATUS, capacitor: () => new CapacitorNetworkStatus(), web: () => new WebNetworkStatus() },
  splashScreen: { token: SPLASH_SCREEN, capacitor: () => new CapacitorSplashScreen(), web: () => new WebSplashScreen() },
  statusBar: { token: STATUS_BAR, capacitor: () => new CapacitorStatusBar(), web: () => new WebStatusBar() },
  haptics: { token: HAPTICS, capacitor: () => new CapacitorHaptics(), web: () => new WebHaptics() },
  appInfo: { token: APP_INFO, capacitor: () => new CapacitorAppInfo(), web: ({ app }) => new WebAppInfo(app) },
  localFiles: { token: LOCAL_FILES, capacitor: () => new CapacitorLocalFiles(), web: () => new WebLocalFiles() },
  barcodeScanner: { token: BARCODE_SCANNER, capacitor: () => new CapacitorBarcodeScanner(), web: () => new WebBarcodeScanner() },
  textRecognizer: {
    token: TEXT_RECOGNIZER,
    capacitor: () => new CapacitorTextRecognizer(new CapacitorLocalFiles()),
    web: () => new WebTextRecognizer(new WebLocalFiles()),
  },
  // The player's layer loads with the first video.
  videoPlayer: {
    token: VIDEO_PLAYER,
    capacitor: () =>
      deferredService(() => import('./video-player/video-player.capacitor').then((m) => new m.CapacitorVideoPlayer()), ['play']),
    web: () => deferredService(() => import('./video-player/video-player.web').then((m) => new m.WebVideoPlayer()), ['play']),
  },
  // Capture and upload code loads on first use, not with start-up.
  camera: {
    token: CAMERA,
    capacitor: () => deferredService(() => import('./camera/camera.capacitor').then((m) => new m.CapacitorCamera()), ['getPhoto']),
    web: () => deferredService(() => import('./camera/camera.web').then((m) => new m.WebCamera()), ['getPhoto']),
  },
  photoLibrary: {
    token: PHOTO_LIBRARY,
    capacitor: () =>
      deferredService(() => import('./photo-library/photo-library.capacitor').then((m) => new m.CapacitorPhotoLibrary()), ['pickImages']),
    web: () => deferredService(() => import('./photo-library/photo-library.web').then((m) => new m.WebPhotoLibrary()), ['pickImages']),
  },
  videoRecorder: {
    token: VIDEO_RECORDER,
    capacitor: () =>
      deferredService(() => import('./video-recorder/video-recorder.capacitor').then((m) => new m.CapacitorVideoRecorder()), ['record']),
    web: () => deferredService(() => import('./video-recorder/video-recorder.web').then((m) => new m.WebVideoRecorder()), ['record']),
  },
  mediaPermissions: {
    token: MEDIA_PERMISSIONS,
    capacitor: () =>
      deferredService(
        () => import('./permissions/permissions.capacitor').then((m) => new m.CapacitorMediaPermissions()),
        ['requestCameraAndPhotos', 'requestMicrophone'],
      ),
    web: () =>
      deferredService(
        () => import('./permissions/permissions.web').then((m) => new m.WebMediaPermissions()),
        ['requestCameraAndPhotos', 'requestMicrophone'],
      ),
  },
  // One uploader; the sides differ in how a path becomes a Blob.
  uploader: {
    token: UPLOADER,
    capacitor: () =>
      deferredService(() => import('./uploader/xhr-uploader').then((m) => new m.XhrUploader(new CapacitorLocalFiles())), ['upload']),
    web: () => deferredService(() => import('./uploader/xhr-uploader').then((m) => new m.XhrUploader(new WebLocalFiles())), ['upload']),
  },
  // The queue's storage loads with the media code.
  mediaVault: {
    token: MEDIA_VAULT,
    capacitor: () =>
      deferredService(() => import('./media-vault/media-vault.capacitor').then((m) => new m.CapacitorMediaVault()), VAULT_METHODS),
    web: () => deferredService(() => import('./media-vault/media-vault.web').then((m) => new m.WebMediaVault()), VAULT_METHODS),
  },
  // Both sides alike: the kept file hands over its chunks on each.
  resumableUploader: {
    token: RESUMABLE_UPLOADER,
    capacitor: () => deferredService(() => import('./resumable-uploader/tus-uploader').then((m) => new m.TusUploader()), ['upload']),
    web: () => deferredService(() => import('./resumable-uploader/tus-uploader').then((m) => new m.TusUploader()), ['upload']),
  },
  appSettings: { token: APP_SETTINGS, capacitor: () => new CapacitorAppSettings(), web: () => new WebAppSettings() },
  appShellCache: { token: APP_SHELL_CACHE, capacitor: () => new CapacitorAppShellCache(), web: () => new WebAppShellCache() },
};

/**
 * Chooses, once at start, the native implementation of every platform
 * service on a phone and the browser one elsewhere.
 */
export function providePlatform(app: AppDetails, native = Capacitor.isNativePlatform()): EnvironmentProviders {
  const context: PlatformContext = { app };
  const providers: Provider[] = Object.values(PLATFORM_TABLE).map((entry: PlatformEntry<unknown>) => ({
    provide: entry.token,
    useFactory: () => (native ? entry.capacitor(context) : entry.web(context)),
  }));
  return makeEnvironmentProviders(providers);
}
