/*
 * Puts each failure to both questions at once. The two answers are never both true: a 401 counts
 * as a refused session and not as an unreachable server. Both are false where the server refused
 * with its own envelope or where the phone's stored token was the trouble.
 */
import { TransportFailure } from './api-response';
import { couldNotReachServer, refusesSession } from './server-reach';

describe('what a failure says about the server', () => {
  // The first flag of a row is for `couldNotReachServer`, the second for `refusesSession`.
  it.each([
    ['no connection', new TransportFailure('network'), true, false],
    ['no answer in time', new TransportFailure('timeout'), true, false],
    ['a page that is not the envelope', new TransportFailure('body', 200), true, false],
    ['a proxy’s 502', new TransportFailure('status', 502), true, false],
    ['a refused token', new TransportFailure('status', 401), false, true],
    ['the server’s own refusal', { error: true, messages: ['No inventory found for "X".'] }, false, false],
    ['a token that cannot be read from the phone', new TransportFailure('store'), false, false],
    ['no stored token', new TransportFailure('no-token'), false, false],
  ])('%s', (_case, failure, unreachable, refused) => {
    expect(couldNotReachServer(failure)).toBe(unreachable);
    expect(refusesSession(failure)).toBe(refused);
  });
});
