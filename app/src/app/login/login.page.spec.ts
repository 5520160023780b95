/*
 * Checks the login screen with the server, the overlay, the toasts, navigation and the platform
 * replaced by mocks. Most tests call the methods of a page made without its template and read its
 * signals; the last group renders the template and works it through labels, clicks and input
 * events. Both ways start from `setup`, whose mocks write to one shared log, so the order of
 * overlay, request, toast and navigation can be compared.
 */
import { TestBed } from '@angular/core/testing';
import { TransportFailure } from '../api/api-response';
import { AuthService } from '../api/auth.service';
import { HAPTICS } from '../platform/haptics/haptics';
import { PLATFORM_INFO } from '../platform/platform-info/platform-info';
import { PREFERENCE_STORE } from '../platform/preferences/preferences';
import { STATUS_BAR } from '../platform/status-bar/status-bar';
import { MemoryStore } from '../platform/testing/memory-store';
import { GlobalService } from '../ui/global.service';
import { INSECURE_PAGE_HINT, LOGIN_FAILURE } from './login-failure';
import { LoginPageModule } from './login.module';
import { LoginPage } from './login.page';
import { ServerChooser } from './server-chooser';

/**
 * Without options the login succeeds and the status bar counts as unavailable. `login` replaces
 * the server's answer, and a rejected promise stands for a refusal or a transport failure.
 */
function setup(options: { login?: () => Promise<unknown>; statusBar?: boolean } = {}) {
  const log: string[] = [];
  const auth = {
    login: vi.fn(async (fields: { username: string; password: string }) => {
      // Logged before the answer is asked for, so the request shows in the log even when it is
      // refused or stays open.
      log.push(`login ${fields.username} ${fields.password}`);
      return options.login ? options.login() : { error: false, data: {} };
    }),
    updateServer: vi.fn(async () => undefined),
  };
  const global = {
    presentLoading: vi.fn(async (text: string) => void log.push(`loading ${text}`)),
    dismissLoading: vi.fn(async () => void log.push('loading closed')),
    presentToast: vi.fn((messages?: readonly string[] | null) => void log.push(`toast ${JSON.stringify(messages)}`)),
    navigateReplace: vi.fn(async (path: string) => {
      log.push(`replace ${path}`);
      return true;
    }),
  };
  // Assigned only once the page calls setLightStyle, so a test can hold that call open and decide
  // when it ends.
  let finishStatusBar!: () => void;
  const statusBar = {
    setOverlaysWebView: async () => undefined,
    setLightStyle: vi.fn(() => new Promise<void>((resolve) => (finishStatusBar = resolve))),
  };
  TestBed.configureTestingModule({
    imports: [LoginPageModule],
    providers: [
      ServerChooser,
      { provide: AuthService, useValue: auth },
      { provide: GlobalService, useValue: global },
      { provide: STATUS_BAR, useValue: statusBar },
      { provide: PLATFORM_INFO, useValue: { isAvailable: () => options.statusBar ?? false } },
      { provide: PREFERENCE_STORE, useValue: new MemoryStore() },
      { provide: HAPTICS, useValue: { vibrate: async () => undefined } },
    ],
  });
  // Made directly, so there is no template to render; the injection context is what lets `inject`
  // work during construction.
  const page = TestBed.runInInjectionContext(() => new LoginPage());
  // Bracket access lets a test read members that TypeScript would refuse with a dot if they are
  // private or protected.
  const form = page['loginForm'];
  const fill = (username: string, password: string) => form.set({ username, password });
  // finishStatusBar is wrapped in a function because the variable has no value yet; returning it
  // directly would hand out undefined.
  return { page, form, fill, log, auth, global, statusBar, finishStatusBar: () => finishStatusBar() };
}

