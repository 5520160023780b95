import { Component, type OnInit, computed, inject, signal } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { helpCircleOutline, power } from 'ionicons/icons';
import type { Role } from '../api/api-response';
import { SERVER_NAME_KEY } from '../api/session-keys';
import { UserApi } from '../api/user-api';
import { APP_INFO } from '../platform/app-info/app-info';
import { PLATFORM_INFO } from '../platform/platform-info/platform-info';
import { PREFERENCE_STORE } from '../platform/preferences/preferences';
import { oneAtATime } from '../ui/one-at-a-time';
import type { Ratio } from '../ui/preload-image';
import { LogoutConfirmation } from './logout-confirmation';
import { OcrHelpModal } from './ocr-help.modal';
import { profileFromUser, showsServerLine } from './settings-profile';

/** Who is logged in, for which dealer; OCR help, logout and the app's version. */
@Component({
  selector: 'ym-settings',
  standalone: false,
  templateUrl: './settings.page.html',
  styleUrl: './settings.page.scss',
  // Modal code stays out of start-up: each screen that opens one provides the controller.
  providers: [ModalController],
})
export class SettingsPage implements OnInit {
  private readonly userApi = inject(UserApi);
  private readonly store = inject(PREFERENCE_STORE);
  private readonly platform = inject(PLATFORM_INFO);
  private readonly appInfo = inject(APP_INFO);
  private readonly modals = inject(ModalController);
  private readonly logoutConfirmation = inject(LogoutConfirmation);

  readonly username = signal('');
  readonly dealername = signal('');
  readonly roleList = signal<Role[]>([]);
  readonly dealerlogo = signal('');
  readonly appserver = signal('');
  readonly appversn = signal('');

  protected readonly serverLineShown = computed(() => showsServerLine(this.appserver()));
  protected readonly logoRatio: Ratio = { w: 1, h: 1 };

  constructor() {
    addIcons({ helpCircleOutline, power });
  }

  /** Loads once per opening; the screen shows at once and fills in as the answers arrive. */
  ngOnInit(): void {
    void this.loadUser();
    void this.loadServerName();
    void this.loadVersion();
  }

  /** A second tap while the help is opening or open opens no second one. */
  openOcrHelp(): Promise<void> {
    return this.ocrHelpOnce();
  }

  /** A second tap while the question is on its way or showing asks no second time. */
  logout(): Promise<void> {
    return this.logoutOnce();
  }

  private readonly ocrHelpOnce = oneAtATime(async () => {
    // The dialog's own name; a label reference could not reach into its shadow root.
    const modal = await this.modals.create({ component: OcrHelpModal, htmlAttributes: { 'aria-label': 'OCR Help' } });
    await modal.present();
    await modal.onDidDismiss();
  });

  private readonly logoutOnce = oneAtATime(() => this.logoutConfirmation.ask());

  // A failed query leaves the profile empty and shows nothing.
  private async loadUser(): Promise<void> {
    try {
      const profile = profileFromUser(await this.userApi.fetchUser());
      this.username.set(profile.username);
      this.dealername.set(profile.dealername);
      this.roleList.set(profile.roleList);
      this.dealerlogo.set(profile.dealerlogo);
    } catch {
      // the profile stays empty
    }
  }

  private async loadServerName(): Promise<void> {
    const name = await this.store.get(SERVER_NAME_KEY).catch(() => null);
    this.appserver.set(name ?? '');
  }

  private async loadVersion(): Promise<void> {
    if (!this.platform.isAvailable('Device')) return;
    try {
      this.appversn.set((await this.appInfo.getInfo()).version);
    } catch {
      // the version stays empty
    }
  }
}
