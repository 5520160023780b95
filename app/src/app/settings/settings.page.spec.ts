/*
 * Tests the settings screen through what it draws, with the real module, page and user query
 * running over replaced services. openSettings turns a World into fakes for the server, the store,
 * the platform and the app information, creates the page, waits until its loads have settled and
 * been drawn, and returns readers for the parts of the screen. The readers query the DOM at each
 * call, and the cases change one answer at a time against the same defaults.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import type { ApiResponse, UserRecord } from '../api/api-response';
import { TransportFailure } from '../api/api-response';
import { AuthService } from '../api/auth.service';
import { ENVIRONMENT, type Environment } from '../api/environment';
import { APP_INFO, type AppInfo } from '../platform/app-info/app-info';
import { type NativeService, PLATFORM_INFO, type PlatformInfo } from '../platform/platform-info/platform-info';
import { PREFERENCE_STORE } from '../platform/preferences/preferences';
import type { PreferenceStore } from '../platform/preferences/preferences';
import { provideIonic } from '../shell/ionic-providers';
import { GlobalService } from '../ui/global.service';
import { LogoutConfirmation } from './logout-confirmation';
import { SettingsPage } from './settings.page';
import { SettingsPageModule } from './settings.module';

const ENV: Environment = { API_URL: '', DEV_API_URL: '', VIDEO_LIMIT: 30, LOGO_SMALL: 'assets/imgs/logo_small.png' };

const DANA: UserRecord = {
  name: 'Dana Whitfield',
  dealer_name: 'Harbor Point Trailers & Containers',
  logo: 'http://inventory.test/media/logo.png',
  roles_list: [{ role_name: 'Administrator' }, { role_name: 'Sales Manager' }],
  permission: ['INVENTORY_ADD'],
};

/**
 * What the replaced services answer during one opening; a field left out takes the default set in
 * openSettings.
 */
interface World {
  /** What "vehicles/getUser" answers: a user record, a failure to reject with, or no answer yet. */
  user?: UserRecord | { fails: unknown } | 'pending';
  /**
   * null stands for a store that holds no server choice, which leaves the server line out.
   */
  servername?: string | null;
  services?: NativeService[];
  version?: string | Error;
}

async function openSettings(world: World = {}) {
  const { user = DANA, servername = null, services = ['Device'], version = '2.4.1' } = world;
  const auth = {
    get: vi.fn(async (path: string): Promise<ApiResponse> => {
      // Another path is refused, and since the page swallows a failed user query, asking for the
      // wrong one would show up as an empty profile.
      if (path !== 'vehicles/getUser') throw new TransportFailure('status', 404);
      // Never settles, so loadUser stays at its await and neither fills the profile nor reaches
      // its catch. This check must come before the next one, because the in operator throws on a
      // string.
      if (user === 'pending') return new Promise<never>(() => undefined);
      if ('fails' in user) throw user.fails;
      return { error: false, data: { user }, messages: [] };
    }),
  };
  const store: PreferenceStore = {
    get: vi.fn(async (key: string) => (key === 'servername' ? servername : null)),
    set: vi.fn(async () => undefined),
    remove: vi.fn(async () => undefined),
  };
  const platform: PlatformInfo = {
    ready: async () => undefined,
    isNative: () => false,
    isAndroid: () => false,
    isAvailable: (service) => services.includes(service),
  };
  const appInfo: AppInfo = {
    getInfo: vi.fn(async () => {
      if (version instanceof Error) throw version;
      return { name: 'Yardmint', version };
    }),
    onBackButton: async () => () => undefined,
    minimize: async () => undefined,
    onResume: async () => () => undefined,
  };
  const global = { presentToast: vi.fn() };
  TestBed.configureTestingModule({
    imports: [SettingsPageModule],
    providers: [
      provideRouter([]),
      provideIonic({ mode: 'md' }),
      { provide: AuthService, useValue: auth },
      { provide: PREFERENCE_STORE, useValue: store },
      { provide: PLATFORM_INFO, useValue: platform },
      { provide: APP_INFO, useValue: appInfo },
      { provide: ENVIRONMENT, useValue: ENV },
      { provide: GlobalService, useValue: global },
      { provide: LogoutConfirmation, useValue: { ask: vi.fn(async () => undefined) } },
    ],
  });
  const fixture = TestBed.createComponent(SettingsPage);
  // The answers arrive as promises that the test's fakes settle at once.
  await fixture.whenStable();
  // ngOnInit starts its three loads without awaiting them. The timer turn lets their promise
  // chains run to the end, and the whenStable after it waits for the drawing of the signals they
  // set.
  await new Promise((resolve) => setTimeout(resolve));
  await fixture.whenStable();
  const root = fixture.nativeElement as HTMLElement;
  const text = (selector: string) => root.querySelector(selector)?.textContent?.trim();
  return {
    page: fixture.componentInstance,
    root,
    auth,
    appInfo,
    global,
    name: () => text('.name'),
    badges: () => [...root.querySelectorAll('ion-badge')].map((badge) => badge.textContent?.trim()),
    dealer: () => text('.dealer-name'),
    logo: () => root.querySelector('ym-preload-image img')?.getAttribute('src'),
    avatar: () => root.querySelector('ym-text-avatar .avatar') as HTMLElement,
    // Not trimmed: the cases without a version compare against 'App version ' with its trailing
    // space.
    version: () => root.querySelector('.version')?.textContent,
    // Without the element the optional chain gives undefined; the fallback turns that into null,
    // which the cases expect for a hidden line.
    serverLine: () => root.querySelector('.server')?.textContent ?? null,
  };
}

