/*
 * Tests the logout question with fake alerts, session service and navigation, which write their
 * steps into one shared log. `setUp` decides how the alert is closed and how the logout behaves;
 * the tests then run `ask` and look at which steps happened and in what order. The order matters
 * most for "Yes", where the session must be gone before the login screen appears.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import type { AlertOptions } from '@ionic/core/components';
import { AuthService } from '../api/auth.service';
import { GlobalService } from '../ui/global.service';
import { LOGOUT_QUESTION, LogoutConfirmation } from './logout-confirmation';

/** An alert that the "user" closes with the button of the given text. */
function setUp(answer: 'No' | 'Yes' | 'backdrop', logout: () => Promise<void> = async () => undefined) {
  const steps: string[] = [];
  let shown: AlertOptions | undefined;
  const alerts = {
    create: vi.fn(async (options: AlertOptions) => {
      shown = options;
      return {
        present: async () => steps.push('alert shown'),
        onDidDismiss: async () => {
          // The role comes from the buttons the code under test passed in, so a wrong role on
          // "Yes" would fail the tests. "backdrop" matches no button text and falls through to the
          // role of the same name.
          const button = options.buttons?.find((b) => typeof b === 'object' && b.text === answer);
          return { role: typeof button === 'object' ? button.role : 'backdrop' };
        },
      };
    }),
  };
  const auth = {
    logout: vi.fn(async () => {
      steps.push('logout started');
      // When this rejects, "logout finished" is not logged, so that entry proves the removal
      // succeeded.
      await logout();
      steps.push('logout finished');
    }),
  };
  // `push` returns the new length, so `> 0` logs the step and resolves to true in one expression.
  const global = { navigateRoot: vi.fn(async (path: string) => steps.push(`root ${path}`) > 0) };
  TestBed.configureTestingModule({
    providers: [
      { provide: AlertController, useValue: alerts },
      { provide: AuthService, useValue: auth },
      { provide: GlobalService, useValue: global },
    ],
  });
  return { confirmation: TestBed.inject(LogoutConfirmation), steps, shown: () => shown, auth, global };
}

describe('LogoutConfirmation', () => {
  it('asks with "No" then "Yes"', async () => {
    const { confirmation, shown } = setUp('No');
    await confirmation.ask();
    expect(shown()?.header).toBe(LOGOUT_QUESTION);
    expect(LOGOUT_QUESTION).toBe('Are you sure you want to logout?');
    expect(shown()?.buttons?.map((b) => (typeof b === 'object' ? b.text : b))).toEqual(['No', 'Yes']);
  });

  it.each(['No', 'backdrop'] as const)('closing with %s keeps the session and the screen', async (answer) => {
    const { confirmation, auth, global } = setUp(answer);
    await confirmation.ask();
    expect(auth.logout).not.toHaveBeenCalled();
    expect(global.navigateRoot).not.toHaveBeenCalled();
  });

  it('"Yes" removes the session before the login screen becomes the root', async () => {
    let finishLogout: () => void = () => undefined;
    // The logout stays pending until `finishLogout` is called. The real resolver is assigned only
    // when logout runs, so the test has to wait for "logout started" before using it.
    const { confirmation, steps } = setUp('Yes', () => new Promise<void>((resolve) => (finishLogout = resolve)));
    const asked = confirmation.ask();
    await vi.waitFor(() => expect(steps).toContain('logout started'));
    // With the removal still pending, an `ask` that did not await it could already have navigated.
    expect(steps).not.toContain('root /login');
    finishLogout();
    await asked;
    expect(steps).toEqual(['alert shown', 'logout started', 'logout finished', 'root /login']);
  });

  it('"Yes" still leaves for the login screen when the store fails to remove the session', async () => {
    // Keeps the expected error out of the test output and lets the test check that it was
    // reported.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { confirmation, global } = setUp('Yes', () => Promise.reject(new Error('storage locked')));
    await confirmation.ask();
    expect(global.navigateRoot).toHaveBeenCalledWith('/login');
    expect(error).toHaveBeenCalled();
    error.mockRestore();
  });
});
