import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { NativeEnvError, nativeBases } from './native-env.mjs';

const API = 'https://inventory.dealer.example/index.cfm/quorvelMobApi/';

describe('nativeBases', () => {
  it('takes the main base, and the alternate one when given', () => {
    assert.deepEqual(nativeBases({ YARDMINT_API_URL: API }), { apiUrl: API, devApiUrl: API });
    assert.deepEqual(
      nativeBases({ YARDMINT_API_URL: API.slice(0, -1), YARDMINT_DEV_API_URL: 'https://test.dealer.example:8443/index.cfm/quorvelMobApi' }),
      { apiUrl: API, devApiUrl: 'https://test.dealer.example:8443/index.cfm/quorvelMobApi/' },
    );
  });

  for (const [label, env, message] of [
    ['no main base', {}, /YARDMINT_API_URL is not set/],
    ['not a URL', { YARDMINT_API_URL: 'inventory.dealer.example' }, /is not a URL/],
    ['plain HTTP', { YARDMINT_API_URL: API.replace('https:', 'http:') }, /must be an https/],
    [
      'a bare origin',
      { YARDMINT_API_URL: 'https://inventory.dealer.example' },
      /must end in index\.cfm\/quorvelMobApi\/, as in https:\/\/inventory\.dealer\.example\//,
    ],
    [
      'a password in the URL',
      { YARDMINT_API_URL: 'https://staff:secret@inventory.dealer.example/index.cfm/quorvelMobApi/' },
      /user name or password/,
    ],
    ['a query', { YARDMINT_API_URL: `${API}?x=1` }, /query or fragment/],
    [
      'a bad alternate',
      { YARDMINT_API_URL: API, YARDMINT_DEV_API_URL: 'http://test.dealer.example/index.cfm/quorvelMobApi/' },
      /YARDMINT_DEV_API_URL must be an https/,
    ],
  ]) {
    it(`refuses ${label}`, () => {
      assert.throws(
        () => nativeBases(env),
        (error) => error instanceof NativeEnvError && message.test(error.message),
      );
    });
  }

  it('keeps a password out of its message', () => {
    assert.throws(
      () => nativeBases({ YARDMINT_API_URL: 'https://staff:secret@inventory.dealer.example/index.cfm/quorvelMobApi/' }),
      (error) => !error.message.includes('secret'),
    );
  });
});
