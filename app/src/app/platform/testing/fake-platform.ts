import type { Camera, PhotoOptions, PhotoReference } from '../camera/camera';
import type { PhotoLibrary, PickOptions } from '../photo-library/photo-library';
import type { RecordedVideo, VideoRecorder } from '../video-recorder/video-recorder';
import type { AccessState, MediaPermissions } from '../permissions/permissions';
import type { UploadOptions, UploadReply, UploadRequest, Uploader } from '../uploader/uploader';
import type { AppDetails, AppInfo, BackButtonEvent } from '../app-info/app-info';
import type { BarcodeScanner, ScannedCode } from '../barcode-scanner/barcode-scanner';
import type { AppSettings } from '../app-settings/app-settings';
import type { AppShellCache } from '../app-shell-cache/app-shell-cache';
import type { Haptics } from '../haptics/haptics';
import type { LocalFiles } from '../local-files/local-files';
import type { FileChunks, MediaVault, VaultRecord } from '../media-vault/media-vault';
import {
  ResumableError,
  type ResumableReply,
  type ResumableRequest,
  type ResumableUploader,
} from '../resumable-uploader/resumable-uploader';
import type { NetworkState, NetworkStatus } from '../network/network';
import type { NativeService, PlatformInfo } from '../platform-info/platform-info';
import type { SplashScreen } from '../splash-screen/splash-screen';
import type { StatusBar } from '../status-bar/status-bar';
import type { TextDetection, TextRecognizer } from '../text-recognizer/text-recognizer';
import type { VideoPlayer, VideoPlayerOptions } from '../video-player/video-player';

/** Shared fakes of the platform services: each records what it was asked in `calls`. */

export class FakePlatformInfo implements PlatformInfo {
  readonly calls: string[] = [];

  constructor(
    public native = false,
    public android = false,
    public available: ReadonlySet<NativeService> = new Set(),
  ) {}

  async ready(): Promise<void> {
    this.calls.push('ready');
  }

  isNative(): boolean {
    return this.native;
  }

  isAndroid(): boolean {
    return this.android;
  }

  isAvailable(service: NativeService): boolean {
    return this.available.has(service);
  }
}

export class FakeNetworkStatus implements NetworkStatus {
  readonly calls: string[] = [];
  private readonly listeners = new Set<(state: NetworkState) => void>();

  constructor(public connected = true) {}

  async getStatus(): Promise<NetworkState> {
    this.calls.push('getStatus');
    return { connected: this.connected };
  }

  async onChange(listener: (state: NetworkState) => void): Promise<() => void> {
    this.calls.push('onChange');
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  /** The device reports a change. */
  report(connected: boolean): void {
    this.connected = connected;
    for (const listener of this.listeners) listener({ connected });
  }
}

export class FakeAppInfo implements AppInfo {
  readonly calls: string[] = [];
  private readonly listeners = new Set<(event: BackButtonEvent) => void>();

  constructor(public details: AppDetails = { name: 'Yardmint', version: '0.1.0' }) {}

  async getInfo(): Promise<AppDetails> {
    this.calls.push('getInfo');
    return this.details;
  }

  async onBackButton(listener: (event: BackButtonEvent) => void): Promise<() => void> {
    this.calls.push('onBackButton');
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  async minimize(): Promise<void> {
    this.calls.push('minimize');
  }

  private readonly resumeListeners = new Set<() => void>();

  async onResume(listener: () => void): Promise<() => void> {
    this.calls.push('onResume');
    this.resumeListeners.add(listener);
    return () => void this.resumeListeners.delete(listener);
  }

  /** The app comes back to the front. */
  resume(): void {
    for (const listener of this.resumeListeners) listener();
  }

  /** The user presses the hardware back button. */
  pressBack(canGoBack: boolean): void {
    for (const listener of this.listeners) listener({ canGoBack });
  }

  get backListeners(): number {
    return this.listeners.size;
  }
}

export class FakeSplashScreen implements SplashScreen {
  readonly calls: string[] = [];

  async hide(): Promise<void> {
    this.calls.push('hide');
  }
}

export class FakeStatusBar implements StatusBar {
  readonly calls: string[] = [];

  async setOverlaysWebView(overlay: boolean): Promise<void> {
    this.calls.push(`overlay ${overlay}`);
  }

  async setLightStyle(): Promise<void> {
    this.calls.push('light');
  }
}

export class FakeHaptics implements Haptics {
  readonly calls: string[] = [];

