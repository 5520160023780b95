import type { QueueRecord, UploadResult } from './queue-record';

/** What can happen to a queued file. */
export type QueueEvent =
  | { type: 'request' }
  | { type: 'start' }
  | { type: 'progress'; sent: number; total: number }
  /** The server answered with its entry (a repeated key answers with the first one). */
  | { type: 'acknowledged'; result: UploadResult }
  /** The server answered no, or the file cannot be read: the user decides. */
  | { type: 'refused'; reason: string }
  /** The try ended before the file had gone out whole: the server cannot hold it. */
  | { type: 'unreachable'; reason: string; retryAt: number }
  /** The file went out whole and no answer came: the server may hold it. */
  | { type: 'noReply'; reason: string; retryAt: number }
  /** The user's retry of a failed file. */
  | { type: 'retry' }
  /** The app starts again: a try that was out when it stopped ended without an answer. */
  | { type: 'restored'; retryAt: number }
  /** The connection is back or the app resumed: waiting files go soon, spread out. */
  | { type: 'reschedule'; retryAt: number }
  | { type: 'discard' };

export class InvalidTransition extends Error {
  constructor(state: string, event: string) {
    super(`A ${state} file cannot take "${event}"`);
    this.name = 'InvalidTransition';
  }
}

/**
 * The one place where a queued file changes state. A file is reported
 * failed only on a refusal, never for a try whose answer did not come; it
 * is `sent` only once the server has answered with its entry.
 */
export function transition(record: QueueRecord, event: QueueEvent): QueueRecord {
  const { state } = record;
  const invalid = () => new InvalidTransition(state, event.type);
  const clear = { sent: undefined, total: undefined };
  switch (event.type) {
    case 'request':
      if (state === 'sent') return record;
      return state === 'failed' ? { ...record, requested: true, state: 'waiting', reason: undefined } : { ...record, requested: true };
    case 'start':
      if (state !== 'waiting' && state !== 'unknown') throw invalid();
      return { ...record, state: 'sending', sent: 0, total: record.size, retryAt: undefined };
    case 'progress':
      if (state !== 'sending') throw invalid();
      return { ...record, sent: event.sent, total: event.total };
    case 'acknowledged':
      if (state !== 'sending') throw invalid();
      return { ...record, ...clear, state: 'sent', result: event.result, reason: undefined, resumeUrl: undefined, mayBeOnServer: false };
    case 'refused':
      if (state !== 'sending') throw invalid();
      return { ...record, ...clear, state: 'failed', reason: event.reason, attempts: record.attempts + 1, mayBeOnServer: false };
    case 'unreachable':
      if (state !== 'sending') throw invalid();
      // A file the server may already hold stays "not known" until an answer says otherwise.
      return {
        ...record,
        ...clear,
        state: record.mayBeOnServer ? 'unknown' : 'waiting',
        reason: event.reason,
        attempts: record.attempts + 1,
        retryAt: event.retryAt,
      };
    case 'noReply':
      if (state !== 'sending') throw invalid();
      return {
        ...record,
        ...clear,
        state: 'unknown',
        mayBeOnServer: true,
        reason: event.reason,
        attempts: record.attempts + 1,
        retryAt: event.retryAt,
      };
    case 'retry':
      if (state !== 'failed') throw invalid();
      return { ...record, state: 'waiting', requested: true, reason: undefined, retryAt: undefined };
    case 'restored':
      if (state !== 'sending') return record;
      // Whether the server got it is not known: the same key makes the next try safe either way.
      return { ...record, ...clear, state: 'unknown', mayBeOnServer: true, retryAt: event.retryAt };
    case 'reschedule':
      if (state !== 'waiting' && state !== 'unknown') return record;
      return { ...record, retryAt: event.retryAt };
    case 'discard':
      return { ...record, discarded: true };
  }
}
