import { IdleResource } from '../idle-resource';
import { PlatformUnavailableError } from '../platform-unavailable';
import { type BarcodeScanner, SCAN_AIM_ATTRIBUTE, type ScannedCode, ScannerLoadError } from './barcode-scanner';
import { frameRead } from './frame-geometry';
import { type FrameReader, WorkerFrameReader, nativeDetector } from './frame-readers';

/**
 * The rear camera when there is one (a preference: a laptop's only camera
 * serves too), at 1920×1080 or the most it gives: a 17-character Code 39
 * needs about 1.5 camera pixels for each of its 330 modules. Up to 1920 is
 * asked on both sides, and only in a size the camera itself has
 * (`resizeMode: 'none'`): browsers match the sizes either as the sensor
 * lies or as the screen is held, and a 1920×1080 asked the other way round
 * came back cut to 1080×1080 (in Chromium). So the picture comes whole, in
 * the screen's orientation: upright frames on a phone held upright.
 */
export function cameraConstraints(): MediaStreamConstraints {
  const video: MediaTrackConstraints & { resizeMode?: ConstrainDOMString } = {
    facingMode: { ideal: 'environment' },
    width: { ideal: 1920 },
    height: { ideal: 1920 },
    resizeMode: 'none',
  };
  return { video, audio: false };
}

/** A camera track's torch, which the standard types do not name yet. */
interface TorchCapabilities extends MediaTrackCapabilities {
  torch?: boolean;
}

/** Whether the camera of `track` has a torch (browsers that cannot tell have none). */
export function trackHasTorch(track: MediaStreamTrack | undefined): boolean {
  const capabilities: TorchCapabilities | undefined = track?.getCapabilities?.();
  return capabilities?.torch === true;
}

/** Lights or puts out the torch of `track`'s camera; rejects where it has none. */
export async function setTrackTorch(track: MediaStreamTrack | undefined, on: boolean): Promise<void> {
  if (!track || !trackHasTorch(track)) throw new Error('This camera has no torch');
  await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
}

/**
 * The browser's scanner (loaded on the first scan by `WebBarcodeScanner`):
 * the camera in a `<video>` behind the app (the
 * screen is made see-through while it runs), and the picture inside the
 * aiming frame decoded frame after frame, one frame at a time.
 */
export class CameraFrameScanner implements BarcodeScanner {
  private readonly listeners = new Set<(code: ScannedCode) => void>();
  /** The decoder: held from a start to its stop, ended after a minute without a scan. */
  private readonly readers: IdleResource<FrameReader>;
  private holdsReader = false;
  private session: { stream: MediaStream; video: HTMLVideoElement } | undefined;
  /** Bumped by every start and stop: a frame or a camera that arrives for an older one is dropped. */
  private generation = 0;

  constructor(
    private readonly media: () => MediaDevices | undefined = () => navigator.mediaDevices,
    makeReader: () => Promise<FrameReader> = loadReader,
    idleMs?: number,
  ) {
    this.readers = new IdleResource(makeReader, (reader) => reader.close?.(), idleMs);
  }

  async onCode(listener: (code: ScannedCode) => void): Promise<() => void> {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  async start(): Promise<void> {
    const media = this.media();
    if (!media?.getUserMedia) throw new PlatformUnavailableError('BarcodeScanner', 'this browser gives no camera access');
    this.release();
    const generation = (this.generation += 1);
    // The decoder loads while the camera opens; a decoder that fails to load may load on the next scan.
    this.holdsReader = true;
    const reader = this.readers.acquire();
    reader.catch(() => undefined);
    let stream: MediaStream;
    try {
      stream = await media.getUserMedia(cameraConstraints());
    } catch (error) {
      if (generation === this.generation) this.release();
      throw error;
    }
    if (generation !== this.generation) {
      stopTracks(stream);
      return;
    }
    const video = behindTheApp(stream);
    this.session = { stream, video };
    try {
      await video.play();
      const ready = await reader.catch((error: unknown) => {
        throw new ScannerLoadError(error);
      });
      if (generation === this.generation) void this.readFrames(generation, video, ready);
    } catch (error) {
      if (generation === this.generation) this.release();
      throw error;
    }
  }

  async stop(): Promise<void> {
    this.generation += 1;
    this.release();
  }

  async hasTorch(): Promise<boolean> {
    return trackHasTorch(this.session?.stream.getVideoTracks()[0]);
  }

  async setTorch(on: boolean): Promise<void> {
    await setTrackTorch(this.session?.stream.getVideoTracks()[0], on);
  }

  /** Gives back the camera and the hold on the decoder. */
  private release(): void {
    if (this.holdsReader) {
      this.holdsReader = false;
      this.readers.release();
    }
    if (!this.session) return;
    stopTracks(this.session.stream);
    this.session.video.srcObject = null;
    this.session.video.remove();
    this.session = undefined;
  }

  private async readFrames(generation: number, video: HTMLVideoElement, reader: FrameReader): Promise<void> {
    // One canvas for the aim's reads and one for the whole picture's, so neither is resized frame after frame.
    const aimed = surface();
    const whole = surface();
    if (!aimed || !whole) return;
    for (let index = 0; generation === this.generation; index += 1) {
      await nextFrame(video);
      if (generation !== this.generation) return;
      const frame = grabFrame(index, video, aimed, whole);
      if (!frame) continue;
      const text = await reader.read(frame).catch(() => undefined);
      if (generation !== this.generation) return;
      if (text !== undefined) for (const listener of [...this.listeners]) listener({ rawValue: text });
    }
  }
}

async function loadReader(): Promise<FrameReader> {
  return (await nativeDetector()) ?? WorkerFrameReader.create();
}

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

/** The camera picture filling the window under the app's screen. */
function behindTheApp(stream: MediaStream): HTMLVideoElement {
  const video = document.createElement('video');
  video.className = 'scanner-video';
  video.muted = true;
  video.playsInline = true;
  video.setAttribute('aria-hidden', 'true');
  video.srcObject = stream;
  document.body.prepend(video);
  return video;
}

function nextFrame(video: HTMLVideoElement): Promise<void> {
  return new Promise((resolve) => {
    if (typeof video.requestVideoFrameCallback === 'function') video.requestVideoFrameCallback(() => resolve());
    else requestAnimationFrame(() => resolve());
  });
}

function surface(): CanvasRenderingContext2D | null {
  return document.createElement('canvas').getContext('2d', { willReadFrequently: true });
}

/** The pixels the `index`-th frame's read takes: the aiming frame's part at the camera's resolution, or the whole picture. */
function grabFrame(
  index: number,
  video: HTMLVideoElement,
  aimed: CanvasRenderingContext2D,
  whole: CanvasRenderingContext2D,
): ImageData | undefined {
  const frame = { width: video.videoWidth, height: video.videoHeight };
  if (frame.width === 0 || frame.height === 0) return undefined;
  const aim = document.querySelector(`[${SCAN_AIM_ATTRIBUTE}]`)?.getBoundingClientRect();
  const { source, width, height } = frameRead(index, frame, { width: window.innerWidth, height: window.innerHeight }, aim);
  const context = source.width === frame.width && source.height === frame.height ? whole : aimed;
  const canvas = context.canvas;
  if (canvas.width !== width || canvas.height !== height) {
    canvas.width = width;
    canvas.height = height;
  }
  context.drawImage(video, source.x, source.y, source.width, source.height, 0, 0, width, height);
  return context.getImageData(0, 0, width, height);
}
