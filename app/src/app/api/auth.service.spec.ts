import { TestBed } from '@angular/core/testing';
import { APP_SHELL_CACHE, type AppShellCache } from '../platform/app-shell-cache/app-shell-cache';
import { LOCAL_FILES, type LocalFiles } from '../platform/local-files/local-files';
import { PREFERENCE_STORE } from '../platform/preferences/preferences';
import { UPLOADER, UploadError, type UploadRequest, type Uploader } from '../platform/uploader/uploader';
import { MemoryStore } from '../platform/testing/memory-store';
import { TransportFailure, failureMessages } from './api-response';
import { AuthService, LOGOUT_SERVER_WAIT_MS } from './auth.service';
import { ENVIRONMENT, type Environment } from './environment';
import { HTTP_FETCH } from './http-fetch';
import { earlyHeaders } from '../../early-check';

/**
 * Both bases end in a slash because the expected addresses are made by joining base and path
 * directly.
 */
const PROD = 'https://yard.example/index.cfm/quorvelMobApi/';
const ALT = 'https://staging.example/index.cfm/quorvelMobApi/';
/**
 * No `REQUEST_TIMEOUT` is set here, so the time-limit tests that expect 30 seconds see the length
 * used when the environment names none.
 */
const env: Environment = { API_URL: PROD, DEV_API_URL: ALT, VIDEO_LIMIT: 30, LOGO_SMALL: 'assets/imgs/logo_small.png' };

/**
 * `extra` is a field the app's types don't name; it shows that the user record is stored whole and
 * not trimmed to the known fields.
 */
const USER = { name: 'Dana Whitfield', logo: 'https://cdn.example/logo.png', permission: ['INVENTORY_ADD'], extra: { kept: true } };

interface Sent {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: RequestInit['body'];
}

/**
 * A response body can be read only once, so a reply made here serves a single call.
 */
function json(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), { status });
}

/**
 * The uploader over the test's fetch, so uploads are checked with the same
 * record of what was sent as every other call; the streaming uploader itself
 * has its own tests.
 */
function fetchUploader(fetch: (url: string, init: RequestInit) => Promise<Response>, files: LocalFiles): Uploader {
  return {
    async upload(request: UploadRequest) {
      const form = new FormData();
      for (const part of request.parts) {
        if ('value' in part) form.append(part.name, part.value);
        else {
          const file = part.file;
          const blob =
            'blob' in file
              ? file.blob
              : await files.read(file.path).catch((cause: unknown) => {
                  // A failed read becomes a `file` error before `fetch` is reached, so an
                  // unreadable photo sends nothing and can be told apart from a lost connection.
                  throw new UploadError('file', { cause });
                });
          // A blob has no name of its own, so the file name is passed separately; the server would
          // otherwise see a default one.
          form.append(part.name, blob, part.file.fileName);
        }
      }
      // No content type is set: the browser adds it for a `FormData` body, together with the
      // boundary that separates the parts.
      const response = await fetch(request.url, { method: 'POST', headers: request.headers, body: form }).catch((cause: unknown) => {
        throw new UploadError('network', { cause });
      });
      return { status: response.status, body: await response.text() };
    },
  };
}

/**
 * The app-shell side, recording at each sync of the next start's requests
 * whether a token was stored at that moment; `failure` makes syncs fail.
 */
class SyncRecorder implements AppShellCache {
  readonly synced: boolean[] = [];
  failure: Error | undefined;
  constructor(private readonly store: MemoryStore) {}
  async keepForNextStart(): Promise<void> {}
  async syncStartOrder(): Promise<void> {
    // Recorded before the failure is thrown, so a sync that fails still leaves its entry. `true`
    // means a token was stored at that moment, `false` that it was already gone.
    this.synced.push(this.store.values.has('__token__'));
    if (this.failure) throw this.failure;
  }
}

/**
 * Builds the service over a store holding `stored`. Replies are used up in order, one for each
 * request; an `Error` among them is thrown as `fetch` would throw it, and once they run out each
 * request gets `{ error: false }`.
 */
function setup(options: { stored?: Record<string, string>; replies?: Array<Response | Error>; files?: Partial<LocalFiles> } = {}) {
  const store = new MemoryStore(options.stored);
  const appShell = new SyncRecorder(store);
  // Copied because replies are shifted off as they are used, which would otherwise empty the
  // caller's own array.
  const replies = [...(options.replies ?? [])];
  const sent: Sent[] = [];
  const fetch = vi.fn(async (url: string, init: RequestInit) => {
    // The headers are copied at the time of the call, so the record can't change if the caller
    // reuses its object.
    sent.push({ url, method: init.method ?? 'GET', headers: { ...(init.headers as Record<string, string>) }, body: init.body });
    const next = replies.shift() ?? json({ error: false });
    if (next instanceof Error) throw next;
    return next;
  });
  const files: LocalFiles = {
    read: async () => new Blob(['photo-bytes'], { type: 'image/jpeg' }),
    toDisplayUrl: (path) => path,
    release: () => undefined,
    ...options.files,
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: ENVIRONMENT, useValue: env },
      { provide: PREFERENCE_STORE, useValue: store },
      { provide: HTTP_FETCH, useValue: fetch },
      { provide: LOCAL_FILES, useValue: files },
      { provide: UPLOADER, useValue: fetchUploader(fetch, files) },
      { provide: APP_SHELL_CACHE, useValue: appShell },
    ],
  });
  const auth = TestBed.inject(AuthService);
  return { auth, store, sent, fetch, appShell };
}

