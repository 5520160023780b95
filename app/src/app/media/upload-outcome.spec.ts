/*
 * Checks how a failed try is sorted into refused, unreachable, no reply or aborted, with the exact
 * text the user gets. The failures come in two shapes: transport failures, judged by reason and
 * status, and other values such as a server reply with its messages.
 */
import { TransportFailure } from '../api/api-response';
import { tryOutcome } from './upload-outcome';

describe('tryOutcome', () => {
  // Both 413 and 429 are 4xx statuses, but 429 is among the passing ones and so counts as no
  // reply; 503 lies outside the 4xx range and ends the same way. A reply with status 200 whose
  // body cannot be read is no refusal either, as the server may hold the file.
  it.each<[string, unknown, ReturnType<typeof tryOutcome>]>([
    ['the server says no', { error: true, data: null, messages: ['Not a photo.'] }, { kind: 'refused', reason: 'Not a photo.' }],
    ['an unreadable file', new TransportFailure('file'), { kind: 'refused', reason: 'The file cannot be read' }],
    ['a refused session', new TransportFailure('status', 401), { kind: 'refused', reason: 'Not logged in: log in again, then retry' }],
    ['a file too large', new TransportFailure('status', 413), { kind: 'refused', reason: 'The file is too large for the server' }],
    ['no connection before the file went out', new TransportFailure('network'), { kind: 'unreachable', reason: 'No connection' }],
    ['a stall before the file went out', new TransportFailure('stalled'), { kind: 'unreachable', reason: 'The upload stopped moving' }],
    ['the file went out and no answer came', new TransportFailure('no-reply'), { kind: 'noReply', reason: 'No answer from the server' }],
    ['an answer that cannot be read', new TransportFailure('body', 200), { kind: 'noReply', reason: 'No answer from the server' }],
    ['a busy server', new TransportFailure('status', 503), { kind: 'noReply', reason: 'No answer from the server (HTTP 503)' }],
    ['too many requests', new TransportFailure('status', 429), { kind: 'noReply', reason: 'No answer from the server (HTTP 429)' }],
    ['the user stopped it', new TransportFailure('aborted'), { kind: 'aborted' }],
    ['something else', new Error('odd'), { kind: 'noReply', reason: 'No answer from the server' }],
  ])('%s', (_case, failure, outcome) => {
    expect(tryOutcome(failure)).toEqual(outcome);
  });
});
