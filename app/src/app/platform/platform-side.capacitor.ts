/*
 * Holds the phone's table of factories, one for each key of `PlatformServices`. Services imported
 * at the top are constructed directly when their factory is called; the others pass through
 * `deferredService` with a dynamic import and a list of method names. Loading this module
 * therefore constructs no service, but it does bring in the code of every statically imported
 * class.
 */
import { CapacitorAppInfo } from './app-info/app-info.capacitor';
import { CapacitorAppSettings } from './app-settings/app-settings.capacitor';
import { CapacitorAppShellCache } from './app-shell-cache/app-shell-cache.capacitor';
import { CapacitorBarcodeScanner } from './barcode-scanner/barcode-scanner.capacitor';
import { deferredService } from './deferred-service';
import { CapacitorHaptics } from './haptics/haptics.capacitor';
import { CapacitorLocalFiles } from './local-files/local-files.capacitor';
import { CapacitorNetworkStatus } from './network/network.capacitor';
import { type PlatformSide, VAULT_METHODS } from './platform-services';
import { CapacitorPlatformInfo } from './platform-info/platform-info.capacitor';
import { OrderedPreferenceStore } from './preferences/ordered-store';
import { CapacitorPreferences, KeychainPreferences } from './preferences/preferences.capacitor';
import { CapacitorSplashScreen } from './splash-screen/splash-screen.capacitor';
import { CapacitorStatusBar } from './status-bar/status-bar.capacitor';
import { CapacitorTextRecognizer } from './text-recognizer/text-recognizer.capacitor';

/** Every platform service as a phone makes it, through Capacitor and its plugins. */
export const CAPACITOR_SIDE: PlatformSide = {
  // Each entry is a function, so a service is made when its factory runs, and a second call would
  // make a second instance.
  platformInfo: () => new CapacitorPlatformInfo(),
  // One store in front of two backings: `plain` for ordinary preferences and `secure` for those
  // kept by `KeychainPreferences`.
  preferences: () => new OrderedPreferenceStore({ plain: new CapacitorPreferences(), secure: new KeychainPreferences() }),
  network: () => new CapacitorNetworkStatus(),
  splashScreen: () => new CapacitorSplashScreen(),
  statusBar: () => new CapacitorStatusBar(),
  haptics: () => new CapacitorHaptics(),
  // Takes no context, unlike the browser's entry, which needs the build's app details; a factory
  // may ignore the parameter.
  appInfo: () => new CapacitorAppInfo(),
  localFiles: () => new CapacitorLocalFiles(),
  barcodeScanner: () => new CapacitorBarcodeScanner(),
  // The recognizer gets its own `CapacitorLocalFiles`, not the object the `localFiles` factory
  // makes, so the two share no instance state.
  textRecognizer: () => new CapacitorTextRecognizer(new CapacitorLocalFiles()),
  // The player's layer loads with the first video.
  videoPlayer: () =>
    deferredService(() => import('./video-player/video-player.capacitor').then((m) => new m.CapacitorVideoPlayer()), ['play']),
  // Capture and upload code loads on first use, not with start-up.
  camera: () => deferredService(() => import('./camera/camera.capacitor').then((m) => new m.CapacitorCamera()), ['getPhoto']),
  // The class is named only inside the `import()` callback. A static import at the top would pull
  // its code into start-up.
  photoLibrary: () =>
    deferredService(() => import('./photo-library/photo-library.capacitor').then((m) => new m.CapacitorPhotoLibrary()), ['pickImages']),
  videoRecorder: () =>
    deferredService(() => import('./video-recorder/video-recorder.capacitor').then((m) => new m.CapacitorVideoRecorder()), ['record']),
  // Both methods of `MediaPermissions` are listed by name, because the class has not been loaded
  // when this factory runs.
  mediaPermissions: () =>
    deferredService(
      () => import('./permissions/permissions.capacitor').then((m) => new m.CapacitorMediaPermissions()),
      ['requestCameraAndPhotos', 'requestMicrophone'],
    ),
  // The one uploader, reading a path's Blob the phone's way.
  uploader: () =>
    deferredService(() => import('./uploader/xhr-uploader').then((m) => new m.XhrUploader(new CapacitorLocalFiles())), ['upload']),
  // The queue's storage loads with the media code.
  mediaVault: () =>
    deferredService(() => import('./media-vault/media-vault.capacitor').then((m) => new m.CapacitorMediaVault()), VAULT_METHODS),
  // The kept file hands over its chunks, as in a browser.
  resumableUploader: () => deferredService(() => import('./resumable-uploader/tus-uploader').then((m) => new m.TusUploader()), ['upload']),
  // Constructed directly again: this class and the next are part of the code loaded with the
  // table.
  appSettings: () => new CapacitorAppSettings(),
  appShellCache: () => new CapacitorAppShellCache(),
};
