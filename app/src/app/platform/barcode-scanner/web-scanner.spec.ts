/*
 * Checks how `CameraFrameScanner` holds and gives back its two resources, the camera tracks and
 * the decoder. `world` builds a scanner on a fake camera and a fake decoder factory, and returns
 * the arrays in which both record what was opened and closed. Fake timers let the tests cross the
 * decoder's idle time without waiting.
 */
import { WORKER_IDLE_MS } from '../idle-resource';
import { ScannerLoadError } from './barcode-scanner';
import type { FrameReader } from './frame-readers';
import { CameraFrameScanner } from './web-scanner';

describe('CameraFrameScanner and its decoder', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // `start` awaits `video.play()`, so the stub must resolve for the scanner to get as far as the
    // decoder.
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    // The scanner prepends its `<video>` to the body; clearing it keeps one test's element out of
    // the next test's query.
    document.body.innerHTML = '';
  });

  // Either part can be made to fail on its own. `readers` and `tracks` grow by one entry per
  // decoder made or camera opened, so their length shows whether something was reused.
  function world(camera: 'works' | 'refused' = 'works', decoder: 'loads' | 'fails' = 'loads') {
    const readers: { closed: boolean }[] = [];
    const tracks: { stopped: boolean }[] = [];
    const media = {
      getUserMedia: async () => {
        if (camera === 'refused') throw new DOMException('Permission denied', 'NotAllowedError');
        const track = { stopped: false, stop: () => void (track.stopped = true), getCapabilities: () => ({}) };
        tracks.push(track);
        return { getTracks: () => [track], getVideoTracks: () => [track] } as unknown as MediaStream;
      },
    } as unknown as MediaDevices;
    const makeReader = async (): Promise<FrameReader> => {
      if (decoder === 'fails') throw new Error('The barcode decoder did not load: offline');
      const reader = { closed: false };
      readers.push(reader);
      return { read: async () => undefined, close: () => void (reader.closed = true) };
    };
    return { scanner: new CameraFrameScanner(() => media, makeReader), readers, tracks };
  }

  it('keeps the decoder from scan to scan, and ends it a minute after the last one stopped', async () => {
    const { scanner, readers, tracks } = world();
    await scanner.start();
    // Five idle times pass during one scan, which shows that the countdown does not run while the
    // decoder is held.
    await vi.advanceTimersByTimeAsync(5 * WORKER_IDLE_MS);
    // Scanning all that while: the decoder stays.
    expect(readers).toEqual([{ closed: false }]);
    await scanner.stop();
    expect(tracks.map((track) => track.stopped)).toEqual([true]);
    // Half the idle time passes, then a new scan starts and stops. The same single reader is still
    // open, and the full idle time after the second stop closes it.
    await vi.advanceTimersByTimeAsync(WORKER_IDLE_MS / 2);
    await scanner.start();
    await scanner.stop();
    expect(readers).toEqual([{ closed: false }]);
    await vi.advanceTimersByTimeAsync(WORKER_IDLE_MS);
    expect(readers).toEqual([{ closed: true }]);
    await scanner.start();
    // A scan after the closing makes a second reader; the closed one is not used again.
    expect(readers).toEqual([{ closed: true }, { closed: false }]);
    await scanner.stop();
  });

  it('a camera that cannot start lets go of the decoder, which then ends', async () => {
    const { scanner, readers } = world('refused');
    // The decoder is acquired before the camera answers, so a refusal must release that hold or
    // the reader would stay open.
    await expect(scanner.start()).rejects.toThrow('Permission denied');
    await vi.advanceTimersByTimeAsync(WORKER_IDLE_MS);
    expect(readers).toEqual([{ closed: true }]);
  });

  it('a decoder that does not load is told apart from the camera, and the camera is given back', async () => {
    const { scanner, tracks } = world('works', 'fails');
    // Kept in a variable so that both the error's class and its message are checked on a single
    // start.
    const failure = scanner.start();
    await expect(failure).rejects.toBeInstanceOf(ScannerLoadError);
    await expect(failure).rejects.toThrow('The barcode reader could not be loaded: The barcode decoder did not load: offline');
    expect(tracks.map((track) => track.stopped)).toEqual([true]);
    expect(document.querySelector('video')).toBeNull();
  });
});
