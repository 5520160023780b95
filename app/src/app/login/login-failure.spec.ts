/*
 * Checks which texts the login screen shows for each kind of failure: the server's own messages
 * come first, and a fixed text stands in when there are none.
 */
import { TransportFailure } from '../api/api-response';
import { LOGIN_FAILURE, loginFailureMessages } from './login-failure';

describe('loginFailureMessages', () => {
  // A refusal is recognised by having an `error` key, whatever its value, so `error: 1` counts. A
  // plain Error has no such key and gets the general text. A bad status and an incomplete body
  // share one text.
  it.each([
    {
      what: 'a refusal with messages',
      failure: { error: true, messages: ['Invalid email or password.', 'Locked soon'] },
      shown: ['Invalid email or password.', 'Locked soon'],
    },
    { what: 'a refusal without messages', failure: { error: 1 }, shown: [LOGIN_FAILURE.refused] },
    { what: 'a refusal with an empty list', failure: { error: true, messages: [] }, shown: [LOGIN_FAILURE.refused] },
    { what: 'an unreachable server', failure: new TransportFailure('network'), shown: [LOGIN_FAILURE.network] },
    { what: 'no answer in time', failure: new TransportFailure('timeout'), shown: [LOGIN_FAILURE.timeout] },
    { what: 'a 500', failure: new TransportFailure('status', 500), shown: [LOGIN_FAILURE.reply] },
    { what: 'a reply lacking the token or the user', failure: new TransportFailure('body'), shown: [LOGIN_FAILURE.reply] },
    { what: 'a protected store that fails', failure: new TransportFailure('store'), shown: [LOGIN_FAILURE.store] },
    { what: 'anything else', failure: new Error('boom'), shown: [LOGIN_FAILURE.other] },
  ])('$what', ({ failure, shown }) => {
    expect(loginFailureMessages(failure)).toEqual(shown);
  });
});
