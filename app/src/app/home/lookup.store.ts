import { Injectable, computed, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { AuthService } from '../api/auth.service';
import { LookupApi, type SearchReply, type VinCheckReply } from '../api/lookup-api';
import { INVENTORY_ADD, INVENTORY_MEDIA_EDIT, INVENTORY_MEDIA_REMOVE, INVENTORY_MEDIA_UPLOAD } from '../api/permissions';
import { couldNotReachServer, refusesSession } from '../api/server-reach';
import { UserApi } from '../api/user-api';
import { GlobalService } from '../ui/global.service';
import { presentAlert } from '../ui/present-alert';
import { entryFormRoute } from './entry-form-route';
import { HomeState, type InvType, type InventoryType, type MatchKind, type PartialMatch, type VehIndex } from './home-state';
import { determineInvType, hasSpecificInventoryType, toInventoryTypes } from './inventory-type';
import {
  NO_ADD_PERMISSION_HEADER,
  addInventoryAlert,
  noPermissionAlert,
  partialMatchesAlert,
  serverUnreachableAlert,
} from './lookup-alerts';
import { type ItemSummary, itemSummary } from './item-summary';
import { type FoundItem, failureHeader, foundItem } from './lookup-replies';
import { RecentLookups } from './recent-lookups';
import { MediaStore } from '../media/media.store';
import { Alerts } from '../ui/overlay-controllers';

/**
 * The home screen's lookup: a code becomes the current item, a list of
 * candidates or the offer to add it. One instance per home screen. Lookups
 * (searches and VIN checks) are not serialised, and a request once sent is
 * not cancelled, but only the latest one started may apply its reply: a
 * reply to an older one is dropped whenever it comes, so the latest lookup
 * decides what shows, in whatever order the replies arrive.
 */
@Injectable()
export class LookupStore {
  private readonly auth = inject(AuthService);
  private readonly lookupApi = inject(LookupApi);
  private readonly userApi = inject(UserApi);
  private readonly global = inject(GlobalService);
  private readonly alerts = inject(Alerts);
  private readonly route = inject(ActivatedRoute);
  private readonly media = inject(MediaStore);
  private readonly recent = inject(RecentLookups);
  /** The latest lookup or code-taking action the user started; a reply to an older lookup is dropped. */
  private latestLookup = 0;

  readonly currentState = signal<HomeState>(HomeState.Idle);
  readonly vinNumber = signal<string | undefined>(undefined);
  readonly vehIndex = signal<VehIndex | undefined>(undefined);
  /** The media list of the item shown; its one owner is the media store. */
  readonly productPhotos = this.media.productPhotos;
  readonly match = signal<MatchKind | undefined>(undefined);
  readonly partialMatches = signal<PartialMatch[]>([]);
  readonly invType = signal<InvType>(1);
  readonly inventoryTypes = signal<InventoryType[]>([]);
  readonly permissions = signal<string[]>([]);
  readonly isImgUpload = this.media.isImgUpload;
  readonly isCaptureFabReady = signal(false);
  readonly modalOpen = signal(false);
  readonly cameraScanning = signal(false);
  readonly dealerLogo = signal<string | undefined>(undefined);
  /** What the item row says of the item shown: its code as stored, year, make and model. */
  readonly itemSummary = signal<ItemSummary | undefined>(undefined);
  /** The items looked up on this phone, newest first. */
  readonly recentLookups = this.recent.list;

  readonly approvedPhotos = this.media.approvedPhotos;
  readonly notApprovedPhotos = this.media.notApprovedPhotos;
  /** The capture button (media capture) shows for an exact match to users who may upload. */
  readonly showsCaptureFab = computed(() => this.isCaptureFabReady() && this.permissions().includes(INVENTORY_MEDIA_UPLOAD));
  /** The media grids show for an exact match while no barcode scan runs (each also needs entries). */
  readonly showsMedia = computed(() => this.match() === 'exact' && !this.cameraScanning());
  /** An item on screen without any photo or video: the screen says so rather than showing nothing. */
  readonly showsNoMedia = computed(
    () => this.showsMedia() && this.isCaptureFabReady() && this.approvedPhotos().length === 0 && this.notApprovedPhotos().length === 0,
  );
  /** Nothing looked up on screen: how to start, and the items looked up before. */
  readonly showsStart = computed(() => this.match() === undefined && !this.isCaptureFabReady() && !this.cameraScanning());
  readonly mayRemoveMedia = computed(() => this.permissions().includes(INVENTORY_MEDIA_REMOVE));
  readonly mayEditMedia = computed(() => this.permissions().includes(INVENTORY_MEDIA_EDIT));

  /**
   * Each time the home screen is about to show. The user must load first (a
   * failure skips the rest); the route code's search then derives its type
   * from the types as they were before this showing's reload.
   */
  async aboutToShow(): Promise<void> {
    try {
      await this.fetchUserAndLogo();
    } catch {
      return;
    }
    this.checkVinFromRoute();
    this.invType.set(1);
    void this.getInventoryTypes();
  }

  /**
   * Starts the search; the outcome is applied when the reply arrives, unless
   * a newer lookup has started by then: an older reply must not put its item
   * (and its uploads' target) under the newer search.
   */
  async getSerial(code: string): Promise<void> {
    const lookup = ++this.latestLookup;
    this.partialMatches.set([]);
    void this.global.presentLoading('Searching Inventory...');
    this.determineInvType(code);
    this.isCaptureFabReady.set(false);
    let outcome: SearchReply;
    try {
      outcome = await this.lookupApi.searchInventory(code);
    } catch (failure) {
      if (this.superseded(lookup)) return;
      if (this.showUnanswered(code, failure)) return;
      this.showNotFound(code, failureHeader(failure));
      return;
    }
    if (this.superseded(lookup)) return;
    if (outcome.kind === 'exact') {
      this.showExactMatch(code, foundItem(outcome.item), itemSummary(outcome.item, code));
      return;
    }
    this.match.set('partial');
    void this.global.dismissLoading();
    void this.showPartialMatchesAlert(outcome.candidates);
    this.vinNumber.set(code);
    this.currentState.set(HomeState.HasPartialMatch);
  }

  async showPartialMatchesAlert(candidates: PartialMatch[]): Promise<void> {
    await presentAlert(
      this.alerts,
      partialMatchesAlert({
        no: () => {
          if (this.mayAdd()) void this.getCheckSerial(this.vinNumber() ?? '');
          else void this.addNoInventory(NO_ADD_PERMISSION_HEADER);
        },
        yes: () => this.partialMatches.set(candidates),
      }),
    );
  }

  /** The VIN check: an item after all, or the entry form for the code. */
  async getCheckSerial(code: string): Promise<void> {
    const lookup = ++this.latestLookup;
    await this.global.presentLoading('Checking VIN...');
    let check: VinCheckReply;
    try {
      check = await this.lookupApi.checkVin(code);
    } catch (failure) {
      if (this.superseded(lookup)) return;
      if (this.showUnanswered(code, failure)) return;
      this.vinNumber.set(code);
      void this.global.dismissLoading();
      void this.openPicker();
      return;
    }
    if (this.superseded(lookup)) return;
    if (check.kind === 'exists') {
      this.showExactMatch(code, foundItem(check.item), itemSummary(check.item, code));
      return;
    }
    this.vinNumber.set(code);
    void this.global.dismissLoading();
    void this.openPicker(check.data);
  }

  async addInventory(header?: string): Promise<void> {
    const decline = () => this.vinNumber.set(undefined);
    await presentAlert(
      this.alerts,
      addInventoryAlert(header, this.vinNumber(), {
        no: decline,
        yes: (code) => (code !== '' ? void this.getCheckSerial(code) : decline()),
      }),
    );
  }

  async addNoInventory(header?: string): Promise<void> {
    await presentAlert(this.alerts, noPermissionAlert(header));
  }

  /** Opens the entry form for `vinNumber`; see `entryFormRoute` for which form and parameters. */
  async openPicker(checkData?: unknown): Promise<void> {
    this.currentState.set(HomeState.AddingInventory);
    await this.global.navigateForward(entryFormRoute(this.invType(), this.vinNumber(), checkData));
  }

  determineInvType(code: string): void {
    this.invType.set(determineInvType(code, this.inventoryTypes()));
  }

  hasSpecificInventoryType(label: string): boolean {
    return hasSpecificInventoryType(this.inventoryTypes(), label);
  }

  /** Empties the list at once; a failed request leaves it empty. */
  async getInventoryTypes(): Promise<void> {
    this.inventoryTypes.set([]);
    try {
      const types = toInventoryTypes(await this.lookupApi.getTypes());
      this.inventoryTypes.update((list) => [...list, ...types]);
    } catch {
      // every code then counts as type 1
    }
  }

  /**
   * The user's permissions and the header logo. The stored user record's
   * logo wins when it has one; it reads an empty logo as the small logo, so
   * the server's logo shows only when the record has no logo at all.
   * Rejects at the step that failed; what the first step set stays.
   */
  async fetchUserAndLogo(): Promise<void> {
    const user = await this.userApi.fetchUser();
    this.permissions.set(user.permission);
    this.dealerLogo.set(user.logo);
    const stored = await this.auth.getUser();
    if (stored.logo) this.dealerLogo.set(stored.logo);
  }

  /** Loads the items looked up on this phone before, for the start of the screen. */
  loadRecentLookups(): Promise<void> {
    return this.recent.load();
  }

  /** The route's `vin` (an entry form's saved item, say) is searched on every showing. */
  checkVinFromRoute(): void {
    const vin = this.route.snapshot.queryParamMap.get('vin');
    if (!vin) return;
    this.vinNumber.set(vin);
    void this.getSerial(vin);
  }

  /**
   * Before a new code is taken (a search, a scan or a recognition starts):
   * the current item leaves the screen, a candidate list stays, and a reply
   * still due for an earlier lookup is dropped when it comes, so an old item
   * never shows over the new action. Its waiting files stay in the queue.
   */
  setIdleState(): void {
    this.latestLookup += 1;
    this.vinNumber.set(undefined);
    this.media.clear();
    this.isCaptureFabReady.set(false);
  }

  /** A newer lookup has started: this reply only closes its loading overlay. */
  private superseded(lookup: number): boolean {
    if (lookup === this.latestLookup) return false;
    void this.global.dismissLoading();
    return true;
  }

  private mayAdd(): boolean {
    return this.permissions().includes(INVENTORY_ADD);
  }

  private showExactMatch(code: string, item: FoundItem, summary: ItemSummary): void {
    this.itemSummary.set(summary);
    void this.recent.add(summary);
    this.vehIndex.set(item.vehIndex);
    this.media.showItem(item.vehIndex, item.productPhotos, code);
    this.vinNumber.set(code);
    void this.global.dismissLoading();
    this.match.set('exact');
    this.currentState.set(HomeState.HasExactMatch);
    this.isCaptureFabReady.set(true);
  }

  /**
   * A failure that is no answer about the code: the server away (said so,
   * nothing offered: the item may well exist) or the session refused (the
   * login screen). False for the server's own refusal.
   */
  private showUnanswered(code: string, failure: unknown): boolean {
    if (refusesSession(failure)) {
      void this.global.dismissLoading();
      void this.auth
        .forgetRefusedSession()
        .catch((error: unknown) => console.error('Removing the refused session failed', error))
        .then(() => this.global.navigateRoot('/login'));
      return true;
    }
    if (!couldNotReachServer(failure)) return false;
    this.vinNumber.set(code);
    this.vehIndex.set(undefined);
    this.media.clear();
    this.match.set(undefined);
    this.currentState.set(HomeState.Idle);
    void this.global.dismissLoading();
    void presentAlert(this.alerts, serverUnreachableAlert());
    return true;
  }

  private showNotFound(code: string, header: string | undefined): void {
    this.vinNumber.set(code);
    this.vehIndex.set(undefined);
    this.media.clear();
    void this.global.dismissLoading();
    this.match.set(undefined);
    this.currentState.set(HomeState.NoInventoryFound);
    if (this.mayAdd()) void this.addInventory(header);
    else void this.addNoInventory(header);
  }
}
