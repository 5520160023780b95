/*
 * Checks which route's files are preloaded for a given storage content. Both lists go into the
 * shared document head as meta tags, preloadFirstScreen runs against a fake storage, and the links
 * it appended are read back.
 */
import { TOKEN_KEY } from './app/api/session-keys';
import { SECURE_PREFIX } from './app/platform/preferences/encrypted-preferences';
import { HOME_CODE_META as ROUTE_HOME_CODE_META } from './app/shell/route-code';
import { HOME_CODE_META, LOGIN_CODE_META, STORED_TOKEN_ITEM, preloadFirstScreen } from './start-code';

function preloads(): { href: string; priority: string }[] {
  // The raw attribute, since link.href would give an absolute URL that never equals the listed
  // file name.
  return [...document.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]')].map((link) => ({
    href: link.getAttribute('href') ?? '',
    priority: link.fetchPriority,
  }));
}

function list(name: string, content: string): void {
  const meta = document.createElement('meta');
  meta.name = name;
  meta.content = content;
  document.head.append(meta);
}

describe('preloadFirstScreen', () => {
  beforeEach(() => {
    list(HOME_CODE_META, 'chunk-Home1234.js chunk-Sh4red_1.js');
    list(LOGIN_CODE_META, 'chunk-Login123.js');
  });
  // A link left behind would make preloadListed skip that file in the next test.
  afterEach(() => document.head.querySelectorAll('meta, link').forEach((el) => el.remove()));

  // start-code.ts repeats these strings instead of importing them, so only this test notices when
  // they drift apart.
  it('names the item the app keeps its token under, and the list the home route reads', () => {
    expect(STORED_TOKEN_ITEM).toBe(SECURE_PREFIX + TOKEN_KEY);
    expect(HOME_CODE_META).toBe(ROUTE_HOME_CODE_META);
  });

  it.each([
    ['a stored session: the home route’s files', { [STORED_TOKEN_ITEM]: 'c2VhbGVk' }, ['chunk-Home1234.js', 'chunk-Sh4red_1.js']],
    ['no session: the login route’s', {}, ['chunk-Login123.js']],
    ['another item only: the login route’s', { 'yardmint:__user__': '{}' }, ['chunk-Login123.js']],
  ])('with %s', (_what, items: Record<string, string>, expected) => {
    preloadFirstScreen(document, { getItem: (key) => items[key] ?? null });
    expect(preloads()).toEqual(expected.map((href) => ({ href, priority: 'low' })));
  });

  it('takes a storage that refuses for no session, and no storage at all too', () => {
    preloadFirstScreen(document, {
      getItem: () => {
        throw new DOMException('denied', 'SecurityError');
      },
    });
    preloadFirstScreen(document, null);
    // Both calls pick the login list; the second finds chunk-Login123.js already linked, so one
    // link remains.
    expect(preloads().map((link) => link.href)).toEqual(['chunk-Login123.js']);
  });
});
