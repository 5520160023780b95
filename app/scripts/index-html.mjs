// The built index.html as the browser needs it: the source's comments are
// for the people who read it, and the indentation between its tags draws
// nothing (the page's body holds elements only, no text that would run
// together). Both travel on every first start, beside main.js.

/** `html` without its comments and without the white space between its tags. */
export function tidyIndexHtml(html) {
  return `${html
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/>\s+</g, '><')
    .trim()}\n`;
}
