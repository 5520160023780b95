import { Injectable, inject, signal } from '@angular/core';
import { BARCODE_SCANNER, ScannerLoadError } from '../platform/barcode-scanner/barcode-scanner';
import { GlobalService, type IconSpec } from '../ui/global.service';
import { HomeState } from './home-state';
import { LookupStore } from './lookup.store';

export const CAMERA_FAILED_MESSAGE = 'The camera could not be started.';
export const SCANNER_LOAD_FAILED_MESSAGE = 'The barcode reader could not be loaded. Check the connection and try again.';
export const CAMERA_FAILED_ICON: IconSpec = { icon: 'alert-circle', cssClass: 'toast-icon-danger' };
/** On the body while scanning: the screen lets the camera picture behind it show through. */
export const SCANNER_MODE_CLASS = 'scanner-active';

/** The running camera's torch: `none` where it has none (or no camera runs). */
export type TorchState = 'none' | 'off' | 'on';

/** One scan's wait for its code: settled once, by the first code or by a stop. */
class CodeWait {
  private settle: ((code: string) => void) | undefined;
  readonly code = new Promise<string>((resolve) => (this.settle = resolve));
  removeListener: () => void = () => undefined;

  /** False when the wait was already over: the code belongs to no scan. */
  end(code: string): boolean {
    const settle = this.settle;
    if (!settle) return false;
    this.settle = undefined;
    this.removeListener();
    settle(code);
    return true;
  }
}

/**
 * The live barcode scan of the home screen. A scan runs from `scanCode`
 * until its first code or `stopScan`; `cameraScanning` and scanner mode
 * are on exactly while it runs, and no code reaches a scan that ended.
 */
@Injectable()
export class BarcodeScan {
  private readonly lookup = inject(LookupStore);
  private readonly scanner = inject(BARCODE_SCANNER);
  private readonly global = inject(GlobalService);
  /** The running scan's wait; none between scans. */
  private wait: CodeWait | undefined;
  /** The last scan begun, running or not. */
  private latest: CodeWait | undefined;
  /** The last stop's release of the camera. */
  private stopping: Promise<void> = Promise.resolve();
  /** Offered on the scanner screen once the camera runs and has one. */
  readonly torch = signal<TorchState>('none');

  /** The scanned code's raw text; empty when this call stopped a running scan, or the scan was stopped. */
  async scanCode(): Promise<string> {
    if (this.lookup.cameraScanning()) {
      await this.stopScan();
      return '';
    }
    this.lookup.cameraScanning.set(true);
    this.lookup.currentState.set(HomeState.Scanning);
    setScannerMode(true);
    const wait = new CodeWait();
    this.wait = wait;
    this.latest = wait;
    try {
      const remove = await this.scanner.onCode(({ rawValue }) => {
        if (this.wait !== wait) return;
        this.wait = undefined;
        if (wait.end(rawValue)) void this.stopScan();
      });
      // Stopped while the listener was being set up: its wait has ended already.
      if (this.wait !== wait) remove();
      else wait.removeListener = remove;
      if (this.wait === wait) {
        await this.scanner.start();
        // Stopped while the camera was opening, and no scan since: the camera came up after that stop.
        if (this.wait !== wait && this.latest === wait) await this.scanner.stop();
        else if (this.wait === wait) void this.offerTorch(wait);
      }
    } catch (error) {
      if (this.wait === wait) {
        console.error('The barcode scanner could not start', error);
        await this.stopScan();
        // A reader that did not load is no fault of the camera: staff should not look there.
        const message = error instanceof ScannerLoadError ? SCANNER_LOAD_FAILED_MESSAGE : CAMERA_FAILED_MESSAGE;
        this.global.presentToast([message], 'top', CAMERA_FAILED_ICON);
      }
      wait.end('');
    }
    const code = await wait.code;
    // The code's own stop has to be over before the search takes the screen.
    await this.stopping;
    return code;
  }

  /** Leaves scanner mode and releases the camera; a scan still waiting ends without a code. */
  async stopScan(): Promise<void> {
    setScannerMode(false);
    this.lookup.cameraScanning.set(false);
    this.torch.set('none');
    const wait = this.wait;
    this.wait = undefined;
    wait?.end('');
    this.stopping = this.scanner.stop().catch((error: unknown) => console.error('Stopping the barcode scanner failed', error));
    await this.stopping;
    this.lookup.currentState.set(HomeState.Idle);
  }

  /** Lights the torch when it is off and puts it out when it is on; a failure leaves it as it was. */
  async toggleTorch(): Promise<void> {
    const wait = this.wait;
    const state = this.torch();
    if (!wait || state === 'none') return;
    const on = state === 'off';
    try {
      await this.scanner.setTorch(on);
      if (this.wait === wait) this.torch.set(on ? 'on' : 'off');
    } catch (error) {
      console.error('The torch could not be switched', error);
    }
  }

  private async offerTorch(wait: CodeWait): Promise<void> {
    const has = await this.scanner.hasTorch().catch(() => false);
    if (this.wait === wait) this.torch.set(has ? 'off' : 'none');
  }

  /** The screen goes: a running scan must not keep the camera. */
  async release(): Promise<void> {
    if (this.lookup.cameraScanning()) await this.stopScan();
  }
}

function setScannerMode(on: boolean): void {
  document.body.classList.toggle(SCANNER_MODE_CLASS, on);
}
