/*
 * Renders the help modal with a fake modal controller and checks what the user gets: the headings
 * in order with their advice, and a close button that dismisses without a result.
 */
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { provideIonic } from '../shell/ionic-providers';
import { OcrHelpModal } from './ocr-help.modal';

describe('OcrHelpModal', () => {
  async function render() {
    const modals = { dismiss: vi.fn(async () => true) };
    // The component closes itself through the injected controller, so a fake one is enough and no
    // overlay has to be opened.
    TestBed.configureTestingModule({ providers: [provideIonic({ mode: 'md' }), { provide: ModalController, useValue: modals }] });
    const fixture = TestBed.createComponent(OcrHelpModal);
    await fixture.whenStable();
    return { root: fixture.nativeElement as HTMLElement, modals };
  }

  it('gives six headings in order, each with one paragraph of advice', async () => {
    const { root } = await render();
    // Counts only paragraphs with more than 20 characters after trimming, so an empty or stub
    // advice gives 0 and fails.
    const entries = [...root.querySelectorAll('ion-item')].map((item) => ({
      heading: item.querySelector('h2')?.textContent?.trim(),
      paragraphs: [...item.querySelectorAll('p')].filter((p) => (p.textContent?.trim().length ?? 0) > 20).length,
    }));
    expect(entries).toEqual(
      [
        'OCR (Optical Character Recognition)',
        'Crop The Image',
        'Single Target Text',
        'Correct Angle of the Text',
        'Good Lighting',
        'High Resolution',
      ].map((heading) => ({ heading, paragraphs: 1 })),
    );
  });

  it('closes through the close button and hands nothing back', async () => {
    const { root, modals } = await render();
    const close = root.querySelector('ion-toolbar ion-button') as HTMLElement;
    close.click();
    // Matches a call without arguments only, so passing any data or role would fail here.
    expect(modals.dismiss).toHaveBeenCalledWith();
  });
});