describe('LoginPage', () => {
  it('entering sets the light status bar first, then clears both fields and hides the notes', async () => {
    const { page, form, fill, statusBar, finishStatusBar } = setup({ statusBar: true });
    fill('dana@yard.example', 'secret');
    // This login succeeds and leaves the typed values in place, which gives the entry below
    // something to clear.
    await page.login();
    const entering = page.ionViewWillEnter();
    // One microtask turn lets the entry reach the status bar call, whose promise stays open until
    // finishStatusBar.
    await Promise.resolve();
    expect(statusBar.setLightStyle).toHaveBeenCalled();
    // The status bar call is still open, so the fields must not have been cleared yet.
    expect(form.value()).toEqual({ username: 'dana@yard.example', password: 'secret' });
    finishStatusBar();
    await entering;
    expect(form.value()).toEqual({ username: '', password: '' });
    expect(page['submitted']()).toBe(false);
  });

  it('submitting empty fields marks both invalid and sends nothing', async () => {
    const { page, form, auth, global } = setup();
    await page.login();
    expect(page['submitted']()).toBe(true);
    expect(form.usernameInvalid()).toBe(true);
    expect(form.passwordInvalid()).toBe(true);
    expect(auth.login).not.toHaveBeenCalled();
    expect(global.presentLoading).not.toHaveBeenCalled();
  });

  // Each case breaks just one of the two field rules, so either rule alone must hold the login
  // back.
  it.each([
    ['an address without a dot after the @', 'dana@localhost', 'pw'],
    ['no password', 'dana@yard.example', ''],
  ])('sends nothing with %s', async (_case, username, password) => {
    const { page, fill, auth } = setup();
    fill(username, password);
    await page.login();
    expect(auth.login).not.toHaveBeenCalled();
  });

  it('a one-character password passes; the fields go as typed; success closes the overlay and then replaces the screen with /home', async () => {
    const { page, fill, log } = setup();
    fill('dana@yard.example', ' ');
    await page.login();
    // The login line ends in two spaces: the first separates the fields, the second is the
    // password itself, which shows that it was not trimmed.
    expect(log).toEqual(['loading Logging in...', 'login dana@yard.example  ', 'loading closed', 'replace /home']);
  });

  it('is busy from the tap until the reply, and a second tap meanwhile sends nothing', async () => {
    let answer!: () => void;
    // The reply stays open until `answer` is called, which keeps the first login running while the
    // second tap is made.
    const { page, fill, auth } = setup({ login: () => new Promise((resolve) => (answer = () => resolve({ error: false }))) });
    fill('dana@yard.example', 'pw');
    const first = page.login();
    // Read before any await, so the page must become busy within the tap itself; a later switch
    // would leave room for a second request.
    expect(page['busy']()).toBe(true);
    // Must return without waiting for the open reply, or the test would never get to `answer`.
    await page.login();
    expect(auth.login).toHaveBeenCalledTimes(1);
    answer();
    await first;
    expect(page['busy']()).toBe(false);
  });

  it('is no longer busy after a refusal, so the user can try again', async () => {
    const { page, fill, auth } = setup({ login: () => Promise.reject({ error: true, messages: ['Wrong password'] }) });
    fill('dana@yard.example', 'pw');
    await page.login();
    expect(page['busy']()).toBe(false);
    await page.login();
    expect(auth.login).toHaveBeenCalledTimes(2);
  });

  it('does not wait for the overlay before asking the server', async () => {
    const { page, fill, global, auth } = setup();
    // This promise never settles, so a login that waited for the overlay would hang here and the
    // test would time out.
    global.presentLoading.mockReturnValue(new Promise(() => undefined));
    fill('dana@yard.example', 'pw');
    await page.login();
    expect(auth.login).toHaveBeenCalled();
  });

  it('a refusal closes the overlay and shows each of its messages at the top, keeping what was typed', async () => {
    const { page, form, fill, log, global } = setup({
      login: () => Promise.reject({ error: true, messages: ['Wrong password', 'Two tries left'] }),
    });
    fill('dana@yard.example', 'wrong');
    await page.login();
    // The overlay has to be gone before the toasts come. Only the last two entries matter here.
    expect(log.slice(-2)).toEqual(['loading closed', 'toast ["Wrong password","Two tries left"]']);
    // The log holds only the messages, so the position is checked on the mock itself.
    expect(global.presentToast).toHaveBeenCalledWith(['Wrong password', 'Two tries left'], 'top');
    expect(global.navigateReplace).not.toHaveBeenCalled();
    expect(form.value()).toEqual({ username: 'dana@yard.example', password: 'wrong' });
  });

  // None of these failures carries a message of the server, so the text follows from the kind of
  // failure.
  it.each([
    ['an unreachable server', new TransportFailure('network'), LOGIN_FAILURE.network],
    ['a reply lacking the user', new TransportFailure('body'), LOGIN_FAILURE.reply],
    ['a protected store that fails', new TransportFailure('store'), LOGIN_FAILURE.store],
    ['a refusal without messages', { error: true }, LOGIN_FAILURE.refused],
  ])('%s closes the overlay and then says so', async (_case, failure, text) => {
    const { page, fill, log, global } = setup({ login: () => Promise.reject(failure) });
    fill('dana@yard.example', 'pw');
    await page.login();
    expect(log.slice(-2)).toEqual(['loading closed', `toast ${JSON.stringify([text])}`]);
    expect(global.navigateReplace).not.toHaveBeenCalled();
  });

  it('a home screen that cannot open after a good login says so', async () => {
    const { page, fill, log, global } = setup();
    // Navigation reports failure by resolving to false, not by rejecting, so the page has to look
    // at the result. The override also replaces the logging, so no "replace" entry appears.
    global.navigateReplace.mockResolvedValue(false);
    fill('dana@yard.example', 'pw');
    await page.login();
    expect(log.at(-1)).toBe(`toast ${JSON.stringify([LOGIN_FAILURE.home])}`);
  });

  describe('on a page without a secure context', () => {
    // Without this the stubbed global would stay in place for the tests that follow.
    afterEach(() => vi.unstubAllGlobals());

    it('sends nothing and says why', async () => {
      vi.stubGlobal('isSecureContext', false);
      const { page, fill, log, auth } = setup();
      fill('dana@yard.example', 'pw');
      await page.login();
      expect(auth.login).not.toHaveBeenCalled();
      // The toast is the only entry, so the loading overlay was not opened either.
      expect(log).toEqual([`toast ${JSON.stringify([INSECURE_PAGE_HINT])}`]);
    });

    // The field rules come before the check of the page: with empty fields the user sees the notes
    // and no toast about HTTPS.
    it('still shows the notes first for fields that fail their rules', async () => {
      vi.stubGlobal('isSecureContext', false);
      const { page, global } = setup();
      await page.login();
      expect(page['submitted']()).toBe(true);
      expect(global.presentToast).not.toHaveBeenCalled();
    });
  });

  it('the eye toggles the password between hidden and shown', () => {
    const { page } = setup();
    expect(page['passwordShown']()).toBe(false);
    page.showHidePwd();
    expect(page['passwordShown']()).toBe(true);
    page.showHidePwd();
    expect(page['passwordShown']()).toBe(false);
  });

  describe('the form on screen', () => {
    async function render() {
      // Called for its providers only; the page it makes is dropped, and createComponent makes the
      // one under test.
      setup();
      const fixture = TestBed.createComponent(LoginPage);
      await fixture.whenStable();
      const root = fixture.nativeElement as HTMLElement;
      // Goes from the label's text through its `for` to the input, so a label that is not tied to
      // its input gives null and fails the test.
      const byLabel = (text: string) => {
        const label = [...root.querySelectorAll('label')].find((l) => l.textContent?.trim() === text);
        return label ? root.querySelector<HTMLInputElement>(`#${label.htmlFor}`) : null;
      };
      const notes = () => [...root.querySelectorAll('[role="alert"]')].map((note) => note.textContent?.trim());
      const eye = () => root.querySelector('.field-end')?.getAttribute('aria-label');
      const type = async (input: HTMLInputElement | null, value: string) => {
        if (!input) throw new Error('No such field');
        // Setting the value from script fires no event, so the `input` event is sent by hand for
        // the page to notice the change.
        input.value = value;
        input.dispatchEvent(new Event('input'));
        await fixture.whenStable();
      };
      const click = async (element: Element | null) => {
        (element as HTMLElement).click();
        await fixture.whenStable();
      };
      return { root, byLabel, notes, eye, type, click };
    }

    it.each(['Username', 'Password'])('%s is a plain input named by its label, with suggestions and corrections off', async (name) => {
      const { byLabel } = await render();
      const input = byLabel(name);
      expect(input?.tagName).toBe('INPUT');
      expect(input?.getAttribute('autocomplete')).toBe('off');
      expect(input?.getAttribute('autocapitalize')).toBe('off');
      expect(input?.getAttribute('autocorrect')).toBe('off');
      expect(input?.getAttribute('spellcheck')).toBe('false');
    });

    it('an empty submit shows both notes and marks the fields; typing clears each note on its own', async () => {
      const { root, byLabel, notes, type, click } = await render();
      expect(notes()).toEqual([]);
      // Goes through the real submit button, so the link between the template and the login is
      // tested too.
      await click(root.querySelector('button[type="submit"]'));
      expect(notes()).toEqual(['Please enter a valid email', 'Please enter a valid password']);
      expect(byLabel('Username')?.getAttribute('aria-invalid')).toBe('true');
      expect(root.querySelectorAll('.field.invalid')).toHaveLength(2);

      // An address without a dot in its domain still breaks the rule, so typing alone must not
      // clear the note.
      await type(byLabel('Username'), 'dana@localhost');
      expect(notes()).toEqual(['Please enter a valid email', 'Please enter a valid password']);
      await type(byLabel('Username'), 'dana@yard.example');
      expect(notes()).toEqual(['Please enter a valid password']);
      expect(byLabel('Username')?.getAttribute('aria-invalid')).toBe('false');
      await type(byLabel('Password'), 'x');
      expect(notes()).toEqual([]);
    });

    it('the eye shows and hides the password, names what it will do, and the typed text stays', async () => {
      const { root, byLabel, eye, type, click } = await render();
      await type(byLabel('Password'), 'secret');
      expect(byLabel('Password')?.type).toBe('password');
      // The label names what the next tap will do, not the present state: a hidden password offers
      // "Show password".
      expect(eye()).toBe('Show password');
      await click(root.querySelector('.field-end'));
      expect(byLabel('Password')?.type).toBe('text');
      expect(eye()).toBe('Hide password');
      await click(root.querySelector('.field-end'));
      expect(byLabel('Password')?.type).toBe('password');
      // Switching the input's type twice must not lose what was typed.
      expect(byLabel('Password')?.value).toBe('secret');
    });
  });
});
