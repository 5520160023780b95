/*
 * Runs the phone and browser versions of the settings opener without a device. A fake plugin
 * records the options it is given and answers as each test asks, while the real option enums are
 * handed in beside it, so the tests see the values that would reach the phone.
 */
import { CapacitorException, ExceptionCode } from '@capacitor/core';
import { AndroidSettings, IOSSettings, type NativeSettingsPlugin, type PlatformOptions } from 'capacitor-native-settings';
import { isPlatformUnavailable } from '../platform-unavailable';
import { CapacitorAppSettings } from './app-settings.capacitor';
import { WebAppSettings } from './app-settings.web';

/** The plugin as the phone answers: `answer` is what `open` resolves with, or the error it rejects with. */
function phone(answer: { status: boolean } | Error) {
  // Filled on each call and returned with the settings, so a test can look at it afterwards.
  const opened: PlatformOptions[] = [];
  const NativeSettings = {
    open: async (options: PlatformOptions) => {
      opened.push(options);
      // An Error is thrown inside an async function, so the caller sees a rejected promise, as
      // with a failing plugin.
      if (answer instanceof Error) throw answer;
      return answer;
    },
  } as Partial<NativeSettingsPlugin> as NativeSettingsPlugin;
  const settings = new CapacitorAppSettings(async () => ({ NativeSettings, AndroidSettings, IOSSettings }));
  return { settings, opened };
}

describe('app settings', () => {
  it("opens the app's own page: application details on Android, the app's page on iOS", async () => {
    const { settings, opened } = phone({ status: true });
    await settings.openAppSettings();
    // Compared as plain strings, so a change in the plugin's enum values would show here.
    expect(opened).toEqual([{ optionAndroid: 'application_details', optionIOS: 'app' }]);
  });

  it('fails when the phone reports that the page did not open', async () => {
    await expect(phone({ status: false }).settings.openAppSettings()).rejects.toThrow('did not open');
  });

  it.each([ExceptionCode.Unimplemented, ExceptionCode.Unavailable])(
    'a phone build without the plugin (%s) is unavailable',
    async (code) => {
      const error = await phone(new CapacitorException('"NativeSettings" plugin is not implemented on android', code))
        .settings.openAppSettings()
        .catch((e: unknown) => e);
      // The rejection was turned into a value above; had the call succeeded, error would be
      // undefined.
      expect(isPlatformUnavailable(error)).toBe(true);
    },
  );

  it('passes any other failure of the phone on as it is', async () => {
    const failure = new CapacitorException('Failed to open settings');
    // Checks for the same object: wrapping the failure in a new error would fail here.
    await expect(phone(failure).settings.openAppSettings()).rejects.toBe(failure);
  });

  it('is unavailable in a browser', async () => {
    const error = await new WebAppSettings().openAppSettings().catch((e: unknown) => e);
    expect(isPlatformUnavailable(error)).toBe(true);
  });
});
