import { DOCUMENT } from '@angular/common';
import { ChangeDetectorRef, Component, DestroyRef, computed, inject, signal } from '@angular/core';
import type { IonFab } from '@ionic/angular/ion-fab';
import { addIcons } from 'ionicons';
import {
  add,
  alertCircle,
  barcode,
  camera,
  cloudUpload,
  image,
  images,
  removeCircle,
  search,
  settingsOutline,
  videocam,
} from 'ionicons/icons';
import { CAPTURE_ACTIONS, type CaptureAction } from '../media/capture-actions';
import { MediaCapture } from '../media/media-capture';
import { MediaEdits } from '../media/media-edits';
import * as mediaList from '../media/media-list';
import { MediaPreview } from '../media/media-preview';
import { MediaQueue } from '../media/media-queue';
import { MediaUpload } from '../media/media-upload';
import { MediaStore } from '../media/media.store';
import { WaitingList, waitingBadgeLabel } from '../media/waiting-list';
import type { ProductPhoto } from '../media/product-photo';
import { afterFirstScreen, inIdleSteps, inTasks } from '../ui/after-first-screen';
import { GlobalService } from '../ui/global.service';
import type { Ratio } from '../ui/preload-image';
import { Alerts, modalsOnUse } from '../ui/overlay-controllers';
import { BackButtonHandler, type BackButtonScreen } from './back-button-handler';
import { BarcodeScan } from './barcode-scan';
import { CodeEntry } from './code-entry';
import type { PartialMatch } from './home-state';
import { candidateCode } from './lookup-replies';
import { LookupStore } from './lookup.store';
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
 * The hub: the dealer's logo and the way to settings, the current item with
 * its media grids and capture button, the candidates of a partial search and
 * the search button with its four ways to take a code. The lookup rules live
 * in `LookupStore`, the code entry in `CodeEntry`, the media rules in
 * `media/`; this screen shows their state and forwards the taps.
 */
@Component({
  selector: 'ym-home',
  standalone: false,
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
  providers: [LookupStore, CodeEntry, BarcodeScan, TextCapture, MediaCapture, MediaPreview, WaitingList],
})
export class HomePage implements BackButtonScreen {
  protected readonly lookup = inject(LookupStore);
  private readonly codeEntry = inject(CodeEntry);
  private readonly global = inject(GlobalService);
  private readonly backButton = inject(BackButtonHandler);
  private readonly scan = inject(BarcodeScan);
  private readonly modals = modalsOnUse();
  protected readonly media = inject(MediaStore);
  private readonly capture = inject(MediaCapture);
  private readonly edits = inject(MediaEdits);
  private readonly uploads = inject(MediaUpload);
  private readonly preview = inject(MediaPreview);
  protected readonly queue = inject(MediaQueue);
  private readonly waitingList = inject(WaitingList);
  protected readonly waitingLabel = computed(() => waitingBadgeLabel(this.queue.waitingCount()));

  protected readonly logoRatio: Ratio = { w: 1, h: 1 };
  /** How much of the screen is drawn: the search button on its content (1), then the header (2), then the rest (3). */
  protected readonly drawn = signal(0);
  /** The search and capture buttons' lists of actions are hidden until opened: drawn after the first screen. */
  private readonly actionsDrawn = signal(0);
  protected readonly searchActions = computed(() => SEARCH_ACTIONS.slice(0, this.actionsDrawn()));
  protected readonly captureActions = computed(() => CAPTURE_ACTIONS.slice(0, this.actionsDrawn()));

  constructor() {
    addIcons({ add, alertCircle, barcode, camera, cloudUpload, image, images, removeCircle, search, settingsOutline, videocam });
    const detach = this.backButton.attach(this);
    const view = inject(ChangeDetectorRef);
    // Each piece with its Ionic elements' first rendering in a task of its own, not one long one.
    const stopDrawing = inTasks(3, (drawn) => {
      this.drawn.set(drawn);
      view.detectChanges();
    });
    // One action of each list at a time; at a first touch, before its button opens the list, all at once,
    // drawn there and then: a list shows the buttons it holds when it opens.
    const steps = Math.max(SEARCH_ACTIONS.length, CAPTURE_ACTIONS.length);
    const document = inject(DOCUMENT);
    const cancelActions = inIdleSteps(document, steps, (drawn) => {
      this.actionsDrawn.set(drawn);
      view.detectChanges();
    });
    // The alert code comes after the first screen, before the search dialog (an alert) is asked for.
    const alerts = inject(Alerts);
    const cancelAlertCode = afterFirstScreen(document, () => void alerts.preload());
    inject(DestroyRef).onDestroy(() => {
      stopDrawing();
      cancelActions();
      cancelAlertCode();
      detach();
      void this.scan.release();
    });
  }

  /** The loading steps run on every showing, the first and each return. */
  ionViewWillEnter(): Promise<void> {
    this.backButton.attach(this);
    void this.lookup.loadRecentLookups();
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
    const top = await this.modals.getTop();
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

  copyFileToLocalDir(path: string): Promise<void> {
    return this.capture.copyFileToLocalDir(path);
  }

  filePathName(path: string): string {
    return mediaList.filePathName(path);
  }

  getImgPreview(location: string): string {
    return mediaList.getImgPreview(location);
  }

  showTakePhotoUpload(): Promise<void> {
    return this.uploads.showTakePhotoUpload();
  }

  /** The retry on a failed tile. */
  retryUpload(key: string): Promise<void> {
    return this.uploads.retry(key);
  }

  /** The badge: the items whose files still wait; a tapped one is looked up. */
  showWaitingList(): Promise<void> {
    return this.waitingList.show((code) => {
      this.lookup.setIdleState();
      void this.getSerial(code);
    });
  }

  deletePhoto(photo: ProductPhoto, event?: Event): Promise<void> {
    return this.edits.deletePhoto(photo, event);
  }

  defaultPhoto(photo: ProductPhoto, event?: Event): Promise<void> {
    return this.edits.defaultPhoto(photo, event);
  }

  removeMarkedAsDefaultImages(index: number): void {
    this.media.serverPhotos.update((list) => mediaList.removeMarkedAsDefaultImages(list, index));
  }

  /** A tapped tile: the viewer opens on that entry; `modalOpen` holds while it is open. */
  async showPreview(photo: ProductPhoto): Promise<void> {
    try {
      await this.preview.showPreview(this.media.productPhotos(), photo, (location) => this.getImgPreview(location), this.lookup.modalOpen);
    } catch (error) {
      console.error('Opening the viewer failed', error);
    }
  }

  captureImage(): Promise<void> {
    return this.capture.captureImage();
  }

  recordVideo(): Promise<void> {
    return this.capture.recordVideo();
  }

  pickImages(): Promise<void> {
    return this.capture.pickImages();
  }

  checkAccesses(): Promise<boolean> {
    return this.capture.checkAccesses();
  }

  showPermissionAlert(header: string, message: string): Promise<void> {
    return this.capture.showPermissionAlert(header, message);
  }

  protected runCapture(action: CaptureAction, fab?: IonFab): Promise<void> {
    if (fab) void fab.close();
    return this[action.operation]();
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

  /** An item looked up before on this phone, looked up again. */
  protected openRecent(code: string): Promise<void> {
    this.lookup.setIdleState();
    return this.getSerial(code);
  }

  protected openSettings(): Promise<boolean> {
    return this.global.navigateForward('/settings');
  }
}
