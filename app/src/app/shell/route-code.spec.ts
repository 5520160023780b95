/*
 * Runs preloadHomeCode against the test page's real document and reads back the modulepreload
 * links it leaves in the head. The list and the links live in that shared document, so they are
 * removed after each test.
 */
import { HOME_CODE_META, preloadHomeCode } from './route-code';

/**
 * Reads the attribute as written; the href property would give an absolute address.
 */
function preloads(): string[] {
  return [...document.querySelectorAll('link[rel="modulepreload"]')].map((link) => link.getAttribute('href') ?? '');
}

describe('preloadHomeCode', () => {
  afterEach(() => {
    document.head.querySelectorAll(`meta[name="${HOME_CODE_META}"], link[rel="modulepreload"]`).forEach((el) => el.remove());
  });

  function listHomeCode(content: string): void {
    const meta = document.createElement('meta');
    meta.name = HOME_CODE_META;
    meta.content = content;
    document.head.append(meta);
  }

  it('asks for each listed file once, also when called again', () => {
    listHomeCode('chunk-Home1234.js chunk-Sh4red_1.js');
    preloadHomeCode(document);
    preloadHomeCode(document);
    expect(preloads()).toEqual(['chunk-Home1234.js', 'chunk-Sh4red_1.js']);
  });

  it('leaves a file index.html preloads already', () => {
    const login = document.createElement('link');
    login.rel = 'modulepreload';
    login.href = 'chunk-Sh4red_1.js';
    document.head.append(login);
    listHomeCode('chunk-Home1234.js chunk-Sh4red_1.js');
    preloadHomeCode(document);
    // The existing link stays first, and only the missing file is added behind it.
    expect(preloads()).toEqual(['chunk-Sh4red_1.js', 'chunk-Home1234.js']);
  });

  // An empty list still splits into one empty name, which the file name pattern refuses, as it
  // does colons, slashes and brackets.
  it.each([
    ['no list (a native or development build)', null],
    ['an empty list', ''],
    ['names that are not the build files', 'https://elsewhere.example/x.js ../up.js javascript:alert(1)'],
  ])('asks for nothing with %s', (_what, content) => {
    if (content !== null) listHomeCode(content);
    preloadHomeCode(document);
    expect(preloads()).toEqual([]);
  });
});
