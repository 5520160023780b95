import { PlatformUnavailableError } from '../platform-unavailable';
import { type BarcodeScanner, SCAN_AIM_ATTRIBUTE, type ScannedCode } from './barcode-scanner';
import { cropOfAim } from './frame-geometry';
import { type FrameReader, WorkerFrameReader, nativeDetector } from './frame-readers';

/** The rear camera when there is one (a preference: a laptop's only camera serves too). */
export const CAMERA_CONSTRAINTS: MediaStreamConstraints = {
  video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
  audio: false,
};

/**
 * The browser's scanner (loaded on the first scan by `WebBarcodeScanner`):
 * the camera in a `<video>` behind the app (the
 * screen is made see-through while it runs), and the picture inside the
 * aiming frame decoded frame after frame, one frame at a time.
 */
export class CameraFrameScanner implements BarcodeScanner {
  private readonly listeners = new Set<(code: ScannedCode) => void>();
  private reader: Promise<FrameReader> | undefined;
  private session: { stream: MediaStream; video: HTMLVideoElement } | undefined;
  /** Bumped by every start and stop: a frame or a camera that arrives for an older one is dropped. */
  private generation = 0;

  constructor(private readonly media: () => MediaDevices | undefined = () => navigator.mediaDevices) {}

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
    this.reader ??= loadReader();
    const reader = this.reader;
    reader.catch(() => (this.reader = undefined));
    const stream = await media.getUserMedia(CAMERA_CONSTRAINTS);
    if (generation !== this.generation) {
      stopTracks(stream);
      return;
    }
    const video = behindTheApp(stream);
    this.session = { stream, video };
    try {
      await video.play();
      const ready = await reader;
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

  private release(): void {
    if (!this.session) return;
    stopTracks(this.session.stream);
    this.session.video.srcObject = null;
    this.session.video.remove();
    this.session = undefined;
  }

  private async readFrames(generation: number, video: HTMLVideoElement, reader: FrameReader): Promise<void> {
    const canvas = document.createElement('canvas');
    const context = canvas.getContext('2d', { willReadFrequently: true });
    if (!context) return;
    while (generation === this.generation) {
      await nextFrame(video);
      if (generation !== this.generation) return;
      const frame = grabAimedFrame(video, canvas, context);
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

/** The part of the current frame inside the aiming frame, as pixels. */
function grabAimedFrame(video: HTMLVideoElement, canvas: HTMLCanvasElement, context: CanvasRenderingContext2D): ImageData | undefined {
  const frame = { width: video.videoWidth, height: video.videoHeight };
  if (frame.width === 0 || frame.height === 0) return undefined;
  const aim = document.querySelector(`[${SCAN_AIM_ATTRIBUTE}]`)?.getBoundingClientRect();
  const crop = cropOfAim(frame, { width: window.innerWidth, height: window.innerHeight }, aim);
  if (canvas.width !== crop.width || canvas.height !== crop.height) {
    canvas.width = crop.width;
    canvas.height = crop.height;
  }
  context.drawImage(video, crop.x, crop.y, crop.width, crop.height, 0, 0, crop.width, crop.height);
  return context.getImageData(0, 0, crop.width, crop.height);
}