/** Lets started-but-not-awaited work (the creation's server read, a started logout) finish. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Turns an expected rejection into a value, so a test can look at the failure from several sides.
 */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => {
      // Thrown from the first handler of `then`, which the second handler of the same call doesn't
      // catch, so an unexpected success fails the test and isn't returned as if it were the
      // failure.
      throw new Error('expected the call to fail');
    },
    (failure: unknown) => failure,
  );
}

describe('AuthService', () => {
  describe('headers and addresses by kind of call', () => {
    // Each kind of call has its own set of headers: login carries no token even when one is
    // stored, the token check sends no `Accept`, and an upload names no content type.
    it.each([
      {
        call: 'login',
        run: (auth: AuthService) => auth.login({ username: 'a@b.co', password: 'pw' }),
        reply: { error: false, data: { token: 'T', user: USER } },
        method: 'POST',
        url: PROD + 'login/index',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      },
      {
        call: 'checkrequest',
        run: (auth: AuthService) => auth.checkrequest(),
        reply: { error: false },
        method: 'GET',
        url: PROD + 'login/checklogin',
        headers: { Authorization: 'Bearer tok 123' },
      },
      {
        call: 'get',
        run: (auth: AuthService) => auth.get('vehicles/getUser'),
        reply: { error: false },
        method: 'GET',
        url: PROD + 'vehicles/getUser',
        headers: { Accept: 'application/json', Authorization: 'Bearer tok 123' },
      },
      {
        call: 'post',
        run: (auth: AuthService) => auth.post('vehicles/checkvin', [['vin', 'ABC']]),
        reply: { error: false },
        method: 'POST',
        url: PROD + 'vehicles/checkvin',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded', Accept: 'application/json', Authorization: 'Bearer tok 123' },
      },
      {
        call: 'uploadVehicleImages',
        run: (auth: AuthService) =>
          auth.uploadVehicleImages(
            [
              ['vehIndex', 7],
              ['imgName', 'a.jpg'],
            ],
            'blob:x',
          ),
        reply: { error: false },
        method: 'POST',
        url: PROD + 'vehicles/uploadimage',
        headers: { Authorization: 'Bearer tok 123' },
      },
    ])('$call sends $method $url with exactly its headers', async ({ run, reply, method, url, headers }) => {
      const { auth, sent } = setup({ stored: { __token__: 'tok 123' }, replies: [json(reply)] });
      await run(auth);
      expect(sent).toHaveLength(1);
      expect(sent[0]).toMatchObject({ method, url });
      // Compared as a whole, so an additional header fails the test just as a missing one does.
      expect(sent[0]?.headers).toEqual(headers);
    });

    it('post sends the fields form-encoded in the given order', async () => {
      const { auth, sent } = setup({ stored: { __token__: 't' } });
      await auth.post('vehicles/indexPartials', [
        ['vin', '1FT 8&9'],
        ['type', 2],
      ]);
      // Spaces become `%20` and not `+`, and the ampersand inside the VIN is escaped, so `1FT 8&9`
      // stays one field.
      expect(sent[0]?.body).toBe('vin=1FT%208%269&type=2');
    });

    it('get and post are sent without a stored token, and the server refusal is the failure', async () => {
      const refusal = { error: true, messages: ['Please log in'] };
      const { auth, sent } = setup({ replies: [json(refusal)] });
      await expect(failureOf(auth.get('vehicles/getUser'))).resolves.toEqual(refusal);
      // Without a token the header is still sent, with nothing after `Bearer `. This differs from
      // `checkrequest`, which sends no request at all when there is no token.
      expect(sent[0]?.headers['Authorization']).toBe('Bearer ');
    });

    it('a store that cannot be read fails get with a transport failure and sends nothing', async () => {
      const { auth, store, fetch } = setup();
      // Lets the read started on creation finish first, so the failure set next hits only the read
      // made by `get`.
      await settle();
      store.failing = { op: 'get', error: new Error('disk') };
      const failure = await failureOf(auth.get('vehicles/getUser'));
      expect(failure).toMatchObject({ reason: 'store' });
      expect(failureMessages(failure)).toBeUndefined();
      expect(fetch).not.toHaveBeenCalled();
    });

    it('no connection is a transport failure without messages', async () => {
      const { auth } = setup({ replies: [new TypeError('Failed to fetch')] });
      const failure = await failureOf(auth.post('vehicles/checkvin', { vin: 'X' }));
      expect(failure).toBeInstanceOf(TransportFailure);
      expect(failure).toMatchObject({ reason: 'network' });
    });
  });

  describe('login', () => {
    it('encodes username then password', async () => {
      const { auth, sent } = setup({ replies: [json({ error: false, data: { token: 'T', user: USER } })] });
      await auth.login({ username: 'dana+lot@yard.example', password: 'p w&d' });
      // The plus sign in the address must arrive as `%2B`, since a form decoder reads a bare `+`
      // as a space.
      expect(sent[0]?.body).toBe('username=dana%2Blot%40yard.example&password=p%20w%26d');
    });

    it('writes the token and then the user record before it completes with the whole reply', async () => {
      const reply = { error: false, data: { token: 'T-1', user: USER }, messages: ['Welcome'] };
      const { auth, store } = setup({ replies: [json(reply)] });
      await settle();
      // Drops the entries made on creation, so the log that is checked holds only what the login
      // did.
      store.log.length = 0;
      await expect(auth.login({ username: 'a@b.co', password: 'x' })).resolves.toEqual(reply);
      // The order is part of the contract: the token is written first and the user record second,
      // and both are in the store by the time the call resolves.
      expect(store.log).toEqual(['set __token__', 'set __user__']);
      expect(store.values.get('__token__')).toBe('T-1');
      expect(JSON.parse(store.values.get('__user__') ?? '')).toEqual(USER);
    });

    // Only a 2xx reply with no error and a token that isn't empty opens a session. The 500 carries
    // a complete login body, which shows that the status alone is enough to refuse it.
    it.each([
      ['a refusal', json({ error: 1, messages: ['Wrong password'] })],
      ['an unreachable server', new TypeError('Failed to fetch')],
      ['a 500', json({ error: false, data: { token: 'T', user: USER } }, 500)],
      ['a success without a token', json({ error: false, data: { user: USER } })],
      ['a success with an empty token', json({ error: false, data: { token: '', user: USER } })],
      ['a success without data', json({ error: false })],
    ])('stores nothing after %s', async (_kind, answer) => {
      const { auth, store } = setup({ replies: [answer] });
      await failureOf(auth.login({ username: 'a@b.co', password: 'x' }));
      // Looks at writes only, because reading the server choice on creation also leaves entries in
      // the log.
      expect(store.log.filter((entry) => entry.startsWith('set'))).toEqual([]);
    });

    // The second case is the harder one: the token is already stored when writing the user record
    // fails, so the login has to take it out again before it rejects.
    it.each([
      ['the token', '__token__'],
      ['the user record', '__user__'],
    ])('leaves no half session when writing %s fails', async (_what, key) => {
      const { auth, store } = setup({ replies: [json({ error: false, data: { token: 'T', user: USER } })] });
      await settle();
      store.failing = { op: 'set', key, error: new Error('keystore locked') };
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const failure = await failureOf(auth.login({ username: 'a@b.co', password: 'x' }));
      expect(failure).toMatchObject({ reason: 'store' });
      expect(store.values.has('__token__')).toBe(false);
      expect(store.values.has('__user__')).toBe(false);
    });

    it('fails with the refusal itself, so its messages can be shown', async () => {
      const refusal = { error: true, messages: ['Wrong password', 'Account locked soon'] };
      const { auth } = setup({ replies: [json(refusal)] });
      const failure = await failureOf(auth.login({ username: 'a@b.co', password: 'x' }));
      expect(failureMessages(failure)).toEqual(['Wrong password', 'Account locked soon']);
    });
  });

  describe('checkrequest', () => {
    // A complete stored session; the cases below differ in whether it survives the check.
    const session = { __token__: 'good', __user__: JSON.stringify(USER) };

    it('completes with the reply and keeps the session when the server accepts the token', async () => {
      const reply = { error: false, data: { valid: true } };
      const { auth, store } = setup({ stored: session, replies: [json(reply)] });
      await expect(auth.checkrequest()).resolves.toEqual(reply);
      // A removal could be started without being awaited, so the test gives it time to happen
      // before concluding that the session was kept.
      await settle();
      expect([...store.values.keys()]).toEqual(['__token__', '__user__']);
    });

    // The session goes when the server refuses the token or when there is no token to check. With
    // no token, or an empty one, the result is known without asking, hence `sends: 0`.
    it.each([
      {
        path: 'a refused token',
        stored: session,
        replies: [json({ error: true, messages: ['Expired'] })],
        sends: 1,
        expected: { error: true },
      },
      {
        path: 'a 401 with an envelope',
        stored: session,
        replies: [json({ error: true, messages: ['x'] }, 401)],
        sends: 1,
        expected: { reason: 'status' },
      },
      { path: 'no stored token', stored: { __user__: session.__user__ }, replies: [], sends: 0, expected: { reason: 'no-token' } },
      { path: 'an empty stored token', stored: { ...session, __token__: '' }, replies: [], sends: 0, expected: { reason: 'no-token' } },
    ])('fails and removes the session after $path', async ({ stored, replies, sends, expected }) => {
      const { auth, store, fetch } = setup({ stored, replies });
      const failure = await failureOf(auth.checkrequest());
      expect(failure).toMatchObject(expected);
      await settle();
      expect(fetch).toHaveBeenCalledTimes(sends);
      expect(store.values.has('__token__')).toBe(false);
      expect(store.values.has('__user__')).toBe(false);
    });

    // None of these says anything about the token: the server wasn't reached, or something else
    // answered in its place. Ending the session here would log a user out for a bad connection.
    it.each([
      { path: 'an unreachable server', replies: [new TypeError('offline')], expected: { reason: 'network' } },
      { path: 'a non-JSON reply', replies: [new Response('<html>', { status: 200 })], expected: { reason: 'body' } },
      { path: 'a proxy’s 502', replies: [new Response('Bad gateway', { status: 502 })], expected: { reason: 'status', status: 502 } },
    ])('fails and keeps the session after $path', async ({ replies, expected }) => {
      const { auth, store } = setup({ stored: session, replies });
      const failure = await failureOf(auth.checkrequest());
      expect(failure).toMatchObject(expected);
      await settle();
      expect([...store.values.keys()]).toEqual(['__token__', '__user__']);
    });

    it('fails with the store’s own error when the token cannot be read, and removes the session', async () => {
      const { auth, store, fetch } = setup({ stored: session });
      await settle();
      const unreadable = new Error('keystore locked');
      store.failing = { op: 'get', key: '__token__', error: unreadable };
      // The very same error object comes out, unlike `get`, which reports a store failure as a
      // `TransportFailure` with reason `store`.
      await expect(failureOf(auth.checkrequest())).resolves.toBe(unreadable);
      await settle();
      expect(fetch).not.toHaveBeenCalled();
      // The session is removed even though its token couldn't be read, and the last two entries
      // show the order: token, then user record.
      expect(store.log.slice(-2)).toEqual(['remove __token__', 'remove __user__']);
    });
  });

  describe('getUser', () => {
    it.each([
      ['an empty logo becomes the small logo', { ...USER, logo: '' }, { ...USER, logo: 'assets/imgs/logo_small.png' }],
      ['a logo address stays', USER, USER],
      ['a null logo stays null', { ...USER, logo: null }, { ...USER, logo: null }],
      ['no logo field stays without one', { name: 'N' }, { name: 'N' }],
    ])('%s', async (_rule, stored, expected) => {
      const { auth } = setup({ stored: { __user__: JSON.stringify(stored) } });
      const user = await auth.getUser();
      expect(user).toEqual(expected);
      // `toEqual` treats a field set to undefined like an absent one, so the absence of `logo`
      // needs a check of its own.
      if (!('logo' in stored)) expect('logo' in user).toBe(false);
    });

    // An `Error` instance is matched by its message and a class by its type; the engine's own text
    // for bad JSON varies, so only the type is checked there.
    it.each([
      ['nothing stored', {}, new Error('No stored user')],
      ['a stored text that is not JSON', { __user__: '{oops' }, SyntaxError],
      ['a stored JSON null', { __user__: 'null' }, new Error('Stored user is not a record')],
    ])('fails with %s', async (_kind, stored: Record<string, string>, failure) => {
      const { auth } = setup({ stored });
      await expect(auth.getUser()).rejects.toThrow(failure);
    });
  });

  describe('uploadVehicleImages', () => {
    it('sends one file part "image" named after imgName, then the text parts in order', async () => {
      const { auth, sent } = setup({ stored: { __token__: 't' } });
      await auth.uploadVehicleImages(
        [
          ['vehIndex', 42],
          ['imgName', 'IMG_0001.jpg'],
        ],
        '/data/photo.jpg',
      );
      const form = sent[0]?.body as FormData;
      // The file part comes before the text parts, which keep the order they were given in.
      expect([...form.keys()]).toEqual(['image', 'vehIndex', 'imgName']);
      const file = form.get('image') as File;
      expect(file.name).toBe('IMG_0001.jpg');
      expect(await file.text()).toBe('photo-bytes');
      // Form fields are text, so the number 42 is read back as '42'.
      expect(form.get('vehIndex')).toBe('42');
      expect(form.get('imgName')).toBe('IMG_0001.jpg');
    });

    it('reads the file at the given path', async () => {
      const read = vi.fn(async () => new Blob(['v']));
      const { auth } = setup({ files: { read } });
      await auth.uploadVehicleImages({ vehIndex: 1, imgName: 'v.mp4' }, 'file:///videos/v.mp4');
      expect(read).toHaveBeenCalledWith('file:///videos/v.mp4');
    });

    // The 500 comes with a normal envelope and a message, yet neither reaches the caller: a status
    // outside 200–299 is a transport failure whatever its body says.
    it.each([
      { kind: 'a 500', replies: [json({ error: true, messages: ['Disk full'] }, 500)], expected: { reason: 'status', status: 500 } },
      { kind: 'no connection', replies: [new TypeError('offline')], expected: { reason: 'network' } },
      { kind: 'a body that is not JSON', replies: [new Response('Request Entity Too Large')], expected: { reason: 'body' } },
    ])('fails without messages after $kind', async ({ replies, expected }) => {
      const { auth } = setup({ replies });
      const failure = await failureOf(auth.uploadVehicleImages({ vehIndex: 1, imgName: 'a.jpg' }, 'blob:a'));
      expect(failure).toBeInstanceOf(TransportFailure);
      expect(failure).toMatchObject(expected);
      expect(failureMessages(failure)).toBeUndefined();
    });

    it('fails with the reply when a 200 has `error` set', async () => {
      const refusal = { error: true, messages: ['Unsupported file'] };
      const { auth } = setup({ replies: [json(refusal)] });
      // Here the status is 200, so the envelope itself is the failure and its messages stay
      // available to the screen.
      await expect(failureOf(auth.uploadVehicleImages({ vehIndex: 1, imgName: 'a.jpg' }, 'blob:a'))).resolves.toEqual(refusal);
    });

    it('fails with a file failure and sends nothing when the file cannot be read', async () => {
      const { auth, fetch } = setup({ files: { read: () => Promise.reject(new Error('ENOENT')) } });
      const failure = await failureOf(auth.uploadVehicleImages({ vehIndex: 1, imgName: 'a.jpg' }, '/gone.jpg'));
      // The failure keeps the reason `file`, so a missing photo isn't mistaken for a network
      // problem that sending again might solve.
      expect(failure).toMatchObject({ reason: 'file' });
      expect(failureMessages(failure)).toBeUndefined();
      expect(fetch).not.toHaveBeenCalled();
    });
  });

  describe('the time limit', () => {
    // Fake timers would otherwise stay in force for later tests, where anything waiting on a real
    // `setTimeout` would hang.
    afterEach(() => vi.useRealTimers());

    /** A server that takes the request and never answers, until the request is aborted. */
    function silentServer(fetch: ReturnType<typeof setup>['fetch']) {
      fetch.mockImplementation(
        (_url: string, init: RequestInit) =>
          new Promise<Response>((_resolve, reject) => {
            // The promise settles only through the abort, so a call that gave up without aborting
            // its request would leave it open.
            init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
          }),
      );
    }

    it.each([
      { call: 'get', run: (auth: AuthService) => auth.get('vehicles/getUser') },
      { call: 'post', run: (auth: AuthService) => auth.post('vehicles/checkvin', { vin: 'V' }) },
      { call: 'login', run: (auth: AuthService) => auth.login({ username: 'a@b.co', password: 'x' }) },
      { call: 'checkrequest', run: (auth: AuthService) => auth.checkrequest() },
    ])('$call fails as a timeout, without messages, once the answer is 30 s late', async ({ run }) => {
      // Installed before the service is created, so that the timers it sets run on the fake clock.
      vi.useFakeTimers();
      const { auth, fetch } = setup({ stored: { __token__: 't' } });
      silentServer(fetch);
      // The rejection handler is attached before the clock moves; otherwise the rejection could be
      // reported as unhandled while the timers are advanced.
      const outcome = failureOf(run(auth));
      let settled = false;
      void outcome.then(() => (settled = true));
      // One millisecond short of the limit the call must still be open; the next step of 1 ms
      // reaches 30,000 and must end it.
      await vi.advanceTimersByTimeAsync(29_999);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      const failure = await outcome;
      expect(failure).toBeInstanceOf(TransportFailure);
      expect(failure).toMatchObject({ reason: 'timeout' });
      expect(failureMessages(failure)).toBeUndefined();
    });

    it('a body that stops arriving counts against the same limit', async () => {
      vi.useFakeTimers();
      const { auth, fetch } = setup();
      fetch.mockImplementation(async (_url: string, init: RequestInit) => {
        // Sends the start of a JSON text and then stalls. The response itself has already arrived,
        // so a limit that covered only the wait for `fetch` would never end this call.
        const body = new ReadableStream<Uint8Array>({
          start(controller) {
            controller.enqueue(new TextEncoder().encode('{"error":'));
            init.signal?.addEventListener('abort', () => controller.error(new DOMException('aborted', 'AbortError')));
          },
        });
        return new Response(body, { status: 200 });
      });
      const outcome = failureOf(auth.get('vehicles/getTypes'));
      await vi.advanceTimersByTimeAsync(30_000);
      await expect(outcome).resolves.toMatchObject({ reason: 'timeout' });
    });

    it('takes its length from the environment', async () => {
      vi.useFakeTimers();
      // An override takes precedence over the environment that `setup` provides afterwards. The
      // value is in seconds: 5 here ends the call after 5,000 ms on the fake clock.
      TestBed.overrideProvider(ENVIRONMENT, { useValue: { ...env, REQUEST_TIMEOUT: 5 } });
      const { auth, fetch } = setup();
      silentServer(fetch);
      const outcome = failureOf(auth.get('vehicles/getUser'));
      await vi.advanceTimersByTimeAsync(5_000);
      await expect(outcome).resolves.toMatchObject({ reason: 'timeout' });
    });

    it('an answer in time leaves nothing armed', async () => {
      vi.useFakeTimers();
      const { auth } = setup();
      await auth.get('vehicles/getUser');
      // A timer left behind after a successful call would later abort a request that is already
      // done and pile up with every call.
      expect(vi.getTimerCount()).toBe(0);
    });
  });

  describe('updateServer', () => {
    // The stored choice is compared exactly, letter case included, and only `operation` leads away
    // from the production base.
    it.each([
      ['"operation" switches to the alternate base', 'operation', ALT],
      ['"ops" leaves the production base', 'ops', PROD],
      ['"Operation" is not "operation"', 'Operation', PROD],
      ['no choice leaves the production base', undefined, PROD],
    ])('%s', async (_rule, choice, base) => {
      const { auth, sent } = setup({ stored: choice === undefined ? {} : { servername: choice } });
      // The choice is read asynchronously after creation, so until that read is done the address
      // may still be the default one.
      await settle();
      expect(auth.API_URL).toBe(base);
      await auth.get('vehicles/getUser');
      expect(sent[0]?.url).toBe(base + 'vehicles/getUser');
    });

    it('"ops" after the alternate base is in force leaves the alternate base', async () => {
      const { auth, store } = setup({ stored: { servername: 'operation' } });
      await settle();
      store.values.set('servername', 'ops');
      await auth.updateServer();
      // The switch goes one way while the service lives: `ops` means no change, not a return to
      // the production base.
      expect(auth.API_URL).toBe(ALT);
    });

    it('a choice stored later takes effect for the requests sent after it', async () => {
      const { auth, store, sent } = setup();
      await settle();
      store.values.set('servername', 'operation');
      // Changing the stored value has no effect by itself; the base moves only when `updateServer`
      // reads it, and requests sent after that use the new one.
      await auth.updateServer();
      await auth.post('vehicles/checkvin', { vin: 'V' });
      expect(sent[0]?.url).toBe(ALT + 'vehicles/checkvin');
    });
  });

  it('logout ends the session on the server, then removes the token and then the user record', async () => {
    const { auth, store, sent } = setup({ stored: { __token__: 't', __user__: '{}', servername: 'ops' } });
    await settle();
    store.log.length = 0;
    await auth.logout();
    expect(sent.map(({ url, method, headers }) => ({ url, method, auth: headers['Authorization'] }))).toEqual([
      { url: PROD + 'login/logout', method: 'POST', auth: 'Bearer t' },
    ]);
    // The token is read for the server call before it is removed, since the logout request has to
    // carry it. The server choice isn't part of the session and stays.
    expect(store.log).toEqual(['get __token__', 'remove __token__', 'remove __user__']);
    expect([...store.values.keys()]).toEqual(['servername']);
  });

  // Whatever the server answers, and even when it can't be reached, a logout must not leave a
  // session on the phone.
  it.each([
    ['an error reply from a server without the endpoint', json({ error: true, data: null, messages: ['No such endpoint.'] }, 404)],
    ['a 401 for a session already ended', json({ error: true, data: null, messages: ['Your session has expired.'] }, 401)],
    ['no network', new TypeError('Failed to fetch')],
  ])('logout clears the phone all the same after %s', async (_label, reply) => {
    const { auth, store } = setup({ stored: { __token__: 't', __user__: '{}' }, replies: [reply] });
    await settle();
    await auth.logout();
    expect(store.values.size).toBe(0);
  });

  it('logout waits for a silent server only briefly', async () => {
    vi.useFakeTimers();
    try {
      const { auth, store, fetch } = setup({ stored: { __token__: 't', __user__: '{}' } });
      let signal: AbortSignal | undefined;
      fetch.mockImplementationOnce((_url: string, init: RequestInit) => {
        signal = init.signal ?? undefined;
        // Never settles, not even on abort, so the logout can finish only through its own wait and
        // not by the request failing.
        return new Promise<Response>(() => undefined);
      });
      const done = auth.logout();
      await vi.advanceTimersByTimeAsync(LOGOUT_SERVER_WAIT_MS - 1);
      // Still stored just before the wait is over, which shows that the phone is cleared after the
      // server's turn and not alongside it.
      expect(store.values.has('__token__')).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
      await done;
      expect(store.values.size).toBe(0);
      // The request is aborted as well, so giving up on the server doesn't leave it running in the
      // background.
      expect(signal?.aborted).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });

  it('logout without a stored token asks the server nothing', async () => {
    const { auth, sent } = setup({ stored: { __user__: '{}' } });
    await settle();
    await auth.logout();
    // There is no session the server could end without a token, so only the phone is cleared.
    expect(sent).toEqual([]);
  });

  it('logout still removes the user record when removing the token fails, and then fails', async () => {
    const { auth, store } = setup({ stored: { __token__: 't', __user__: '{}' } });
    await settle();
    const broken = new Error('keychain locked');
    // Only removing the token fails; the user record comes second in the order, so the logout has
    // to carry on past the first error and report it at the end.
    store.failing = { op: 'remove', key: '__token__', error: broken };
    await expect(auth.logout()).rejects.toBe(broken);
    expect(store.values.has('__user__')).toBe(false);
  });
});

describe('AuthService and the next start’s requests', () => {
  const session = { __token__: 'tok', __user__: JSON.stringify(USER) };
  // A function and not a constant, because it serves more than one case and a response's body can
  // be read only once.
  const loggedIn = () => json({ error: false, data: { token: 'T-1', user: USER } });

  // The last column lists the syncs, with whether a token was stored at each. A refused check
  // syncs after the removal, hence `false`. When the server is away the session doesn't change, so
  // there is no sync at all.
  it.each([
    ['a login', {}, [loggedIn()], (auth: AuthService) => auth.login({ username: 'a@b.co', password: 'x' }), [true]],
    ['an accepted check', session, [json({ error: false })], (auth: AuthService) => auth.checkrequest(), [true]],
    ['a refused check', session, [json({ error: true, messages: ['Expired'] }, 401)], (auth: AuthService) => auth.checkrequest(), [false]],
    ['a check while the server is away', session, [new TypeError('Failed to fetch')], (auth: AuthService) => auth.checkrequest(), []],
    ['a logout', session, [json({ error: false })], (auth: AuthService) => auth.logout(), [false]],
    ['a refusal seen elsewhere', session, [], (auth: AuthService) => auth.forgetRefusedSession(), [false]],
  ])('after %s they follow the session as it is then stored', async (_what, stored, replies, run, synced) => {
    const { auth, appShell } = setup({ stored, replies });
    // Some of these calls are meant to fail; only the syncs they cause matter here.
    await run(auth).catch(() => undefined);
    await settle();
    expect(appShell.synced).toEqual(synced);
  });

  it('a logout resolves only once the next start’s requests are gone', async () => {
    const { auth, appShell } = setup({ stored: session, replies: [json({ error: false })] });
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Keeps the sync open until the test releases it, so a logout that didn't wait for it would
    // already be done at the check below.
    vi.spyOn(appShell, 'syncStartOrder').mockImplementation(() => held);
    let done = false;
    const logout = auth.logout().then(() => (done = true));
    await settle();
    expect(done).toBe(false);
    release();
    await logout;
    expect(done).toBe(true);
  });

  // The record only speeds up the next start, so an error in keeping it, such as a full store, is
  // logged and the login or logout still succeeds.
  it.each([
    ['a login', {}, [loggedIn()], (auth: AuthService) => auth.login({ username: 'a@b.co', password: 'x' })],
    ['a logout', session, [json({ error: false })], (auth: AuthService) => auth.logout()],
  ])('failing to keep them in step does not fail %s', async (_what, stored, replies, run) => {
    const { auth, appShell } = setup({ stored, replies });
    appShell.failure = new Error('quota');
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(run(auth)).resolves.not.toThrow();
    expect(logged).toHaveBeenCalled();
  });
});

describe('AuthService and the requests sent before it started', () => {
  const CHECK = PROD + 'login/checklogin';
  afterEach(() => {
    // The early requests live on the global object, so one that a test leaves untaken would
    // otherwise be picked up by the next.
    globalThis.__yardmintEarly = undefined;
    vi.useRealTimers();
  });

  /** One early request as the page's first script leaves it; `answer` stays open when not given. */
  interface Early {
    url?: string;
    token?: string;
    answer?: Response | Error;
    sent?: boolean;
  }

  // Puts one request where the app looks for it. The headers come from `earlyHeaders`, the
  // function the early senders use, so they match the app's own as long as the token is the same.
  function early(path: string, options: Early = {}) {
    const abort = new AbortController();
    const headers = earlyHeaders(path, options.token ?? 'tok');
    const response = new Promise<Response>((resolve, reject) => {
      // Aborting affects only a request that is still open; once an answer has settled the
      // promise, this rejection does nothing.
      abort.signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      const answer = options.answer;
      if (answer instanceof Error) reject(answer);
      else if (answer) resolve(answer);
    });
    // Marks the rejection as handled, since some tests abort requests nobody is waiting for.
    // Whoever takes `response` later still sees it fail.
    response.catch(() => undefined);
    const url = options.url ?? PROD + path;
    const request = {
      url,
      sent: Promise.resolve(options.sent === false ? null : { url, headers, response }),
      abort,
    };
    // Creates the map on the first call and adds to it after that, so one test can leave several
    // early requests.
    (globalThis.__yardmintEarly ??= new Map()).set(path, request);
    return request;
  }

  it('the token check takes the early answer once, and then asks the server itself', async () => {
    early('login/checklogin', { answer: json({ error: false, messages: ['early'] }) });
    const { auth, fetch } = setup({ stored: { __token__: 'tok' }, replies: [json({ error: false, messages: ['own'] })] });
    await expect(auth.checkrequest()).resolves.toMatchObject({ messages: ['early'] });
    expect(fetch).not.toHaveBeenCalled();
    // Taking an early answer removes it, so the second check has to reach the server. Otherwise a
    // later check would be judged by an answer from the start.
    await expect(auth.checkrequest()).resolves.toMatchObject({ messages: ['own'] });
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  // `get` sends `Accept` as well as the token, and an early request is used only when its headers
  // match, so this fails if the two sides come to differ.
  it('the first data is taken with the same headers as the app sends', async () => {
    early('vehicles/getUser', { answer: json({ error: false, data: { user: USER } }) });
    const { auth, fetch } = setup({ stored: { __token__: 'tok' } });
    await expect(auth.get('vehicles/getUser')).resolves.toMatchObject({ data: { user: USER } });
    expect(fetch).not.toHaveBeenCalled();
  });

  // An early answer counts only when its address and headers equal those the app would send now.
  // One that was never sent, or that failed without an answer, is replaced by a request of the
  // app's own.
  it.each([
    ['sent with another token', { token: 'old', answer: json({ error: false }) }],
    ['sent to another server', { url: ALT + 'login/checklogin', answer: json({ error: false }) }],
    ['not sent (the token did not open)', { sent: false }],
    ['failed without an answer', { answer: new TypeError('Failed to fetch') }],
  ])('one %s is not used: the app sends its own', async (_what, options: Early) => {
    const request = early('login/checklogin', options);
    const { auth, sent } = setup({ stored: { __token__: 'tok' }, replies: [json({ error: false, messages: ['own'] })] });
    await expect(auth.checkrequest()).resolves.toMatchObject({ messages: ['own'] });
    expect(sent).toEqual([expect.objectContaining({ url: CHECK, headers: { Authorization: 'Bearer tok' } })]);
    // An early request that is turned down is aborted, while one that has already failed has
    // nothing left to end.
    expect(request.abort.signal.aborted).toBe(options.answer instanceof Error ? false : true);
  });

  it('an early refusal ends the session as the app’s own would', async () => {
    early('login/checklogin', { answer: json({ error: true, messages: ['Please log in'] }, 401) });
    const { auth, store, fetch } = setup({ stored: { __token__: 'tok', __user__: '{}' } });
    // The early 401 counts as the server's answer, so the app doesn't send a second check to
    // confirm it.
    await expect(failureOf(auth.checkrequest())).resolves.toMatchObject({ reason: 'status', status: 401 });
    await settle();
    expect(store.values.has('__token__')).toBe(false);
    expect(fetch).not.toHaveBeenCalled();
  });

  it.each([
    ['an early refusal of the check', (auth: AuthService) => failureOf(auth.checkrequest())],
    ['a logout', (auth: AuthService) => auth.logout().catch(() => undefined)],
  ])('%s ends and forgets the early requests not yet taken, with their headers', async (_what, end) => {
    early('login/checklogin', { answer: json({ error: true, messages: ['Please log in'] }, 401) });
    // Neither has an answer, so both are still open when the session ends and only an abort can
    // finish them.
    const left = [early('vehicles/getUser'), early('vehicles/getTypes')];
    const { auth } = setup({ stored: { __token__: 'tok', __user__: '{}' }, replies: [json({ error: false })] });
    await end(auth);
    await settle();
    expect(left.map((request) => request.abort.signal.aborted)).toEqual([true, true]);
    // The whole map goes, and with it the headers that hold the ended session's token; a login
    // that follows can't pick up the old session's data.
    expect(globalThis.__yardmintEarly).toBeUndefined();
  });

  it('an early check that never answers fails at the app’s time limit, keeps the session and is ended', async () => {
    vi.useFakeTimers();
    const request = early('login/checklogin');
    const { auth, store, fetch } = setup({ stored: { __token__: 'tok' } });
    const outcome = failureOf(auth.checkrequest());
    await vi.advanceTimersByTimeAsync(30_000);
    await expect(outcome).resolves.toMatchObject({ reason: 'timeout' });
    expect(request.abort.signal.aborted).toBe(true);
    // Running out of time isn't treated like a request that failed at once: the app sends no
    // second check, which would double the wait.
    expect(fetch).not.toHaveBeenCalled();
    // Silence says nothing about the token, so the session stays, just as it does when the app's
    // own check times out.
    expect(store.values.get('__token__')).toBe('tok');
  });
});
