import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';
import type { PhotoSource } from '../platform/camera/camera';
import type { TextDetection } from '../platform/text-recognizer/text-recognizer';
import { Alerts } from '../ui/overlay-controllers';
import { showPlainNotice } from '../ui/plain-notice';
import { BarcodeScan } from './barcode-scan';
import { SEARCH_UNAVAILABLE, searchAlert } from './lookup-alerts';
import { LookupStore } from './lookup.store';
import type { OcrChoice } from './ocr-target.modal';
import { SEARCH_FOCUS_DELAY, prepareSearchField } from './search-field';
import { TextCapture } from './text-capture';

/**
 * The four ways the search button takes a code. Each first clears the
 * current item (`setIdleState`) and hands the code to the lookup.
 */
@Injectable()
export class CodeEntry {
  private readonly lookup = inject(LookupStore);
  private readonly alerts = inject(Alerts);
  private readonly scan = inject(BarcodeScan);
  private readonly text = inject(TextCapture);
  private readonly document = inject(DOCUMENT);

  /** The typed search: "Yes" and Enter search the text exactly as typed. */
  async searchDialog(): Promise<void> {
    this.lookup.setIdleState();
    const decline = () => this.lookup.vinNumber.set(undefined);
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
      // Most often the alert's code could not be fetched (offline before it was ever loaded).
      console.error('Search alert failed', error);
      showPlainNotice(this.document, SEARCH_UNAVAILABLE);
    }
  }

  /** One barcode scan; its code, when there is one, is searched. */
  async startBarcodeScanner(): Promise<void> {
    this.lookup.setIdleState();
    const code = await this.scanCode();
    this.lookup.vinNumber.set(code === '' ? undefined : code);
    if (code !== '') void this.lookup.getSerial(code);
  }

  /** See `BarcodeScan.scanCode`: a call during a scan stops it and gives an empty code. */
  scanCode(): Promise<string> {
    return this.scan.scanCode();
  }

  /** Ends a running scan; the back button calls it while `cameraScanning` is on. */
  stopScan(): Promise<void> {
    return this.scan.stopScan();
  }

  startOCRScanner(): Promise<void> {
    return this.getCPicture('camera');
  }

  startImageCapture(): Promise<void> {
    return this.getCPicture('library');
  }

  getCPicture(source: PhotoSource): Promise<void> {
    return this.text.getCPicture(source);
  }

  showOCRResults(texts: TextDetection[]): Promise<OcrChoice | undefined> {
    return this.text.showOCRResults(texts);
  }
}
