/**
 * The stored session's token check and the home screen's first data, asked
 * for while main.js is still on its way: on a slow link the check's round
 * trip then runs beside the code's download instead of after it. Like
 * start-code.ts this is one of the production build's first scripts
 * (angular.json's polyfills entry) and imports nothing, so that main.js does
 * not wait for a chunk shared with it.
 *
 * It opens the sealed token the way EncryptedPreferences sealed it and sends
 * each request exactly as the app's AuthService would, from a worker of its
 * own where one starts (`earlyWork`), so that main.js's evaluation on the
 * page's thread does not hold the key's read back. Where the app-shell worker
 * controls the page, that worker has already sent them, with the same work,
 * as it answered the navigation (src/app-shell-worker/early-relay.ts): the
 * page asks it for their reports instead (`inShellWorker`). The requests wait in
 * `globalThis.__yardmintEarly`; AuthService takes each once, as its first
 * request of that path, and uses it only when it went to the same address
 * with the same headers (the same token). Everything else about the answer
 * (the time limit, the reply rule, what ends a session) stays the app's.
 * A native or development build has no home code list in index.html: nothing
 * is sent there.
 */

/** The app's first requests with a stored session: the token check, then the home screen's. */
export const EARLY_PATHS = ['login/checklogin', 'vehicles/getUser', 'vehicles/getTypes'] as const;
/** The sealed token in localStorage, and its key's place in IndexedDB (as EncryptedPreferences keeps them). */
export const SEALED_TOKEN_ITEM = 'yardmint:secure:__token__';
export const KEY_DB = 'yardmint-keys';
export const KEY_STORE = 'keys';
export const KEY_ID = 'preferences';
/** The web build's API, on the origin that served the page (its environment leaves the base empty). */
export const WEB_API_PATH = 'index.cfm/quorvelMobApi/';
/** Only the web build's index.html names this list. */
const WEB_BUILD_META = 'ym-home-code';

/** One request sent before the app started. */
export interface EarlyRequest {
  /** Where it went. */
  readonly url: string;
  /** Where it went and the headers it went with, and its answer; null once it is clear nothing was sent. */
  readonly sent: Promise<{ url: string; headers: Readonly<Record<string, string>>; response: Promise<Response> } | null>;
  /** Ends it: the app's time limit applies to it as to its own. */
  readonly abort: AbortController;
}

/** By path, as AuthService names its requests. */
export type EarlyRequests = Map<string, EarlyRequest>;

declare global {
  var __yardmintEarly: EarlyRequests | undefined;
}

/** The headers AuthService sends for `path`: the token check carries only the token. */
export function earlyHeaders(path: string, token: string): Record<string, string> {
  const authorization = `Bearer ${token}`;
  return path === 'login/checklogin' ? { Authorization: authorization } : { Accept: 'application/json', Authorization: authorization };
}

/** Where the token sits in a header template: the order the page builds carries no token; the worker puts it in. */
export const TOKEN_MARK = '\u0000token\u0000';

/** What the early work is asked to do: open `sealed` with the kept key, then send each request. */
export interface EarlyOrder {
  readonly sealed: string;
  /** The key's IndexedDB database, store and id. */
  readonly keyAt: readonly [string, string, string];
  readonly mark: string;
  /** Header values carry `mark` where the token goes. */
  readonly requests: readonly { readonly path: string; readonly url: string; readonly headers: Readonly<Record<string, string>> }[];
}

/** What the early work reports, request by request. */
export type EarlyReport =
  | { readonly path: string; readonly url: string; readonly sent: Readonly<Record<string, string>> | null }
  | {
      readonly path: string;
      readonly status: number;
      readonly statusText: string;
      readonly headers: [string, string][];
      readonly body: ArrayBuffer | null;
    }
  | { readonly path: string; readonly failed: string };

/** What the early work is told once it runs: a request the app gave up on. */
export interface EarlyAbort {
  readonly abort: string;
}

/** The browser's services the early work uses, and its line to the page. */
export interface EarlyScope {
  readonly indexedDB: IDBFactory;
  readonly crypto: Crypto;
  readonly fetch: typeof fetch;
  readonly atob: (text: string) => string;
  post(report: EarlyReport, transfer?: Transferable[]): void;
  listen(handler: (message: EarlyAbort) => void): void;
}

