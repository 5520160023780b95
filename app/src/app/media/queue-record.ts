import type { ItemId } from '../api/media-api';

/**
 * Where a queued file stands:
 * - `waiting`: not sent yet, or sent without reaching the server; goes (again) when its turn comes;
 * - `sending`: its bytes are going out (`sent` of `total`), or its reply is awaited;
 * - `unknown`: it went out whole and no reply came, so the server may or may not hold it:
 *   it goes again under the same key, which the server answers with the entry it already made;
 * - `sent`: the server acknowledged it (`result`); it leaves the queue;
 * - `failed`: the server refused it, or the file cannot be read (`reason`); it waits for the user.
 */
export type QueueState = 'waiting' | 'sending' | 'unknown' | 'sent' | 'failed';

/** The entry the server made for a file: its id and the name it stored it under. */
export interface UploadResult {
  vimindex: string;
  name: string;
}

/** One captured file on its way to its item. Plain data: it is stored as it is. */
export interface QueueRecord {
  /** The upload key, made at capture: the server keeps one entry per key. Also the kept file's key. */
  readonly key: string;
  readonly vehIndex: ItemId;
  /** The item's code as the user looked it up (the badge's list names items by it). */
  readonly code: string;
  readonly fileName: string;
  /** The kept file's key in the app's storage. */
  readonly fileKey: string;
  readonly fileType: 'image' | 'video';
  readonly size: number;
  /** When it was captured (ms since 1970): the queue's order. */
  readonly capturedAt: number;
  readonly state: QueueState;
  /** The user asked for it to go ("Upload Photo(s)"): from then on it goes on its own until the server has it. */
  readonly requested: boolean;
  /** Tries that ended without the server's answer or with a refusal. */
  readonly attempts: number;
  /** Not before this time (ms since 1970) when it waits after a try that did not arrive. */
  readonly retryAt?: number;
  /** Why it failed, or why its last try did not arrive. */
  readonly reason?: string;
  /** Bytes of the current try. */
  readonly sent?: number;
  readonly total?: number;
  /** The resumable upload under way for it, to go on from where it stopped. */
  readonly resumeUrl?: string;
  /** A try went out whole (or was out when the app stopped) without an answer: the server may hold it. */
  readonly mayBeOnServer?: boolean;
  readonly result?: UploadResult;
  /** The user deleted it while it was out: once the server's answer is known, its entry there goes too. */
  readonly discarded?: boolean;
}
