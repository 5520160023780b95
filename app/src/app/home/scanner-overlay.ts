import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { addIcons } from 'ionicons';
import { flashlight, flashlightOutline } from 'ionicons/icons';
import { IonIcon } from '../ui/ion-icon';
import { BarcodeScan } from './barcode-scan';

export const SCANNER_HINT = 'Aim your camera at a barcode';

/**
 * What the home screen shows over the camera picture while a barcode scan
 * runs: the hint, the aiming frame (the browser's scanner reads the picture
 * inside it, `data-scanner-aim`), the torch where the camera has one, and
 * Cancel, which a phone without a back button needs to leave the scan.
 * The frame is wide and low, the shape of a VIN label's Code 39.
 */
@Component({
  selector: 'ym-scanner-overlay',
  imports: [IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <p class="hint">{{ hint }}</p>
    <div class="aim-outer" data-scanner-aim><div class="aim-inner"></div></div>
    <div class="controls">
      @if (scan.torch() !== 'none') {
        <button
          type="button"
          class="torch"
          aria-label="Torch"
          title="Torch"
          [attr.aria-pressed]="scan.torch() === 'on'"
          (click)="toggleTorch()"
        >
          <ion-icon [name]="scan.torch() === 'on' ? 'flashlight' : 'flashlight-outline'" aria-hidden="true" />
        </button>
      }
      <button type="button" class="cancel" (click)="cancel()">Cancel</button>
    </div>
  `,
  styleUrl: './scanner-overlay.scss',
})
export class ScannerOverlay {
  protected readonly scan = inject(BarcodeScan);
  protected readonly hint = SCANNER_HINT;

  constructor() {
    addIcons({ flashlight, flashlightOutline });
  }

  protected cancel(): void {
    void this.scan.stopScan();
  }

  protected toggleTorch(): void {
    void this.scan.toggleTorch();
  }
}
