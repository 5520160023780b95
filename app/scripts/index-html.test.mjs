/*
 * Checks tidyIndexHtml on a small page against its exact expected output, and on the app's own
 * src/index.html against patterns for the parts that have to survive.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, it } from 'node:test';
import { tidyIndexHtml } from './index-html.mjs';

describe('the built index.html', () => {
  it('keeps every element, attribute and text of the page, without comments or the space between tags', () => {
    const page = `<!doctype html>
<html lang="en">
  <head>
    <title>Yardmint</title>
    <!-- a note
         over two lines -->
    <meta name="ym-login-code" content="chunk-A.js" />
  </head>
  <body>
    <div class="boot" id="boot" aria-hidden="true">
      <img src="assets/imgs/login_logo.png" alt="" width="536" height="268" />
    </div>
    <ym-root></ym-root>
  </body>
</html>
`;
    // Removing the comment joins the white space on either side of it into one run, which then
    // goes as well. The space before /> stays, since it lies inside a tag, and a single newline
    // ends the result.
    assert.equal(
      tidyIndexHtml(page),
      '<!doctype html><html lang="en"><head><title>Yardmint</title><meta name="ym-login-code" content="chunk-A.js" /></head>' +
        '<body><div class="boot" id="boot" aria-hidden="true"><img src="assets/imgs/login_logo.png" alt="" width="536" height="268" /></div>' +
        '<ym-root></ym-root></body></html>\n',
    );
  });

  it('leaves the app’s own index.html with its boot picture and its root, and nothing to draw between them', () => {
    const tidy = tidyIndexHtml(readFileSync(new URL('../src/index.html', import.meta.url), 'utf8'));
    assert.doesNotMatch(tidy, /<!--|>\s+</);
    assert.match(
      tidy,
      /<div class="boot" id="boot" aria-hidden="true"><img src="assets\/imgs\/login_logo.png"[^>]*\/><\/div><ym-root><\/ym-root>/,
    );
    // White space inside a tag is left alone, so the attributes may still stand on separate lines,
    // which this pattern allows for.
    assert.match(tidy, /<link\s+rel="icon"\s+type="image\/svg\+xml"\s+href="data:image\/svg\+xml,/);
  });
});
