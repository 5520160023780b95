/*
 * Opens the app's page in the phone's settings through a plugin that is loaded on the first need.
 * A missing plugin, any other failure and a page that did not open all end in a rejection, but
 * only the first becomes the platform-unavailable error callers can tell apart.
 */
import { CapacitorException, ExceptionCode } from '@capacitor/core';
import { loadOnce } from '../load-once';
import { PlatformUnavailableError } from '../platform-unavailable';
import type { AppSettings } from './app-settings';

type NativeSettingsModule = typeof import('capacitor-native-settings');

const nativeSettings = loadOnce(() => import('capacitor-native-settings'));

export class CapacitorAppSettings implements AppSettings {
  /** `plugin` loads the plugin module; tests hand in their own. */
  constructor(
    private readonly plugin: () => Promise<
      Pick<NativeSettingsModule, 'NativeSettings' | 'AndroidSettings' | 'IOSSettings'>
    > = nativeSettings,
  ) {}

  async openAppSettings(): Promise<void> {
    const { NativeSettings, AndroidSettings, IOSSettings } = await this.plugin();
    let opened: boolean;
    try {
      // Android's "application_details" page; iOS has one page per app and no other.
      ({ status: opened } = await NativeSettings.open({ optionAndroid: AndroidSettings.ApplicationDetails, optionIOS: IOSSettings.App }));
    } catch (error) {
      // Only these two codes mean the build lacks the feature; other errors are rethrown
      // unchanged, so their cause is kept.
      if (error instanceof CapacitorException && (error.code === ExceptionCode.Unimplemented || error.code === ExceptionCode.Unavailable)) {
        throw new PlatformUnavailableError('App settings', error.message);
      }
      throw error;
    }
    // The plugin can resolve with a false status, which without this check would pass for success.
    if (!opened) throw new Error('The phone did not open the app settings page');
  }
}
