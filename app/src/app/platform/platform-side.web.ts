/*
 * Holds the browser's table of factories under the same keys as the phone's, so code that uses the
 * tokens need not know which side is running. Small services are constructed directly, while
 * media, capture and upload services go through `deferredService` and a dynamic import. The table
 * makes no service itself; each is made when its factory is called.
 */
import { WebAppInfo } from './app-info/app-info.web';
import { WebAppSettings } from './app-settings/app-settings.web';
import { WebAppShellCache } from './app-shell-cache/app-shell-cache.web';
import { WebBarcodeScanner } from './barcode-scanner/barcode-scanner.web';
import { deferredService } from './deferred-service';
import { WebHaptics } from './haptics/haptics.web';
import { WebLocalFiles } from './local-files/local-files.web';
import { WebNetworkStatus } from './network/network.web';
import { type PlatformSide, VAULT_METHODS } from './platform-services';
import { WebPlatformInfo } from './platform-info/platform-info.web';
import { EncryptedPreferences } from './preferences/encrypted-preferences';
import { OrderedPreferenceStore } from './preferences/ordered-store';
import { LocalStoragePreferences } from './preferences/preferences.web';
import { WebSplashScreen } from './splash-screen/splash-screen.web';
import { WebStatusBar } from './status-bar/status-bar.web';
import { WebTextRecognizer } from './text-recognizer/text-recognizer.web';

/** Every platform service as a browser makes it. */
export const WEB_SIDE: PlatformSide = {
  platformInfo: () => new WebPlatformInfo(),
  // Same ordering wrapper as on the phone, with other backings: `localStorage` for plain values
  // and `EncryptedPreferences` for secure ones.
  preferences: () => new OrderedPreferenceStore({ plain: new LocalStoragePreferences(), secure: new EncryptedPreferences() }),
  network: () => new WebNetworkStatus(),
  splashScreen: () => new WebSplashScreen(),
  statusBar: () => new WebStatusBar(),
  haptics: () => new WebHaptics(),
  // The one factory here that reads the context: the browser has no installed package to ask, so
  // the app details come from the build.
  appInfo: ({ app }) => new WebAppInfo(app),
  localFiles: () => new WebLocalFiles(),
  barcodeScanner: () => new WebBarcodeScanner(),
  // The recognizer receives a separate `WebLocalFiles`; state held in that object would not reach
  // the one made by `localFiles`.
  textRecognizer: () => new WebTextRecognizer(new WebLocalFiles()),
  // The player's layer loads with the first video.
  videoPlayer: () => deferredService(() => import('./video-player/video-player.web').then((m) => new m.WebVideoPlayer()), ['play']),
  // Capture and upload code loads on first use, not with start-up.
  camera: () => deferredService(() => import('./camera/camera.web').then((m) => new m.WebCamera()), ['getPhoto']),
  // The import path must stay a literal inside the callback, so that the bundler can split this
  // code into a chunk of its own.
  photoLibrary: () =>
    deferredService(() => import('./photo-library/photo-library.web').then((m) => new m.WebPhotoLibrary()), ['pickImages']),
  videoRecorder: () =>
    deferredService(() => import('./video-recorder/video-recorder.web').then((m) => new m.WebVideoRecorder()), ['record']),
  // The list has to match the methods of `MediaPermissions`; here the camera request prompts
  // through the browser and photos count as granted.
  mediaPermissions: () =>
    deferredService(
      () => import('./permissions/permissions.web').then((m) => new m.WebMediaPermissions()),
      ['requestCameraAndPhotos', 'requestMicrophone'],
    ),
  // The one uploader, reading a path's Blob the browser's way.
  uploader: () => deferredService(() => import('./uploader/xhr-uploader').then((m) => new m.XhrUploader(new WebLocalFiles())), ['upload']),
  // The queue's storage loads with the media code.
  mediaVault: () => deferredService(() => import('./media-vault/media-vault.web').then((m) => new m.WebMediaVault()), VAULT_METHODS),
  // The kept file hands over its chunks, as on a phone.
  resumableUploader: () => deferredService(() => import('./resumable-uploader/tus-uploader').then((m) => new m.TusUploader()), ['upload']),
  // These last two are imported statically and so come with the start-up code.
  appSettings: () => new WebAppSettings(),
  appShellCache: () => new WebAppShellCache(),
};
