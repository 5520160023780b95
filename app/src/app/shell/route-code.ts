/** Where index.html names the home route's code files (the web build writes it). */
export const HOME_CODE_META = 'ym-home-code';

/**
 * Asks for every file of the home route's code at once, as the build names
 * them in index.html: a chunk's own imports are otherwise found only once it
 * has arrived, a round trip each on a slow link. A file asked for already is
 * not asked for again; without the list (a native or a development build)
 * nothing happens and the route's import finds its files as usual.
 */
export function preloadHomeCode(document: Document): void {
  const listed = document.querySelector<HTMLMetaElement>(`meta[name="${HOME_CODE_META}"]`)?.content ?? '';
  for (const file of listed.split(/\s+/)) {
    if (!/^[\w.-]+\.js$/.test(file)) continue;
    const asked = [...document.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]')].some(
      (link) => link.getAttribute('href') === file,
    );
    if (asked) continue;
    const link = document.createElement('link');
    link.rel = 'modulepreload';
    link.href = file;
    document.head.append(link);
  }
}
