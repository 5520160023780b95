import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { PLATFORM_INFO } from '../platform/platform-info/platform-info';
import { GlobalService, type IconSpec } from '../ui/global.service';
import { HomeState } from './home-state';
import { searchAlert } from './lookup-alerts';
import { LookupStore } from './lookup.store';
import { SEARCH_FOCUS_DELAY, prepareSearchField } from './search-field';

export const NO_VIN_MESSAGE = 'Sorry, no VIN found. Please try again.';
/** A minus sign in a filled red circle (the red comes from the toast's class in the global styles). */
export const NO_VIN_ICON: IconSpec = { icon: 'remove-circle', cssClass: 'toast-icon-danger' };

export type PictureSource = 'camera' | 'library';

/**
 * The four ways the search button takes a code. Each first clears the
 * current item (`setIdleState`) and hands the code to the lookup.
 */
@Injectable()
export class CodeEntry {
  private readonly lookup = inject(LookupStore);
  private readonly alerts = inject(AlertController);
  private readonly global = inject(GlobalService);
  private readonly platform = inject(PLATFORM_INFO);

  /** The typed search: "Yes" and Enter search the text exactly as typed. */
  async searchDialog(): Promise<void> {
    this.lookup.setIdleState();
    const decline = () => {
      this.lookup.vinNumber.set(undefined);
      this.lookup.isImgUpload.set(true);
    };
    const answer = (text: string) => (text !== '' ? void this.lookup.getSerial(text) : decline());
    try {
      const alert = await this.alerts.create(searchAlert(this.lookup.vinNumber(), { no: decline, yes: answer }));
      await alert.present();
      setTimeout(
        () =>
          prepareSearchField(alert, (text) => {
            answer(text);
            void alert.dismiss();
          }),
        SEARCH_FOCUS_DELAY,
      );
    } catch (error) {
      console.error('Search alert failed', error);
    }
  }

  async startBarcodeScanner(): Promise<void> {
    this.lookup.setIdleState();
    // TODO(barcode scanner): scan one code with scanCode() and search it with getSerial;
    // the scanner service and its overlay come with the barcode change.
    console.log('Barcode scanning is not part of this build yet');
  }

  /** Ends a running scan; the back button calls it while `cameraScanning` is on. */
  async stopScan(): Promise<void> {
    // TODO(barcode scanner): leave scanner mode and stop the scanner here.
    this.lookup.cameraScanning.set(false);
    this.lookup.currentState.set(HomeState.Idle);
  }

  startOCRScanner(): Promise<void> {
    return this.getCPicture('camera');
  }

  startImageCapture(): Promise<void> {
    return this.getCPicture('library');
  }

  /** Text recognition needs a phone: anywhere else the attempt ends in the no-VIN toast. */
  async getCPicture(source: PictureSource): Promise<void> {
    this.lookup.setIdleState();
    if (!this.platform.isNative()) {
      this.showNoVinToast();
      return;
    }
    // TODO(text recognition): take the picture from `source`, recognise its texts, let the user
    // choose one in the selection modal and search the VIN or container number found in it.
    console.log(`Text recognition from the ${source} is not part of this build yet`);
  }

  showNoVinToast(): void {
    this.global.presentToast([NO_VIN_MESSAGE], 'top', NO_VIN_ICON);
  }
}
