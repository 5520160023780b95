/*
 * Tests that modalsOnUse and Alerts find the right controller once its code has been imported. One
 * case lets a real ModalController be made under a component's injector and catches that injector
 * in a stub delegate; the others provide fake controllers and check that calls and results pass
 * through to them.
 */
import { Component, InjectionToken, type Injector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { AngularDelegate } from '@ionic/angular/common';
import { ModalController } from '@ionic/angular/modal-controller';
import { provideIonic } from '../shell/ionic-providers';
import { Alerts, modalsOnUse } from './overlay-controllers';

const SCREEN_SERVICE = new InjectionToken<string>('screen service');

@Component({ selector: 'ym-probe-screen', template: '', providers: [{ provide: SCREEN_SERVICE, useValue: 'the screen’s' }] })
class ProbeScreen {
  /**
   * A field initialiser runs in the component's injection context, so modalsOnUse captures the
   * injector that holds SCREEN_SERVICE.
   */
  readonly modals = modalsOnUse();
}

describe('overlay controllers fetched on first use', () => {
  it('a modal of a screen whose injector provides no controller is made under that screen’s injector', async () => {
    const made: Injector[] = [];
    const delegate = { create: vi.fn((_env: unknown, injector: Injector) => (made.push(injector), {})) };
    TestBed.configureTestingModule({ providers: [provideIonic({ mode: 'md' }), { provide: AngularDelegate, useValue: delegate }] });
    const screen = TestBed.createComponent(ProbeScreen).componentInstance;

    // Not awaited: the test needs just the injector that reaches the delegate, which happens after
    // the dynamic import, hence the polling below.
    void screen.modals.create({ component: ProbeScreen });
    await vi.waitFor(() => expect(made).toHaveLength(1));
    // The modal's component finds what the screen provides, as with a ModalController in its providers.
    expect(made[0].get(SCREEN_SERVICE)).toBe('the screen’s');
  });

  it('uses the controller the injector provides, the same one for every call', async () => {
    const modal = { present: vi.fn() };
    const controller = { create: vi.fn(async () => modal), getTop: vi.fn(async () => modal) };
    TestBed.configureTestingModule({ providers: [{ provide: ModalController, useValue: controller }] });
    // modalsOnUse calls inject(), which throws outside an injection context.
    const modals = TestBed.runInInjectionContext(() => modalsOnUse());

    await expect(modals.create({ component: ProbeScreen })).resolves.toBe(modal);
    await expect(modals.getTop()).resolves.toBe(modal);
    expect(controller.create).toHaveBeenCalledWith({ component: ProbeScreen });
  });

  it('an alert asked for before the code has come waits for it and is shown', async () => {
    const shown: string[] = [];
    const controller = {
      create: vi.fn(async (options: { header?: string }) => ({ present: async () => void shown.push(options.header ?? '') })),
    };
    TestBed.configureTestingModule({ providers: [{ provide: AlertController, useValue: controller }] });
    const alerts = TestBed.inject(Alerts);

    // Both calls come before the import has resolved and wait on the same promise; the presents
    // then run in call order, which fixes the order in shown.
    const [first, second] = await Promise.all([alerts.create({ header: 'Search' }), alerts.create({ header: 'Again' })]);
    await Promise.all([first.present(), second.present()]);
    expect(shown).toEqual(['Search', 'Again']);
  });
});
