import { InjectionToken } from '@angular/core';

/** One code read by the scanner: its text exactly as the symbol carries it. */
export interface ScannedCode {
  rawValue: string;
}

/**
 * The live barcode scanner. While it runs, the camera picture is shown
 * behind the app's screen (the screen must let it show through) and every
 * code it reads is reported once to the listeners.
 */
export interface BarcodeScanner {
  /** Reports each code read from now on; the returned function stops the reports. */
  onCode(listener: (code: ScannedCode) => void): Promise<() => void>;
  /**
   * Opens the rear camera and starts reading; resolves once the camera runs.
   * Rejects when the camera cannot start (access refused, no camera), with
   * `PlatformUnavailableError` where no scanner exists at all, and with
   * `ScannerLoadError` when the reader's code could not be loaded.
   */
  start(): Promise<void>;
  /** Stops reading and releases the camera (its torch goes out with it); safe to call when not running. */
  stop(): Promise<void>;
  /** Whether the running camera has a torch (the light beside the lens); false while none runs. */
  hasTorch(): Promise<boolean>;
  /** Turns the running camera's torch on or off; rejects where there is none. */
  setTorch(on: boolean): Promise<void>;
}

export const BARCODE_SCANNER = new InjectionToken<BarcodeScanner>('BarcodeScanner');

/**
 * The scanner's own code or its decoder could not be loaded (a first scan
 * offline, say): the camera is fine, and a later scan may load it.
 */
export class ScannerLoadError extends Error {
  override readonly name = 'ScannerLoadError';

  constructor(readonly reason: unknown) {
    super(`The barcode reader could not be loaded: ${reason instanceof Error ? reason.message : String(reason)}`);
  }
}

/** The element on screen whose area the browser's scanner decodes (the aiming frame). */
export const SCAN_AIM_ATTRIBUTE = 'data-scanner-aim';
