/*
 * Checks that the plain-HTTP hint needs both conditions at once: a failure of the token store and
 * a page without a secure context.
 */
import { TransportFailure } from '../api/api-response';
import { INSECURE_PAGE_HINT, insecurePageHint } from './insecure-page-hint';

describe('insecurePageHint', () => {
  // The refused login is a plain object, not a TransportFailure, so it gets no hint even over
  // plain HTTP.
  it.each([
    { what: 'a store failure on a plain-HTTP page', failure: new TransportFailure('store'), secure: false, hint: [INSECURE_PAGE_HINT] },
    { what: 'a store failure on a secure page', failure: new TransportFailure('store'), secure: true, hint: undefined },
    { what: 'an unreachable server on a plain-HTTP page', failure: new TransportFailure('network'), secure: false, hint: undefined },
    {
      what: 'a refused login on a plain-HTTP page',
      failure: { error: true, messages: ['Invalid email or password.'] },
      secure: false,
      hint: undefined,
    },
  ])('$what', ({ failure, secure, hint }) => {
    expect(insecurePageHint(failure, secure)).toEqual(hint);
  });
});
