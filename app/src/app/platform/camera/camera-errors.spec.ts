import { CaptureCancelledError, CaptureRefusedError } from '../capture-errors';
import { userMediaError } from '../capture-layer/user-media';
import { PlatformUnavailableError } from '../platform-unavailable';
import { pluginCaptureError } from './plugin-errors';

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
    expect(userMediaError('Camera', odd)).toBe(odd);
  });
});
