import { Component, type OnDestroy, inject, signal } from '@angular/core';
import { AuthService } from '../api/auth.service';
import { PLATFORM_INFO } from '../platform/platform-info/platform-info';
import { STATUS_BAR } from '../platform/status-bar/status-bar';
import { GlobalService } from '../ui/global.service';
import { LoginFields, inputText } from './login-fields';
import { INSECURE_PAGE_HINT, LOGIN_FAILURE, loginFailureMessages } from './login-failure';
import { ServerChooser } from './server-chooser';

@Component({
  selector: 'ym-login',
  standalone: false,
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
  providers: [ServerChooser],
})
export class LoginPage implements OnDestroy {
  private readonly auth = inject(AuthService);
  private readonly global = inject(GlobalService);
  private readonly platform = inject(PLATFORM_INFO);
  private readonly statusBar = inject(STATUS_BAR);
  protected readonly chooser = inject(ServerChooser);

  protected readonly loginForm = new LoginFields();
  protected readonly inputText = inputText;
  protected readonly submitted = signal(false);
  protected readonly passwordShown = signal(false);
  /** From the tap until the login has ended: the button spins and a second tap sends nothing. */
  protected readonly busy = signal(false);

  async ionViewWillEnter(): Promise<void> {
    if (this.platform.isAvailable('StatusBar')) await this.statusBar.setLightStyle().catch(() => undefined);
    this.loginForm.reset();
    this.submitted.set(false);
  }

  showHidePwd(): void {
    this.passwordShown.update((shown) => !shown);
  }

  async login(): Promise<void> {
    if (this.busy()) return;
    this.submitted.set(true);
    if (this.loginForm.invalid()) return;
    // The password is not sent from a page that could not keep the session safe.
    if (globalThis.isSecureContext === false) {
      this.global.presentToast([INSECURE_PAGE_HINT], 'top');
      return;
    }
    // The overlay's code may still be on its way on a slow link; the button answers at once.
    this.busy.set(true);
    try {
      await this.send();
    } finally {
      this.busy.set(false);
    }
  }

  private async send(): Promise<void> {
    void this.global.presentLoading('Logging in...');
    const { username, password } = this.loginForm.value();
    try {
      await this.auth.login({ username, password });
    } catch (failure) {
      await this.global.dismissLoading();
      this.global.presentToast(loginFailureMessages(failure), 'top');
      return;
    }
    await this.global.dismissLoading();
    if (!(await this.global.navigateReplace('/home'))) this.global.presentToast([LOGIN_FAILURE.home], 'top');
  }

  ngOnDestroy(): void {
    this.chooser.stop();
  }
}