describe('SettingsPage', () => {
  it('shows the user from the server: name, roles in order, dealer and logo, avatar, version', async () => {
    const screen = await openSettings();
    expect(screen.auth.get).toHaveBeenCalledWith('vehicles/getUser');
    expect(screen.name()).toBe('Dana Whitfield');
    expect(screen.badges()).toEqual(['Administrator', 'Sales Manager']);
    expect(screen.dealer()).toBe('Harbor Point Trailers & Containers');
    expect(screen.logo()).toBe('http://inventory.test/media/logo.png');
    expect(screen.avatar().textContent?.trim()).toBe('D');
    // This is #81c784, the hash colour of 'Dana Whitfield', as the DOM reports it: 0x81 is 129,
    // 0xc7 is 199 and 0x84 is 132.
    expect(screen.avatar().style.backgroundColor).toBe('rgb(129, 199, 132)');
    expect(screen.version()).toBe('App version 2.4.1');
    expect(screen.serverLine()).toBeNull();
  });

  it('shows the small logo asset for a dealer whose logo is the empty text', async () => {
    const screen = await openSettings({ user: { ...DANA, logo: '' } });
    expect(screen.page.dealerlogo()).toBe('assets/imgs/logo_small.png');
    expect(screen.logo()).toBe('assets/imgs/logo_small.png');
  });

  it('shows no badges for a user without roles', async () => {
    const screen = await openSettings({ user: { ...DANA, roles_list: [] } });
    expect(screen.name()).toBe('Dana Whitfield');
    expect(screen.badges()).toEqual([]);
  });

  // loadVersion returns before it calls getInfo when 'Device' is not available, so appversn keeps
  // its starting value.
  it('reads no version without the device-information service', async () => {
    const screen = await openSettings({ services: [] });
    expect(screen.appInfo.getInfo).not.toHaveBeenCalled();
    expect(screen.version()).toBe('App version ');
  });

  it('keeps the version empty when the app information cannot be read', async () => {
    const screen = await openSettings({ version: new Error('unimplemented') });
    expect(screen.version()).toBe('App version ');
  });

  // The match is exact and case-sensitive: 'operation' shows the line, 'Operation' does not.
  it.each([
    { servername: 'operation', line: 'App Server operation' },
    { servername: 'ops', line: null },
    { servername: 'Operation', line: null },
    { servername: null, line: null },
  ])('stored server "$servername" gives the server line $line', async ({ servername, line }) => {
    const screen = await openSettings({ servername });
    expect(screen.serverLine()).toBe(line);
  });

  // A rejection of either shape ends in loadUser's catch, and a pending query leaves it waiting;
  // in all three cases the profile signals keep their starting values.
  it.each([
    { user: { fails: { error: true, data: null, messages: ['Session expired'] } }, kind: 'after a refused query' },
    { user: { fails: new TransportFailure('network') }, kind: 'after no connection' },
    { user: 'pending' as const, kind: 'until the query answers' },
  ])('$kind the profile is empty and nothing is said', async ({ user }) => {
    const screen = await openSettings({ user });
    expect(screen.name()).toBe('');
    expect(screen.badges()).toEqual([]);
    expect(screen.dealer()).toBe('');
    expect(screen.avatar().textContent?.trim()).toBe('');
    // The empty name is hashed too, giving #e57373, so the avatar does not stay on its starting
    // colour.
    expect(screen.avatar().style.backgroundColor).toBe('rgb(229, 115, 115)');
    expect(screen.global.presentToast).not.toHaveBeenCalled();
    // The version load runs apart from the user query, so a failed or pending query does not hold
    // it back.
    expect(screen.version()).toBe('App version 2.4.1');
  });
});
