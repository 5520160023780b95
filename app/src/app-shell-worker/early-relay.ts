import { EARLY_PATHS, type EarlyAbort, type EarlyReport, type EarlyScope, type RelayHeld, earlyOrder, earlyWork } from '../early-check';
import { sealedFromRecord } from './start-order';

/**
 * A start's first requests (the token check and the home screen's first
 * data), sent by the app-shell worker as it answers the navigation with
 * index.html: the worker runs at once, while the page cannot send anything
 * before it has loaded and run a script. It does the same early work the
 * page would (src/early-check.ts), from the kept record of the stored token,
 * and keeps the reports for the page that navigation makes, in memory only:
 * they are handed to that page once, over the line it opens when it asks,
 * and dropped (the requests ended) when it has not asked within `HOLD_MS`.
 * The page uses an answer only where the request matches its own, as it
 * does for its own early requests; no answer is ever kept in a cache.
 */

/** How long a start's requests wait for their page to ask for them. */
export const HOLD_MS = 10_000;

/** The end of a MessageChannel the worker talks through. */
export interface RelayPort {
  postMessage(message: unknown, transfer?: Transferable[]): void;
  onmessage: ((event: MessageEvent) => void) | null;
  close(): void;
}

/** The worker's services for the early work, its origin, and the kept record (null when none). */
export interface RelayServices extends Omit<EarlyScope, 'post' | 'listen'> {
  readonly origin: string;
  readonly readRecord: () => Promise<unknown>;
}

/** One start's requests, until handed over or dropped. */
interface Held {
  /** Whether the requests went out (a record was kept). */
  started: Promise<boolean>;
  readonly waiting: [EarlyReport, Transferable[]][];
  port: RelayPort | null;
  asked: boolean;
  /** How many requests have reported their end. */
  ended: number;
  abort: (message: EarlyAbort) => void;
  /** Forgets them; `done` resolves then. */
  end: () => void;
  readonly done: Promise<void>;
  timer?: ReturnType<typeof setTimeout>;
}

const isAbort = (data: unknown): data is EarlyAbort => typeof (data as Partial<EarlyAbort> | null)?.abort === 'string';

export class EarlyRelay {
  private readonly held = new Map<string, Held>();

  constructor(
    private readonly services: RelayServices,
    private readonly holdMs = HOLD_MS,
  ) {}

  /**
   * The app's page `clientId` is being made from index.html: its requests go
   * out now. Resolves once they are handed over and done, or dropped (the
   * worker is kept running until then).
   */
  navigated(clientId: string): Promise<void> {
    if (!clientId || this.held.has(clientId)) return Promise.resolve();
    const { readRecord, origin, ...scope } = this.services;
    let end!: () => void;
    const done = new Promise<void>((resolve) => (end = resolve));
    const held: Held = {
      started: Promise.resolve(false),
      waiting: [],
      port: null,
      asked: false,
      ended: 0,
      abort: () => undefined,
      done,
      end: () => {
        clearTimeout(held.timer);
        if (this.held.get(clientId) === held) this.held.delete(clientId);
        held.port?.close();
        end();
      },
    };
    this.held.set(clientId, held);
    held.timer = setTimeout(() => {
      // Not asked for in time: ended and forgotten.
      for (const path of EARLY_PATHS) held.abort({ abort: path });
      held.end();
    }, this.holdMs);
    held.started = readRecord()
      .then(sealedFromRecord, () => null)
      .then((sealed) => {
        if (this.held.get(clientId) !== held) return false;
        if (sealed === null) {
          held.end();
          return false;
        }
        const post: EarlyScope['post'] = (report, transfer) => this.deliver(held, report, transfer ?? []);
        earlyWork({ ...scope, post, listen: (handler) => (held.abort = handler) }, earlyOrder(origin, sealed));
        return true;
      });
    return done;
  }

  /**
   * The page `clientId` asks for its start's requests, over `port`: it hears
   * whether they were sent, then gets every report so far and each one after,
   * and its aborts reach their fetches. A second ask, or one from a page no
   * start was kept for, hears that there are none. Resolves once all are
   * handed over.
   */
  ask(clientId: string, port: RelayPort): Promise<void> {
    const held = this.held.get(clientId);
    const none = () => {
      port.postMessage({ held: false } satisfies RelayHeld);
      port.close();
    };
    if (!held || held.asked) return Promise.resolve(none());
    held.asked = true;
    // Asked for: from now on the page's own time limit ends them.
    clearTimeout(held.timer);
    return held.started.then((started) => {
      if (!started) return none();
      port.postMessage({ held: true } satisfies RelayHeld);
      port.onmessage = ({ data }) => isAbort(data) && held.abort(data);
      for (const [report, transfer] of held.waiting.splice(0)) port.postMessage(report, transfer);
      held.port = port;
      if (held.ended === EARLY_PATHS.length) held.end();
      return held.done;
    });
  }

  private deliver(held: Held, report: EarlyReport, transfer: Transferable[]): void {
    if (held.port) held.port.postMessage(report, transfer);
    else held.waiting.push([report, transfer]);
    const last = !('sent' in report && report.sent !== null);
    if (last && ++held.ended === EARLY_PATHS.length && held.port) held.end();
  }
}
