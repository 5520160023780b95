/*
 * Checks how capture failures become the app's own error kinds, by three routes: plugin messages,
 * browser error names, and a browser error whose meaning depends on the camera permission.
 * Cancelled, refused and unavailable must stay distinct, and an error that fits none of them must
 * come through unchanged.
 */
import { CaptureCancelledError, CaptureRefusedError } from '../capture-errors';
import { openUserMedia, userMediaError } from '../capture-layer/user-media';
import { PlatformUnavailableError } from '../platform-unavailable';
import { pluginCaptureError } from './plugin-errors';

/**
 * The mapping depends on `name`, which a plain `Error` has as "Error"; assigning it imitates a
 * browser's named failure.
 */
const named = (name: string) => Object.assign(new Error(name), { name });

describe('capture errors', () => {
  it.each([
    ['User cancelled photos app', CaptureCancelledError],
    ['User denied access to camera', CaptureRefusedError],
    ['User denied access to photos', CaptureRefusedError],
    ['Unable to process image', Error],
  ])('the camera plugin\'s "%s" becomes %s', (message, kind) => {
    const error = pluginCaptureError('Camera', new Error(message));
    expect(error).toBeInstanceOf(kind);
    // An error subclass would also pass as `Error`, so this line rules out a refusal for the
    // unrecognised message.
    if (kind === Error) expect(error).not.toBeInstanceOf(CaptureRefusedError);
  });

  it.each([
    ['NotAllowedError', CaptureRefusedError],
    ['SecurityError', CaptureRefusedError],
    ['NotFoundError', PlatformUnavailableError],
    ['OverconstrainedError', PlatformUnavailableError],
    ['NotReadableError', PlatformUnavailableError],
  ])("the browser's %s becomes %s", (name, kind) => {
    expect(userMediaError('Camera', named(name))).toBeInstanceOf(kind);
  });

  it('keeps any other browser error as it is', () => {
    const odd = named('AbortError');
    // `toBe` compares identity: the same object must return, not a wrapped copy.
    expect(userMediaError('Camera', odd)).toBe(odd);
  });

  describe('a browser that answers a blocked site with another error name', () => {
    // `navigator` is replaced globally by `browserWith`, so it is restored after each case.
    afterEach(() => vi.unstubAllGlobals());

    function browserWith(error: Error, cameraState: PermissionState | 'unknown') {
      vi.stubGlobal('navigator', {
        mediaDevices: { getUserMedia: () => Promise.reject(error) },
        permissions: {
          // For "unknown" the query rejects, like a browser that does not know the permission
          // name; the capture error must then survive the failed lookup.
          query: ({ name }: { name: string }) =>
            cameraState === 'unknown' || name !== 'camera' ? Promise.reject(new TypeError(name)) : Promise.resolve({ state: cameraState }),
        },
      });
    }

    it.each([
      ['denied', CaptureRefusedError],
      ['prompt', Error],
      ['unknown', Error],
    ] as const)('with the camera permission %s it ends as %s', async (state, kind) => {
      // The same error name is used in all three cases, so the permission state alone decides:
      // "denied" gives a refusal, while "prompt" and "unknown" give back the original error.
      const odd = named('NotSupportedError');
      browserWith(odd, state);
      const error = await openUserMedia('Camera', { video: true }).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(kind);
      if (kind === Error) expect(error).toBe(odd);
    });

    it('a missing camera stays missing whatever the permission says', async () => {
      // Even with the permission denied, `NotFoundError` must end as unavailable and not as
      // refused.
      browserWith(named('NotFoundError'), 'denied');
      await expect(openUserMedia('Camera', { video: true })).rejects.toBeInstanceOf(PlatformUnavailableError);
    });
  });
});
