import { Component, DestroyRef, inject } from '@angular/core';
import type { IonFab } from '@ionic/angular/ion-fab';
import { ModalController } from '@ionic/angular/modal-controller';
import { modalController } from '@ionic/core/components';
import { addIcons } from 'ionicons';
import { alertCircle, barcode, images, removeCircle, search, settingsOutline } from 'ionicons/icons';
import { GlobalService } from '../ui/global.service';
import type { Ratio } from '../ui/preload-image';
import { BackButtonHandler, type BackButtonScreen } from './back-button-handler';
import { BarcodeScan } from './barcode-scan';
import { CodeEntry } from './code-entry';
import type { PartialMatch } from './home-state';
import { candidateCode } from './lookup-replies';
import { LookupStore } from './lookup.store';
import { ocrPictureProvider } from './ocr-picture';
import { TextCapture } from './text-capture';

export const OCR_ICON = 'assets/imgs/ocr.svg';

/** The search button's actions, the first nearest the button. */
interface SearchAction {
  label: string;
  icon?: string;
  iconSrc?: string;
  run: (page: HomePage) => Promise<void>;
}

const SEARCH_ACTIONS: readonly SearchAction[] = [
  { label: 'Search VIN, Stock No, Add New', icon: 'search', run: (page) => page.searchDialog() },
  { label: 'Barcode Scanner', icon: 'barcode', run: (page) => page.startBarcodeScanner() },
  { label: 'OCR Scanner', iconSrc: OCR_ICON, run: (page) => page.startOCRScanner() },
  { label: 'OCR Use Image', icon: 'images', run: (page) => page.startImageCapture() },
];

/**
 * The hub: the dealer's logo and the way to settings, the current item, the
 * candidates of a partial search and the search button with its four ways
 * to take a code. The lookup rules live in `LookupStore`, the code entry in
 * `CodeEntry`; this screen shows their state and forwards the taps.
 */
@Component({
  selector: 'ym-home',
  standalone: false,
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
  providers: [LookupStore, CodeEntry, BarcodeScan, TextCapture, ModalController, ocrPictureProvider],
})
export class HomePage implements BackButtonScreen {
  protected readonly lookup = inject(LookupStore);
  private readonly codeEntry = inject(CodeEntry);
  private readonly global = inject(GlobalService);
  private readonly backButton = inject(BackButtonHandler);
  private readonly scan = inject(BarcodeScan);

  protected readonly logoRatio: Ratio = { w: 1, h: 1 };
  protected readonly searchActions = SEARCH_ACTIONS;

  constructor() {
    addIcons({ alertCircle, barcode, images, removeCircle, search, settingsOutline });
    const detach = this.backButton.attach(this);
    inject(DestroyRef).onDestroy(() => {
      detach();
      void this.scan.release();
    });
  }

  /** The loading steps run on every showing, the first and each return. */
  ionViewWillEnter(): Promise<void> {
    this.backButton.attach(this);
    return this.lookup.aboutToShow();
  }

  /** Another screen takes over: a running scan gives the camera back. */
  ionViewWillLeave(): Promise<void> {
    return this.scan.release();
  }

  cameraScanning(): boolean {
    return this.lookup.cameraScanning();
  }

  modalOpen(): boolean {
    return this.lookup.modalOpen();
  }

  async closeModal(): Promise<void> {
    this.lookup.modalOpen.set(false);
    const top = await modalController.getTop();
    await top?.dismiss();
  }

  getSerial(code: string): Promise<void> {
    return this.lookup.getSerial(code);
  }

  searchDialog(): Promise<void> {
    return this.codeEntry.searchDialog();
  }

  startBarcodeScanner(): Promise<void> {
    return this.codeEntry.startBarcodeScanner();
  }

  stopScan(): Promise<void> {
    return this.codeEntry.stopScan();
  }

  startOCRScanner(): Promise<void> {
    return this.codeEntry.startOCRScanner();
  }

  startImageCapture(): Promise<void> {
    return this.codeEntry.startImageCapture();
  }

  protected run(action: SearchAction): Promise<void> {
    return action.run(this);
  }

  /** The fab closes its list only for taps on its buttons; a tapped label closes it here. */
  protected runFromLabel(action: SearchAction, fab: IonFab): Promise<void> {
    void fab.close();
    return this.run(action);
  }

  protected openCandidate(match: PartialMatch): Promise<void> {
    return this.getSerial(candidateCode(match));
  }

  protected openSettings(): Promise<boolean> {
    return this.global.navigateForward('/settings');
  }
}