  async vibrate(): Promise<void> {
    this.calls.push('vibrate');
  }
}

/** Files by path; a path not in `files` fails to read, as a deleted capture would. */
export class FakeLocalFiles implements LocalFiles {
  readonly calls: string[] = [];
  readonly files = new Map<string, Blob>();

  async read(path: string): Promise<Blob> {
    this.calls.push(`read ${path}`);
    const file = this.files.get(path);
    if (!file) throw new Error(`Cannot read ${path}`);
    return file;
  }

  toDisplayUrl(path: string): string {
    return `display:${path}`;
  }

  release(path: string): void {
    this.calls.push(`release ${path}`);
  }
}

/**
 * A scanner whose codes the test makes appear with `show`; `startFails` makes the camera refuse;
 * `torch` gives the camera a torch, lit while `torchOn`.
 */
export class FakeBarcodeScanner implements BarcodeScanner {
  readonly calls: string[] = [];
  running = false;
  startFails: unknown;
  torch = false;
  torchOn = false;
  private readonly listeners = new Set<(code: ScannedCode) => void>();

  async onCode(listener: (code: ScannedCode) => void): Promise<() => void> {
    this.calls.push('onCode');
    this.listeners.add(listener);
    return () => {
      this.calls.push('listener removed');
      this.listeners.delete(listener);
    };
  }

  async start(): Promise<void> {
    this.calls.push('start');
    if (this.startFails !== undefined) throw this.startFails;
    this.running = true;
  }

  async stop(): Promise<void> {
    this.calls.push('stop');
    this.running = false;
    this.torchOn = false;
  }

  async hasTorch(): Promise<boolean> {
    return this.running && this.torch;
  }

  async setTorch(on: boolean): Promise<void> {
    this.calls.push(`torch ${on ? 'on' : 'off'}`);
    if (!this.running || !this.torch) throw new Error('This camera has no torch');
    this.torchOn = on;
  }

  /** A code comes before the camera, as the real scanner reports it (to every listener there is). */
  show(rawValue: string): void {
    for (const listener of [...this.listeners]) listener({ rawValue });
  }

  get listening(): number {
    return this.listeners.size;
  }
}

/** Texts by path; a path given an Error fails to recognise. */
export class FakeTextRecognizer implements TextRecognizer {
  readonly calls: string[] = [];
  readonly results = new Map<string, TextDetection[] | Error>();

  async recognize(path: string): Promise<TextDetection[]> {
    this.calls.push(`recognize ${path}`);
    const result = this.results.get(path) ?? [];
    if (result instanceof Error) throw result;
    return result;
  }
}

/** Plays nothing: records each request; `failWith` makes the next ones reject. */
export class FakeVideoPlayer implements VideoPlayer {
  readonly calls: { src: string; options: VideoPlayerOptions }[] = [];
  failWith: Error | undefined;

  async play(src: string, options: VideoPlayerOptions): Promise<void> {
    this.calls.push({ src, options });
    if (this.failWith) throw this.failWith;
  }
}

/**
 * A camera that answers each `getPhoto` with the next queued outcome: a
 * photo reference, or an error to reject with (a cancel, a refusal...).
 */
export class FakeCamera implements Camera {
  readonly calls: PhotoOptions[] = [];
  readonly outcomes: (PhotoReference | Error)[] = [];

  async getPhoto(options: PhotoOptions): Promise<PhotoReference> {
    this.calls.push(options);
    const next = this.outcomes.shift();
    if (!next) throw new Error('FakeCamera: no outcome queued');
    if (next instanceof Error) throw next;
    return next;
  }
}

/** A photo library that answers each pick with the next queued outcome. */
export class FakePhotoLibrary implements PhotoLibrary {
  readonly calls: PickOptions[] = [];
  readonly outcomes: (PhotoReference[] | Error)[] = [];

  async pickImages(options: PickOptions): Promise<PhotoReference[]> {
    this.calls.push(options);
    const next = this.outcomes.shift();
    if (!next) throw new Error('FakePhotoLibrary: no outcome queued');
    if (next instanceof Error) throw next;
    return next;
  }
}

/** A recorder that answers each recording with the next queued outcome. */
export class FakeVideoRecorder implements VideoRecorder {
  readonly calls: { maxDuration: number }[] = [];
  readonly outcomes: (RecordedVideo[] | Error)[] = [];

  async record(options: { maxDuration: number }): Promise<RecordedVideo[]> {
    this.calls.push(options);
    const next = this.outcomes.shift();
    if (!next) throw new Error('FakeVideoRecorder: no outcome queued');
    if (next instanceof Error) throw next;
    return next;
  }
}

/** Answers every request with the states set here. */
export class FakeMediaPermissions implements MediaPermissions {
  readonly calls: string[] = [];

