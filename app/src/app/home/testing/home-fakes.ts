/*
 * Builds the surroundings that home screen tests run in: a scripted server, recorded alerts and
 * modals, and fake devices, all registered with `TestBed`. A test describes its `World`,
 * `setUpHome` turns it into providers, and the returned object holds the same instances the code
 * under test gets, so a test can steer them and inspect them afterwards. Requests, loading
 * indicators, alerts and root navigation write to one shared `steps` list, which shows their order
 * across services. `setUpHome` has to run before anything is injected or created, because
 * `TestBed` cannot be configured after that.
 */
import type { EnvironmentProviders, Provider, Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import type { AlertButton, AlertOptions, ModalOptions } from '@ionic/core/components';
import { type ApiResponse, TransportFailure, type UserRecord } from '../../api/api-response';
import { AuthService } from '../../api/auth.service';
import { ENVIRONMENT, type Environment } from '../../api/environment';
import { BARCODE_SCANNER } from '../../platform/barcode-scanner/barcode-scanner';
import { PLATFORM_INFO, type PlatformInfo } from '../../platform/platform-info/platform-info';
import { FakeBarcodeScanner, FakeTextRecognizer } from '../../platform/testing/fake-platform';
import { TEXT_RECOGNIZER } from '../../platform/text-recognizer/text-recognizer';
import { APP_INFO } from '../../platform/app-info/app-info';
import { APP_SETTINGS } from '../../platform/app-settings/app-settings';
import { CAMERA } from '../../platform/camera/camera';
import { LOCAL_FILES } from '../../platform/local-files/local-files';
import { MEDIA_PERMISSIONS } from '../../platform/permissions/permissions';
import { PHOTO_LIBRARY } from '../../platform/photo-library/photo-library';
import {
  FakeAppInfo,
  FakeAppSettings,
  FakeCamera,
  FakeLocalFiles,
  FakeMediaPermissions,
  FakeMediaVault,
  FakeNetworkStatus,
  FakeResumableUploader,
  FakePhotoLibrary,
  FakeVideoRecorder,
} from '../../platform/testing/fake-platform';
import { VIDEO_RECORDER } from '../../platform/video-recorder/video-recorder';
import { MEDIA_VAULT } from '../../platform/media-vault/media-vault';
import { NETWORK_STATUS } from '../../platform/network/network';
import { PREFERENCE_STORE } from '../../platform/preferences/preferences';
import { MemoryStore } from '../../platform/testing/memory-store';
import { RESUMABLE_UPLOADER } from '../../platform/resumable-uploader/resumable-uploader';
import { GlobalService } from '../../ui/global.service';
import { ModalController } from '@ionic/angular/modal-controller';
import { vi } from 'vitest';
import { BarcodeScan } from '../barcode-scan';
import { CodeEntry } from '../code-entry';
import { LookupStore } from '../lookup.store';
import { TextCapture } from '../text-capture';

export const ENV: Environment = { API_URL: '', DEV_API_URL: '', VIDEO_LIMIT: 30, LOGO_SMALL: 'assets/imgs/logo_small.png' };
export const ALL_PERMISSIONS = ['INVENTORY_ADD', 'INVENTORY_MEDIA_UPLOAD', 'INVENTORY_MEDIA_REMOVE', 'INVENTORY_MEDIA_EDIT'];

/** A server answer: a reply to resolve with, or `{ fails }` to reject with. */
export type Answer = ApiResponse | { fails: unknown };
/** How the fake server answers a path: at once, or later by the test (`held`). */
export type Responder = (fields: unknown) => Answer | Promise<Answer>;

export const ok = (data: unknown): ApiResponse => ({ error: false, data, messages: [] });
/**
 * The `fails` wrapper makes the request reject with the inner object, so the caller meets a
 * refusal in its error path and not as a resolved reply with `error: true`.
 */
export const refused = (...messages: string[]): Answer => ({ fails: { error: true, data: null, messages } });

/** A reply the test releases when it wants: the way to make replies overlap. */
export function held(): { responder: Responder; release: (answer: Answer) => void } {
  // Requests wait in the order they arrived, and each `release` answers the oldest. With two
  // waiting, the first release settles the first request. A release while none waits is dropped,
  // not saved for later. To answer requests out of order, give their paths separate `held`
  // responders.
  const waiting: ((answer: Answer) => void)[] = [];
  return {
    responder: () => new Promise<Answer>((resolve) => waiting.push(resolve)),
    release: (answer) => waiting.shift()?.(answer),
  };
}

/** An alert as the page would show it, with the steps the fake records. */
export interface ShownAlert {
  options: AlertOptions;
  element: HTMLElement & { present: () => Promise<void>; dismiss: () => Promise<boolean> };
  /**
   * Set by `press` as well as by the element's own `dismiss`; `getTop` skips alerts that have it.
   */
  dismissed: boolean;
  /** Presses the button with this text, as Ionic does: its handler gets the inputs' values. */
  press(text: string, values?: Record<string, unknown>): Promise<void>;
}

export interface World {
  /** Replies by path; an absent path answers 404 as a transport failure. */
  server?: Record<string, Responder>;
  /** What `getUser` of the stored session gives, or an Error to reject with. */
  stored?: UserRecord | Error;
  /**
   * Left undefined, the route has no `vin` parameter at all; an empty string gives a parameter
   * that is present but empty.
   */
  routeVin?: string;
  native?: boolean;
  android?: boolean;
  /** More services under test, provided beside the store. */
  providers?: (Provider | EnvironmentProviders)[];
  imports?: Type<unknown>[];
}

/**
 * The default logo applies when the argument is omitted; an explicit `null` stays `null`, which
 * gives a user without a logo.
 */
export function userReply(permission: string[], logo: string | null = 'https://dealer.test/logo.png'): Responder {
  return () => ok({ user: { name: 'Dana Whitfield', permission, logo } });
}

/** Lets every reply and handler that is already due run. */
export function settle(): Promise<void> {
  // A timer callback runs after the queued promise callbacks, so chains of already settled
  // promises finish first. With faked timers this waits until the test advances them.
  return new Promise((resolve) => setTimeout(resolve));
}

export function setUpHome(world: World = {}) {
  const steps: string[] = [];
  const alerts: ShownAlert[] = [];
  // The world's entries are spread last, so a test can replace either default reply and still keep
  // the other.
  const server = { 'vehicles/getUser': userReply(ALL_PERMISSIONS), 'vehicles/getTypes': () => ok([]), ...world.server };
  const answer = async (path: string, fields?: unknown): Promise<ApiResponse> => {
    // Logged before the responder is asked, so a request appears in `steps` even while its reply
    // is held back.
    steps.push(`request ${path}`);
    const responder = server[path as keyof typeof server];
    if (!responder) throw { error: true, messages: [`No route ${path}`] };
    const reply = await responder(fields);
    // Both forms of failure end here: a responder that returns `{ fails }` and a held one released
    // with it. The inner value is thrown as it is.
    if ('fails' in reply) throw reply.fails;
    return reply;
  };
  const auth = {
    API_URL: 'https://yard.example/api/',
    authorization: vi.fn(async () => 'Bearer t'),
    get: vi.fn((path: string) => answer(path)),
    post: vi.fn((path: string, fields: unknown) => answer(path, fields)),
    /** Uploads answer from `vehicles/uploadimage`'s responder, which gets the fields, the path and the progress callback. */
    uploadVehicleImages: vi.fn(
      (fields: unknown, file: string | Blob, onProgress?: (p: { sent: number; total: number }) => void, signal?: AbortSignal) =>
        new Promise<ApiResponse>((resolve, reject) => {
          // A cancelled upload ends at once, as the uploader's does; the server's answer then comes to nothing.
          signal?.addEventListener('abort', () => reject(new TransportFailure('aborted')));
          // The promise settles once, so after an abort has rejected it this later result changes
          // nothing. The request goes straight to `answer`, not through `post`, so uploads do not
          // show up in `sent`.
          answer('vehicles/uploadimage', { fields, file, filePath: typeof file === 'string' ? file : undefined, onProgress, signal }).then(
            resolve,
            reject,
          );
        }),
    ),
    forgetRefusedSession: vi.fn(async (): Promise<void> => {
      steps.push('session removed');
    }),
    getUser: vi.fn(async (): Promise<UserRecord> => {
      // This is the session's stored user, separate from the server's `vehicles/getUser` reply; a
      // test can make one fail while the other succeeds.
      const stored = world.stored ?? { name: 'Dana Whitfield' };
      if (stored instanceof Error) throw stored;
      return stored;
    }),
  };
  const global = {
    presentLoading: vi.fn(async (text: string): Promise<void> => {
      // Sharing the list with the requests lets a test check that loading began before a request
      // and ended after it.
      steps.push(`loading ${text}`);
    }),
    dismissLoading: vi.fn(async (): Promise<void> => {
      steps.push('loading dismissed');
    }),
    presentToast: vi.fn(),
    navigateForward: vi.fn(async () => true),
    navigateRoot: vi.fn(async (path: string) => {
      steps.push(`root ${path}`);
      return true;
    }),
  };
  const alertController = {
    getTop: vi.fn(async () => alerts.filter((alert) => !alert.dismissed).at(-1)?.element),
    create: vi.fn(async (options: AlertOptions) => {
      // The promise below replaces this placeholder at once, since its executor runs
      // synchronously; `closed` then resolves the dismissal from outside.
      let closed: () => void = () => undefined;
      const dismissal = new Promise<{ role?: string }>((resolve) => (closed = () => resolve({})));
      const element = Object.assign(document.createElement('div'), {
        present: async () => void steps.push(`alert ${options.header ?? '(no header)'}`),
        dismiss: async () => {
          // `shown` is declared further down, which works because this body runs only when someone
          // dismisses the finished element.
          shown.dismissed = true;
          closed();
          return true;
        },
        onDidDismiss: () => dismissal,
      });
      for (const input of options.inputs ?? []) {
        const field = document.createElement('input');
        // Real input elements let code that looks up, focuses or listens to the alert's field work
        // on the fake. Their content does not reach `press`, which hands over the values the test
        // gives it.
        field.value = String(input.value ?? '');
        element.append(field);
      }
      // An element outside the document cannot take the focus, so the alert is attached already
      // when created; `present` just records a step.
      document.body.append(element);
      const shown: ShownAlert = {
        options,
        element,
        dismissed: false,
        press: async (text, values) => {
          // Ionic allows buttons as plain strings or as objects. A string button has no handler
          // and simply closes the alert; a text that matches neither kind throws, so a mistyped
          // label fails the test.
          const button = (options.buttons ?? []).find((b): b is AlertButton => typeof b === 'object' && b.text === text);
          if (!button && !(options.buttons ?? []).includes(text)) throw new Error(`No button "${text}"`);
          // The handler finishes before the alert counts as dismissed, so during it `getTop` can
          // still find this alert. If the handler throws, the alert stays open.
          await button?.handler?.(values);
          shown.dismissed = true;
          closed();
          await settle();
        },
      };
      alerts.push(shown);
      return element;
    }),
  };
  const platform: PlatformInfo = {
    ready: async () => undefined,
    isNative: () => world.native ?? false,
    isAndroid: () => world.android ?? false,
    isAvailable: () => false,
  };
  const scanner = new FakeBarcodeScanner();
  const recognizer = new FakeTextRecognizer();
  // Created afresh on each call, so no device state passes from one test to the next.
  const devices = {
    camera: new FakeCamera(),
    library: new FakePhotoLibrary(),
    recorder: new FakeVideoRecorder(),
    permissions: new FakeMediaPermissions(),
    files: new FakeLocalFiles(),
    appSettings: new FakeAppSettings(),
    appInfo: new FakeAppInfo(),
    vault: new FakeMediaVault(),
    network: new FakeNetworkStatus(),
    resumable: new FakeResumableUploader(),
  };
  const route = { snapshot: { queryParamMap: convertToParamMap(world.routeVin === undefined ? {} : { vin: world.routeVin }) } };
  TestBed.configureTestingModule({
    imports: world.imports ?? [],
    providers: [
      LookupStore,
      { provide: AuthService, useValue: auth },
      { provide: GlobalService, useValue: global },
      { provide: AlertController, useValue: alertController },
      { provide: ActivatedRoute, useValue: route },
      { provide: ENVIRONMENT, useValue: ENV },
      { provide: PLATFORM_INFO, useValue: platform },
      { provide: BARCODE_SCANNER, useValue: scanner },
      { provide: TEXT_RECOGNIZER, useValue: recognizer },
      { provide: CAMERA, useValue: devices.camera },
      { provide: PHOTO_LIBRARY, useValue: devices.library },
      { provide: VIDEO_RECORDER, useValue: devices.recorder },
      { provide: MEDIA_PERMISSIONS, useValue: devices.permissions },
      { provide: LOCAL_FILES, useValue: devices.files },
      { provide: APP_SETTINGS, useValue: devices.appSettings },
      { provide: APP_INFO, useValue: devices.appInfo },
      { provide: PREFERENCE_STORE, useValue: new MemoryStore() },
      { provide: MEDIA_VAULT, useValue: devices.vault },
      { provide: NETWORK_STATUS, useValue: devices.network },
      { provide: RESUMABLE_UPLOADER, useValue: devices.resumable },
      ...(world.providers ?? []),
    ],
  });
  return {
    /** The store of a test that runs the lookup without a screen. */
    get store() {
      // Injected on first access, not during setup, because injecting fixes the testing module and
      // would rule out further configuration.
      return TestBed.inject(LookupStore);
    },
    auth,
    global,
    scanner,
    recognizer,
    devices,
    steps,
    alerts,
    lastAlert: () => alerts.at(-1),
    /** The fields sent with each request to a path. */
    sent: (path: string) => auth.post.mock.calls.filter(([p]) => p === path).map(([, fields]) => fields),
  };
}

/** A modal as the fake controller made it; the test closes it as the user would. */
export interface ShownModal {
  options: ModalOptions;
  presented: boolean;
  /** Closes it: with the data a choice hands back, or with none (close button, back button). */
  close(data?: unknown): Promise<void>;
}

/** ModalController's part that screens use: create, then present and wait for the dismissal. */
export function fakeModals() {
  const shown: ShownModal[] = [];
  const controller = {
    create: vi.fn(async (options: ModalOptions) => {
      let dismissed: (detail: { data?: unknown; role?: string }) => void = () => undefined;
      const didDismiss = new Promise<{ data?: unknown; role?: string }>((resolve) => (dismissed = resolve));
      const modal: ShownModal = {
        options,
        presented: false,
        close: async (data) => {
          // Closing without data reports the role `cancel`, closing with data reports no role, so
          // code under test may check either. Further calls leave the first outcome in place.
          dismissed({ data, role: data === undefined ? 'cancel' : undefined });
          await settle();
        },
      };
      shown.push(modal);
      return {
        present: async () => void (modal.presented = true),
        onDidDismiss: () => didDismiss,
      };
    }),
  };
  return { controller, shown, last: () => shown.at(-1) };
}

/** The code entry's services, with `fakeModals` as the modal controller. */
export function codeEntryWorld() {
  const modals = fakeModals();
  // Meant for `setUpHome`'s `providers`, which supplies the scanner, recogniser and alerts;
  // `modals` is returned beside them so the test can close what the code opens.
  const providers: Provider[] = [CodeEntry, BarcodeScan, TextCapture, { provide: ModalController, useValue: modals.controller }];
  return { modals, providers };
}
