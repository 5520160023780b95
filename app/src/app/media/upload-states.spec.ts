/*
 * Checks the state changes of a queued file as a pure function: a record and an event go in, a new
 * record or an InvalidTransition comes out. Two shared records, one waiting and one with a try
 * under way, are the starting points, and cases spread them to alter single fields. One table
 * covers accepted events, a second the refused ones, and a last test chains several tries to show
 * what holds across them.
 */
import type { QueueRecord } from './queue-record';
import { InvalidTransition, type QueueEvent, transition } from './upload-states';

/**
 * Never changed by the cases, which copy it. Its size of 1000 is what a start turns into the total
 * to send.
 */
const WAITING: QueueRecord = {
  key: '0b7c3a58-1f7e-4d2a-9c55-3c1e2a9f4b10',
  vehIndex: 41,
  code: 'T-41',
  fileName: 'a.jpg',
  fileKey: '0b7c3a58-1f7e-4d2a-9c55-3c1e2a9f4b10.jpg',
  fileType: 'image',
  size: 1000,
  capturedAt: 1,
  state: 'waiting',
  requested: true,
  attempts: 0,
};
/**
 * Built by a real start instead of written by hand, so it carries sent 0 and total 1000 just as
 * the code sets them. If a start from waiting threw, this file would fail before any test ran.
 */
const SENDING = transition(WAITING, { type: 'start' });
const RESULT = { vimindex: 'v1', name: 'a.jpg' };

describe('transition', () => {
  // Each row gives a title, the record before, the event, and only the fields that matter
  // afterwards. An expected undefined, as for reason or sent, demands that the old value was
  // cleared.
  it.each<[string, QueueRecord, QueueEvent, Partial<QueueRecord>]>([
    ['a press asks for a waiting file', { ...WAITING, requested: false }, { type: 'request' }, { state: 'waiting', requested: true }],
    [
      'a press asks for a failed file again',
      { ...WAITING, state: 'failed', reason: 'Refused' },
      { type: 'request' },
      { state: 'waiting', reason: undefined },
    ],
    ['a try starts', WAITING, { type: 'start' }, { state: 'sending', sent: 0, total: 1000 }],
    ['a file not known to the server goes again', { ...WAITING, state: 'unknown' }, { type: 'start' }, { state: 'sending' }],
    ['bytes go out', SENDING, { type: 'progress', sent: 400, total: 1000 }, { state: 'sending', sent: 400 }],
    [
      'the server answers with its entry',
      SENDING,
      { type: 'acknowledged', result: RESULT },
      { state: 'sent', result: RESULT, sent: undefined },
    ],
    ['the server says no', SENDING, { type: 'refused', reason: 'Refused' }, { state: 'failed', reason: 'Refused', attempts: 1 }],
    [
      'the try ends before the file went out whole',
      SENDING,
      { type: 'unreachable', reason: 'No connection', retryAt: 5 },
      { state: 'waiting', reason: 'No connection', attempts: 1, retryAt: 5 },
    ],
    [
      'the file went out whole and no answer came',
      SENDING,
      { type: 'noReply', reason: 'No answer', retryAt: 5 },
      { state: 'unknown', mayBeOnServer: true, attempts: 1, retryAt: 5 },
    ],
    [
      'a file the server may hold stays not known when a later try finds no connection',
      { ...SENDING, mayBeOnServer: true },
      { type: 'unreachable', reason: 'No connection', retryAt: 9 },
      { state: 'unknown', mayBeOnServer: true },
    ],
    [
      'an answer at last settles a file that was not known',
      { ...SENDING, mayBeOnServer: true },
      { type: 'acknowledged', result: RESULT },
      { state: 'sent', mayBeOnServer: false },
    ],
    [
      'the user retries a failed file',
      { ...WAITING, state: 'failed', requested: false },
      { type: 'retry' },
      { state: 'waiting', requested: true },
    ],
    [
      'a try out when the app stopped is not known',
      SENDING,
      { type: 'restored', retryAt: 3 },
      { state: 'unknown', mayBeOnServer: true, retryAt: 3 },
    ],
    ['a waiting file stays as it was over a restart', WAITING, { type: 'restored', retryAt: 3 }, { state: 'waiting' }],
    ['the connection back moves a retry forward', { ...WAITING, retryAt: 90 }, { type: 'reschedule', retryAt: 10 }, { retryAt: 10 }],
    [
      'a rescheduling leaves a failed file alone',
      { ...WAITING, state: 'failed' },
      { type: 'reschedule', retryAt: 10 },
      { state: 'failed' },
    ],
    ['the user discards a file', SENDING, { type: 'discard' }, { state: 'sending', discarded: true }],
  ])('%s', (_case, record, event, expected) => {
    // A partial match: fields a row does not name are not compared, so a row has to list whatever
    // it wants to guard.
    expect(transition(record, event)).toMatchObject(expected);
  });

  // An answer or refusal counts only while a try is out, a start needs a waiting or unknown file,
  // and a retry needs a failed one; anything else must throw and not be ignored.
  it.each<[string, QueueRecord, QueueEvent]>([
    ['a sent file cannot start again', { ...WAITING, state: 'sent' }, { type: 'start' }],
    ['a failed file goes only by the user', { ...WAITING, state: 'failed' }, { type: 'start' }],
    ['a second try cannot start while one is out', SENDING, { type: 'start' }],
    ['an answer without a try', WAITING, { type: 'acknowledged', result: RESULT }],
    ['a refusal without a try', WAITING, { type: 'refused', reason: 'x' }],
    ['a retry of a file that has not failed', WAITING, { type: 'retry' }],
  ])('%s', (_case, record, event) => {
    // The call sits in a function so that expect can catch what it throws.
    expect(() => transition(record, event)).toThrow(InvalidTransition);
  });

  it('a file is told failed only by a refusal: tries that get no answer never fail it, however many', () => {
    let record = WAITING;
    for (let i = 0; i < 5; i += 1) {
      record = transition(record, { type: 'start' });
      // Even rounds find no connection, odd rounds get no reply. Round 0 ends in waiting, round 1
      // in unknown, and from then on even a lost connection leaves the file unknown, since the
      // server may hold it.
      record = transition(record, i % 2 ? { type: 'noReply', reason: 'x', retryAt: 0 } : { type: 'unreachable', reason: 'y', retryAt: 0 });
      expect(record.state).not.toBe('failed');
      expect(record.state).not.toBe('sent');
    }
    // Both kinds of unanswered try add one, so five rounds count five attempts.
    expect(record.attempts).toBe(5);
    // The key never changes: every try is the same upload to the server.
    expect(record.key).toBe(WAITING.key);
  });
});
