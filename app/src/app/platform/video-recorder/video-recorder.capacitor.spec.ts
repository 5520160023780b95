/*
 * Runs the phone recorder against a fake plugin that logs its calls, so a test can check the
 * result together with the order of the plugin calls. The recorder puts its layer into the page,
 * where the tests find it by role and label and press its buttons; in the limit test, fake timers
 * move the clock instead. A separate table checks which file type the browser recorder picks for a
 * given set of supported types.
 */
import { CaptureCancelledError } from '../capture-errors';
import { CapacitorVideoRecorder, type VideoRecorderPlugin } from './video-recorder.capacitor';
import { recordingType } from './video-recorder.web';

function fakePlugin() {
  const calls: string[] = [];
  const plugin: VideoRecorderPlugin = {
    initialize: async () => void calls.push('initialize'),
    startRecording: async () => void calls.push('start'),
    stopRecording: async () => {
      calls.push('stop');
      return { videoUrl: 'http://localhost/_capacitor_file_/data/VID_0001.mp4' };
    },
    destroy: async () => void calls.push('destroy'),
  };
  return { calls, plugin };
}

const layer = () => document.querySelector<HTMLElement>('[role="dialog"][aria-label="Video recorder"]');
const button = (name: string) => document.querySelector<HTMLButtonElement>(`[role="dialog"] button[aria-label="${name}"]`);

// The limit test switches to fake timers and does not switch back itself; doing it here also
// covers a failed assertion.
afterEach(() => vi.useRealTimers());

describe('the phone video recorder', () => {
  it('is stopped by our clock at the limit, showing the time left until then', async () => {
    vi.useFakeTimers();
    const { calls, plugin } = fakePlugin();
    const recording = new CapacitorVideoRecorder(async () => plugin).record({ maxDuration: 30 });
    // Advancing by 0 ms takes nothing off the limit but lets pending promises settle, so the
    // plugin has started and the clock shows its first value.
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toEqual(['initialize', 'start']);
    expect(layer()?.querySelector('[role="timer"]')?.textContent).toBe('0:30');
    await vi.advanceTimersByTimeAsync(12_000);
    expect(layer()?.querySelector('[role="timer"]')?.textContent).toBe('0:18');
    // 12,000 + 17,900 = 29,900 ms, just short of the 30,000 ms limit; the next 100 ms reach it.
    await vi.advanceTimersByTimeAsync(17_900);
    expect(calls).not.toContain('stop');
    await vi.advanceTimersByTimeAsync(100);
    await expect(recording).resolves.toEqual([{ fullPath: 'http://localhost/_capacitor_file_/data/VID_0001.mp4' }]);
    expect(calls).toEqual(['initialize', 'start', 'stop', 'destroy']);
    expect(layer()).toBeNull();
  });

  it('stops early on "Stop recording"', async () => {
    const { calls, plugin } = fakePlugin();
    const recording = new CapacitorVideoRecorder(async () => plugin).record({ maxDuration: 30 });
    await vi.waitFor(() => expect(calls).toContain('start'));
    button('Stop recording')?.click();
    await expect(recording).resolves.toHaveLength(1);
  });

  it('ends as cancelled on Cancel, releasing the camera', async () => {
    const { calls, plugin } = fakePlugin();
    const recording = new CapacitorVideoRecorder(async () => plugin).record({ maxDuration: 30 });
    await vi.waitFor(() => expect(calls).toContain('start'));
    [...document.querySelectorAll<HTMLButtonElement>('[role="dialog"] button')].find((b) => b.textContent === 'Cancel')?.click();
    await expect(recording).rejects.toBeInstanceOf(CaptureCancelledError);
    // Cancel also stops the plugin's recording first, so only the last call is compared.
    expect(calls.at(-1)).toBe('destroy');
    expect(document.documentElement.classList.contains('ym-native-preview')).toBe(false);
  });
});

describe('recordingType', () => {
  it.each([
    [['video/mp4;codecs=avc1,mp4a.40.2', 'video/webm'], 'mp4'],
    [['video/webm'], 'webm'],
    [[], 'webm'],
  ])('with %j supported records %s', (supported, extension) => {
    // Support is exact membership in the list, so the empty list matches no candidate and gets the
    // fallback.
    expect(recordingType((type) => supported.includes(type)).extension).toBe(extension);
  });
});