/**
 * The early requests' work: the key's read from IndexedDB, the token's
 * opening, the fetches and the reading of their answers. It runs in a worker
 * made from its own source text, so that main.js's evaluation (and V8's code
 * caching after it) on the page's thread cannot hold the key's read back;
 * or, where no such worker can start, on the page itself. So it refers to
 * nothing outside itself but its arguments and the language's own globals,
 * and uses promises, not async functions.
 */
export function earlyWork(scope: EarlyScope, order: EarlyOrder): void {
  const ended = new Map<string, AbortController>();
  scope.listen((message) => ended.get(message.abort)?.abort());
  const [database, store, id] = order.keyAt;
  const controllers = order.requests.map(({ path }) => {
    const controller = new AbortController();
    ended.set(path, controller);
    return controller;
  });
  // A database that is not there yet is not made here: its upgrade is called off.
  const key = new Promise<CryptoKey | undefined>((resolve, reject) => {
    const open = scope.indexedDB.open(database, 1);
    open.onupgradeneeded = () => open.transaction?.abort();
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const db = open.result;
      try {
        const read = db.transaction(store).objectStore(store).get(id);
        read.onsuccess = () => resolve(read.result as CryptoKey | undefined);
        read.onerror = () => reject(read.error);
      } catch (error) {
        reject(error);
      } finally {
        db.close();
      }
    };
  });
  // As EncryptedPreferences seals: base64 of 12 bytes of IV, then the AES-GCM ciphertext.
  const token = key
    .then((found) => {
      if (!found) return null;
      const bytes = Uint8Array.from(scope.atob(order.sealed), (char) => char.charCodeAt(0));
      return scope.crypto.subtle
        .decrypt({ name: 'AES-GCM', iv: bytes.slice(0, 12) }, found, bytes.slice(12))
        .then((plain) => new TextDecoder().decode(plain));
    })
    .catch(() => null);
  order.requests.forEach(({ path, url, headers: template }, at) => {
    const signal = controllers[at]?.signal ?? AbortSignal.abort();
    void token.then((opened) => {
      if (!opened || signal.aborted) return scope.post({ path, url, sent: null });
      const headers: Record<string, string> = {};
      for (const [name, value] of Object.entries(template)) headers[name] = value.split(order.mark).join(opened);
      const answer = scope.fetch(url, { method: 'GET', headers, signal });
      scope.post({ path, url, sent: headers });
      answer
        .then((response) =>
          response.arrayBuffer().then((body) => {
            const empty = body.byteLength === 0 && [101, 204, 205, 304].includes(response.status);
            const report = {
              path,
              status: response.status,
              statusText: response.statusText,
              headers: [...response.headers],
              body: empty ? null : body,
            };
            scope.post(report, empty ? [] : [body]);
          }),
        )
        .catch((failure: { name?: unknown } | null) =>
          scope.post({ path, failed: typeof failure?.name === 'string' ? failure.name : 'Error' }),
        );
    });
  });
}

/** One of the early requests as the page holds it until the app takes it. */
class Pending {
  readonly abort = new AbortController();
  readonly sent: EarlyRequest['sent'];
  private readonly response: Promise<Response>;
  private settleSent!: (sent: Awaited<EarlyRequest['sent']>) => void;
  private answer!: (response: Response) => void;
  private fail!: (failure: Error) => void;
  settled = false;

  constructor(readonly url: string) {
    this.sent = new Promise((resolve) => (this.settleSent = resolve));
    this.response = new Promise((resolve, reject) => ((this.answer = resolve), (this.fail = reject)));
    // Taken or not, a failure here is the app's to see: none goes unhandled meanwhile.
    this.response.catch(() => undefined);
  }

  take(report: EarlyReport): void {
    if ('sent' in report) {
      if (report.sent === null) this.settled = true;
      this.settleSent(report.sent === null ? null : { url: report.url, headers: report.sent, response: this.response });
    } else if ('failed' in report)
      this.end(report.failed === 'AbortError' ? new DOMException('Aborted', 'AbortError') : new TypeError('Failed to fetch'));
    else {
      this.settled = true;
      this.answer(new Response(report.body, { status: report.status, statusText: report.statusText, headers: report.headers }));
    }
  }

  /** The work is gone: what it had not reported ends here, so the app sends its own. */
  end(failure: Error): void {
    this.settled = true;
    this.settleSent(null);
    this.fail(failure);
  }
}

