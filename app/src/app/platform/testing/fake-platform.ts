import type { AppDetails, AppInfo, BackButtonEvent } from '../app-info/app-info';
import type { AppSettings } from '../app-settings/app-settings';
import type { Haptics } from '../haptics/haptics';
import type { LocalFiles } from '../local-files/local-files';
import type { NetworkState, NetworkStatus } from '../network/network';
import type { NativeService, PlatformInfo } from '../platform-info/platform-info';
import type { SplashScreen } from '../splash-screen/splash-screen';
import type { StatusBar } from '../status-bar/status-bar';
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

/** Records each opening of the app's settings page; set `failure` to make it fail. */
export class FakeAppSettings implements AppSettings {
  readonly calls: string[] = [];
  failure: Error | undefined;

  async openAppSettings(): Promise<void> {
    this.calls.push('openAppSettings');
    if (this.failure) throw this.failure;
  }
}