  constructor(
    public camera: AccessState = 'granted',
    public photos: AccessState = 'granted',
    public microphone: AccessState = 'granted',
  ) {}

  async requestCameraAndPhotos(): Promise<{ camera: AccessState; photos: AccessState }> {
    this.calls.push('camera and photos');
    return { camera: this.camera, photos: this.photos };
  }

  async requestMicrophone(): Promise<AccessState> {
    this.calls.push('microphone');
    return this.microphone;
  }
}

/**
 * An uploader that answers through `respond` (an OK envelope when unset). Each request is recorded with its parts.
 */
export class FakeUploader implements Uploader {
  readonly requests: { request: UploadRequest; options: UploadOptions }[] = [];
  respond?: (request: UploadRequest, options: UploadOptions) => UploadReply | Error | Promise<UploadReply | Error>;

  async upload(request: UploadRequest, options: UploadOptions): Promise<UploadReply> {
    this.requests.push({ request, options });
    const outcome = await (this.respond?.(request, options) ?? { status: 200, body: '{"error":false}' });
    if (outcome instanceof Error) throw outcome;
    return outcome;
  }
}

/** Records each opening of the app's settings page; set `failure` to make it fail. */
export class FakeAppSettings implements AppSettings {
  readonly calls: string[] = [];
  failure: Error | undefined;

  async openAppSettings(): Promise<void> {
    this.calls.push('openAppSettings');
    if (this.failure) throw this.failure;
  }
}

/**
 * Records each request to keep the app's files (set `failure` to make it
 * fail), and counts the syncs of the next start's requests apart from them.
 */
export class FakeAppShellCache implements AppShellCache {
  readonly calls: string[] = [];
  failure: Error | undefined;
  synced = 0;

  async keepForNextStart(): Promise<void> {
    this.calls.push('keepForNextStart');
    if (this.failure) throw this.failure;
  }

  async syncStartOrder(): Promise<void> {
    this.synced++;
  }
}

/** The app's storage in memory; `failKeep` makes the next copies fail, as a full phone would. */
export class FakeMediaVault implements MediaVault {
  readonly calls: string[] = [];
  readonly files = new Map<string, Blob>();
  readonly stored = new Map<string, VaultRecord>();
  failKeep = false;
  /** Locations captures left files at, as `keepFile` reads them. */
  readonly sources = new Map<string, Blob>();

  async keepFile(key: string, source: Blob | string): Promise<{ size: number }> {
    this.calls.push(`keep ${key}`);
    if (this.failKeep) throw new Error('No space left');
    const blob = typeof source === 'string' ? this.sources.get(source) : source;
    if (!blob) throw new Error(`No file at ${String(source)}`);
    this.files.set(key, blob);
    return { size: blob.size };
  }

  async readFile(key: string): Promise<Blob> {
    const blob = this.files.get(key);
    if (!blob) throw new Error(`No kept file ${key}`);
    return blob;
  }

  async openFile(key: string): Promise<FileChunks> {
    const blob = await this.readFile(key);
    return { size: blob.size, slice: async (start, end) => blob.slice(start, end), close: () => undefined };
  }

  async displayUrl(key: string): Promise<string> {
    return `blob:vault/${key}`;
  }

  async removeFile(key: string): Promise<void> {
    this.calls.push(`remove file ${key}`);
    this.files.delete(key);
  }

  async fileKeys(): Promise<string[]> {
    return [...this.files.keys()];
  }

  async putRecord(record: VaultRecord): Promise<void> {
    this.stored.set(record.key, structuredClone(record));
  }

  async putRecords(records: readonly VaultRecord[]): Promise<void> {
    for (const record of records) this.stored.set(record.key, structuredClone(record));
  }

  async records(): Promise<VaultRecord[]> {
    return [...this.stored.values()].map((record) => structuredClone(record));
  }

  async removeRecord(key: string): Promise<void> {
    this.stored.delete(key);
  }
}

/** Resumable uploads answered by the test: `answer` gets each request (its chunks readable) and says how it ends. */
export class FakeResumableUploader implements ResumableUploader {
  readonly requests: ResumableRequest[] = [];
  answer: (request: ResumableRequest) => Promise<ResumableReply> = async () => {
    throw new ResumableError('network');
  };

  upload(request: ResumableRequest): Promise<ResumableReply> {
    this.requests.push(request);
    return this.answer(request);
  }
}
