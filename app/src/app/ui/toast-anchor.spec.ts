/*
 * Checks which header toastAnchor picks from small page skeletons. Each is parsed into a document
 * of its own and the result is compared by header id, so the choice rests on the classes and
 * nesting in the markup.
 */
import { toastAnchor } from './toast-anchor';

function build(html: string): Document {
  const doc = document.implementation.createHTMLDocument('t');
  doc.body.innerHTML = html;
  return doc;
}

describe('toastAnchor', () => {
  it.each([
    [
      'the shown screen’s header, not a hidden one’s',
      `<ion-router-outlet>
         <div class="ion-page ion-page-hidden"><ion-header id="home"></ion-header></div>
         <div class="ion-page"><ion-header id="settings"></ion-header></div>
       </ion-router-outlet>`,
      'settings',
    ],
    [
      'the top-most open modal’s header over the screen’s',
      `<ion-router-outlet><div class="ion-page"><ion-header id="home"></ion-header></div></ion-router-outlet>
       <ion-modal><ion-header id="viewer"></ion-header></ion-modal>
       <ion-modal class="overlay-hidden"><ion-header id="closed"></ion-header></ion-modal>`,
      'viewer',
    ],
    [
      'the screen’s header under the no-connection screen',
      `<ion-router-outlet><div class="ion-page"><ion-header id="home"></ion-header></div></ion-router-outlet>
       <ion-modal class="no-connection-modal"></ion-modal>`,
      'home',
    ],
    ['nothing on a screen without a header', `<ion-router-outlet><div class="ion-page"><main></main></div></ion-router-outlet>`, undefined],
  ])('%s', (_case, html, id) => {
    // The optional chaining turns a missing anchor into undefined, which is what the last row
    // expects.
    expect(toastAnchor(build(html))?.id).toBe(id);
  });

  it('names a header without an id, so the toast can find it again', () => {
    const doc = build(`<ion-router-outlet><div class="ion-page"><ion-header></ion-header></div></ion-router-outlet>`);
    const anchor = toastAnchor(doc);
    // The number after the prefix comes from a counter shared by the whole module, so it depends
    // on earlier calls; the prefix alone is matched.
    expect(anchor?.id).toMatch(/^ym-toast-anchor-/);
    expect(toastAnchor(doc)?.id).toBe(anchor?.id);
  });
});
