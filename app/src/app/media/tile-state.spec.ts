/*
 * Checks which tile a queue record leads to, from no record at all through waiting, sending and
 * retrying to a refusal. Each case states only the fields that differ from one waiting record.
 */
import type { QueueRecord } from './queue-record';
import { tileState } from './tile-state';

const RECORD: QueueRecord = {
  key: 'k',
  vehIndex: 41,
  code: 'T-41',
  fileName: 'a.jpg',
  fileKey: 'k.jpg',
  fileType: 'image',
  size: 1000,
  capturedAt: 1,
  state: 'waiting',
  requested: false,
  attempts: 0,
};

describe('tileState', () => {
  // 250 of 1000 bytes gives 25 percent, while 1000 of 1000 gives "answer" rather than 100. A
  // waiting file that was asked for shows "retrying" only if it has a reason.
  it.each<[string, Partial<QueueRecord> | undefined, ReturnType<typeof tileState>]>([
    ['a server entry', undefined, { kind: 'idle' }],
    ['a file not asked for yet', {}, { kind: 'idle' }],
    ['a file asked for, next in line', { requested: true }, { kind: 'queued' }],
    ['bytes going out', { state: 'sending', sent: 250, total: 1000 }, { kind: 'sending', percent: 25 }],
    ['all bytes out, answer awaited', { state: 'sending', sent: 1000, total: 1000 }, { kind: 'answer' }],
    ['a try that found no connection', { requested: true, reason: 'No connection' }, { kind: 'retrying', reason: 'No connection' }],
    [
      'a try whose answer never came',
      { state: 'unknown', reason: 'No answer from the server' },
      { kind: 'retrying', reason: 'No answer from the server' },
    ],
    ['a refusal', { state: 'failed', reason: 'Not a photo.' }, { kind: 'failed', reason: 'Not a photo.' }],
  ])('%s', (_case, change, expected) => {
    // An undefined change is passed on as no record, while {} is truthy and yields RECORD
    // unchanged.
    expect(tileState(change && { ...RECORD, ...change })).toEqual(expected);
  });
});