export interface EarlyStart {
  readonly origin: string;
  readonly sealed: string | null;
  /** Starts the early work, handing it the report handler; gives the line to it. */
  readonly start: (order: EarlyOrder, report: (report: EarlyReport) => void, gone: () => void) => (message: EarlyAbort) => void;
}

/** The early work's order for the token `sealed` on the web build served from `origin`. */
export function earlyOrder(origin: string, sealed: string): EarlyOrder {
  const base = `${origin.replace(/\/+$/, '')}/${WEB_API_PATH}`;
  return {
    sealed,
    keyAt: [KEY_DB, KEY_STORE, KEY_ID],
    mark: TOKEN_MARK,
    requests: EARLY_PATHS.map((path) => ({ path, url: base + path, headers: earlyHeaders(path, TOKEN_MARK) })),
  };
}

/** Sends the early requests for a stored token, through the early work; none without one. */
export function sendEarly({ origin, sealed, start }: EarlyStart): EarlyRequests {
  if (sealed === null) return new Map();
  const order = earlyOrder(origin, sealed);
  const pending = new Map(order.requests.map(({ path, url }) => [path, new Pending(url)]));
  const gone = () => {
    for (const request of pending.values()) if (!request.settled) request.end(new TypeError('Failed to fetch'));
  };
  const post = start(order, (report) => pending.get(report.path)?.take(report), gone);
  for (const [path, request] of pending) request.abort.signal.addEventListener('abort', () => post({ abort: path }), { once: true });
  // The app takes them out of this one; the reports still find theirs.
  return new Map(pending);
}

/** The early work on the page's own thread. */
export function inPage(services: Omit<EarlyScope, 'post' | 'listen'>): EarlyStart['start'] {
  return (order, report) => {
    let handler: (message: EarlyAbort) => void = () => undefined;
    earlyWork({ ...services, post: report, listen: (listener) => (handler = listener) }, order);
    return (message) => handler(message);
  };
}

/**
 * The early work's source text, as a worker runs it (`self` is the worker's
 * scope), with its order written in: a message to a worker that is still
 * starting waits for the page's thread, which main.js is keeping busy then.
 */
export const earlyWorkerSource = (order: EarlyOrder) =>
  `(${earlyWork.toString()})({ indexedDB: self.indexedDB, crypto: self.crypto, fetch: self.fetch.bind(self), ` +
  `atob: self.atob.bind(self), post: (report, transfer) => self.postMessage(report, transfer), ` +
  `listen: (handler) => (self.onmessage = (event) => handler(event.data)) }, ${JSON.stringify(order)})`;

/** How long the early worker stays after its last answer. */
const WORKER_LINGER_MS = 10_000;

/** The part of a Worker the page uses. */
export type EarlyWorker = Pick<Worker, 'postMessage' | 'terminate' | 'onmessage' | 'onerror'>;

/** A worker from `source`, through a blob: address (the policy lets workers come from those). */
function workerFromSource(source: string): EarlyWorker {
  const address = URL.createObjectURL(new Blob([source], { type: 'text/javascript' }));
  try {
    const worker = new Worker(address);
    // Its script is read once it has started (or failed to): the address goes then.
    const revoke = () => URL.revokeObjectURL(address);
    worker.addEventListener('message', revoke, { once: true });
    worker.addEventListener('error', revoke, { once: true });
    return worker;
  } catch (refused) {
    URL.revokeObjectURL(address);
    throw refused;
  }
}

/**
 * The early work in a worker of its own; where none can start (no worker
 * made, or one that fails before its first report), on the page instead.
 * The worker ends `linger` ms after every request has reported its end
 * (DevTools reads an answer's body from the worker that fetched it, so it
 * stays a while); one that fails midway ends what it had not reported, so the
 * app sends its own.
 */
