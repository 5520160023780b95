import { Injectable, inject } from '@angular/core';
import { CAMERA, type PhotoSource } from '../platform/camera/camera';
import { isCaptureRefused } from '../platform/capture-errors';
import { PLATFORM_INFO } from '../platform/platform-info/platform-info';
import { isPlatformUnavailable } from '../platform/platform-unavailable';
import { TEXT_RECOGNIZER, type TextDetection } from '../platform/text-recognizer/text-recognizer';
import { GlobalService, type IconSpec } from '../ui/global.service';
import { modalsOnUse } from '../ui/overlay-controllers';
import { CAMERA_FAILED_ICON, CAMERA_FAILED_MESSAGE } from './barcode-scan';
import { extractCode, invTypeFor, offerTexts } from './code-patterns';
import { LookupStore } from './lookup.store';
import type { OcrChoice } from './ocr-target.modal';
import { SHIPPING_CONTAINER } from './inventory-type';

export const NO_VIN_MESSAGE = 'Sorry, no VIN found. Please try again.';
/** A minus sign in a filled red circle (the red comes from the toast's class in the global styles). */
export const NO_VIN_ICON: IconSpec = { icon: 'remove-circle', cssClass: 'toast-icon-danger' };
export const OCR_FAILURE_LOG = 'Error capturing image/performing OCR';

/** The camera was refused or is missing: said as the barcode scanner says it. */
class NoCamera extends Error {
  constructor(readonly reason: unknown) {
    super('The camera could not be started');
  }
}

/** The modal closed without a choice: the attempt ends as a failure would, in the log only. */
class NoChoice extends Error {
  constructor() {
    super('No text was chosen');
  }
}

/**
 * A code read by text recognition: one picture, its texts offered in the
 * selection modal (a VIN candidate read from a misread one first, then a sound VIN), the chosen and corrected text, and
 * the VIN or container number in it searched.
 */
@Injectable()
export class TextCapture {
  private readonly lookup = inject(LookupStore);
  private readonly global = inject(GlobalService);
  private readonly recognizer = inject(TEXT_RECOGNIZER);
  private readonly camera = inject(CAMERA);
  private readonly platform = inject(PLATFORM_INFO);
  private readonly modals = modalsOnUse();

  async getCPicture(source: PhotoSource): Promise<void> {
    this.lookup.setIdleState();
    let chosen: string;
    try {
      const path = await this.takePicture(source);
      const texts = await this.recognize(path);
      const choice = await this.showOCRResults(texts);
      if (choice === undefined) throw new NoChoice();
      chosen = typeof choice.ocr_selected === 'string' ? choice.ocr_selected : '';
    } catch (error) {
      if (error instanceof NoCamera) {
        console.error(OCR_FAILURE_LOG, error.reason);
        this.global.presentToast([CAMERA_FAILED_MESSAGE], 'top', CAMERA_FAILED_ICON);
      } else if (isPlatformUnavailable(error)) this.showNoVinToast();
      else console.error(OCR_FAILURE_LOG, error);
      return;
    }
    const found = extractCode(chosen);
    if (!found) {
      this.showNoVinToast();
      return;
    }
    this.lookup.invType.set(invTypeFor(found, this.lookup.invType(), this.lookup.hasSpecificInventoryType(SHIPPING_CONTAINER)));
    this.lookup.vinNumber.set(found.code);
    void this.lookup.getSerial(found.code);
  }

  /** Opens the selection modal with the texts and gives its result once it has closed, however it closed. */
  async showOCRResults(texts: TextDetection[]): Promise<OcrChoice | undefined> {
    const { OcrTargetModal } = await import('./ocr-target.modal');
    const modal = await this.modals.create({
      component: OcrTargetModal,
      componentProps: { textDetections: offerTexts(texts) },
      // The dialog's own name; a label reference could not reach into its shadow root.
      htmlAttributes: { 'aria-label': 'Select OCR Target Text' },
    });
    this.lookup.modalOpen.set(true);
    try {
      await modal.present();
      const { data } = await modal.onDidDismiss<OcrChoice>();
      return data ?? undefined;
    } finally {
      this.lookup.modalOpen.set(false);
    }
  }

  showNoVinToast(): void {
    this.global.presentToast([NO_VIN_MESSAGE], 'top', NO_VIN_ICON);
  }

  /**
   * Full quality, upright, with the chance to crop first; a camera shot is
   * also kept in the gallery. The picture comes as a file, not inline.
   * Rejects with `NoCamera` when the camera was asked for and cannot serve.
   */
  private async takePicture(source: PhotoSource): Promise<string> {
    const photo = await this.camera
      .getPhoto({
        quality: 100,
        saveToGallery: source === 'camera',
        allowEditing: true,
        correctOrientation: true,
        source,
        direction: 'rear',
      })
      .catch((error: unknown) => {
        // A refused or missing camera is told; a cancel is not.
        throw source === 'camera' && (isCaptureRefused(error) || isPlatformUnavailable(error)) ? new NoCamera(error) : error;
      });
    return this.platform.isNative() && photo.path ? photo.path : photo.webPath;
  }

  /** The overlay goes as soon as recognition ends, also when it fails. */
  private async recognize(path: string): Promise<TextDetection[]> {
    await this.global.presentLoading('Processing OCR...');
    try {
      return await this.recognizer.recognize(path);
    } finally {
      await this.global.dismissLoading();
    }
  }
}