export function inWorker(
  onPage: EarlyStart['start'],
  spawn: (source: string) => EarlyWorker = workerFromSource,
  linger = WORKER_LINGER_MS,
): EarlyStart['start'] {
  return (order, report, gone) => {
    let worker: EarlyWorker;
    try {
      worker = spawn(earlyWorkerSource(order));
    } catch {
      return onPage(order, report, gone);
    }
    let heard = false;
    let ended = 0;
    const told: EarlyAbort[] = [];
    let post: (message: EarlyAbort) => void = (message) => worker.postMessage(message);
    worker.onmessage = ({ data }: MessageEvent<EarlyReport>) => {
      heard = true;
      report(data);
      if (!('sent' in data && data.sent !== null) && ++ended === EARLY_PATHS.length) setTimeout(() => worker.terminate(), linger);
    };
    worker.onerror = (event) => {
      event.preventDefault();
      worker.terminate();
      if (heard) return gone();
      // It never started (a policy that refuses blob: workers, say): the same work, here.
      post = onPage(order, report, gone);
      for (const message of told) post(message);
    };
    return (message) => {
      if (!heard) told.push(message);
      post(message);
    };
  };
}

/** What the page asks the app-shell worker, with a MessagePort for the answers. */
export const EARLY_ASK = 'yardmint:early-requests';

/** The app-shell worker's first word on that line: whether it sent this start's requests. */
export interface RelayHeld {
  readonly held: boolean;
}

/** How long the page waits for the app-shell worker's first word before sending its own. */
export const ASK_LIMIT_MS = 1000;

/** The part of the page's controlling service worker the page uses. */
export type ShellWorker = Pick<ServiceWorker, 'postMessage'>;

/**
 * The requests the app-shell worker sent as it answered this page's
 * navigation (src/app-shell-worker/early-relay.ts), handed over through a
 * MessageChannel: it has run since the navigation began, so they went out
 * long before any script of the page could send them. Where it sent none
 * (no token kept for it, or this page not made by it), or says nothing
 * within `limit` ms, `otherwise` does the work as it would without a worker.
 * The app's aborts go to the worker's fetches.
 */
export function inShellWorker(
  otherwise: EarlyStart['start'],
  controller: ShellWorker,
  limit = ASK_LIMIT_MS,
  channel: () => MessageChannel = () => new MessageChannel(),
): EarlyStart['start'] {
  return (order, report, gone) => {
    const { port1: line, port2 } = channel();
    let heard: 'not yet' | 'held' | 'none' = 'not yet';
    const told: EarlyAbort[] = [];
    let post = (message: EarlyAbort) => (heard === 'held' ? line.postMessage(message) : told.push(message));
    const fallBack = () => {
      if (heard !== 'not yet') return;
      heard = 'none';
      clearTimeout(silent);
      // Whatever it may still have sent is ended: the page sends its own.
      for (const { path } of order.requests) line.postMessage({ abort: path } satisfies EarlyAbort);
      line.close();
      post = otherwise(order, report, gone);
      for (const message of told.splice(0)) post(message);
    };
    const silent = setTimeout(fallBack, limit);
    line.onmessage = ({ data }: MessageEvent<RelayHeld | EarlyReport>) => {
      if (heard === 'none') return;
      if ('held' in data) {
        if (!data.held) return fallBack();
        heard = 'held';
        clearTimeout(silent);
        for (const message of told.splice(0)) line.postMessage(message);
        return;
      }
      report(data);
    };
    controller.postMessage(EARLY_ASK, [port2]);
    return (message) => post(message);
  };
}

/** Where the early work runs: handed over by the app-shell worker where one controls the page, else by `own`. */
export function earlyStart(
  own: EarlyStart['start'],
  controller: ShellWorker | null | undefined,
  limit = ASK_LIMIT_MS,
): EarlyStart['start'] {
  return controller && typeof MessageChannel === 'function' ? inShellWorker(own, controller, limit) : own;
}

function startEarly(): void {
  if (typeof document === 'undefined' || !document.querySelector(`meta[name="${WEB_BUILD_META}"]`)) return;
  if (!globalThis.crypto?.subtle || typeof indexedDB === 'undefined' || typeof fetch !== 'function') return;
  let sealed: string | null = null;
  try {
    sealed = localStorage.getItem(SEALED_TOKEN_ITEM);
  } catch {
    return;
  }
  const onPage = inPage({ indexedDB, crypto, fetch: globalThis.fetch.bind(globalThis), atob: globalThis.atob.bind(globalThis) });
  const own = typeof Worker === 'function' ? inWorker(onPage) : onPage;
  globalThis.__yardmintEarly = sendEarly({
    origin: location.origin,
    sealed,
    start: earlyStart(own, globalThis.navigator?.serviceWorker?.controller),
  });
}

startEarly();
