import { TestBed } from '@angular/core/testing';
import { OcrTargetModal } from './ocr-target.modal';
import { setUpHome } from './testing/home-fakes';

const VIN = '1UYVS2538NU750312';
/**
 * Differs from `VIN` in the ninth character, the check digit: the weighted sum is 338, and 338 mod
 * 11 is 8, so 8 holds and 9 does not.
 */
const MISREAD = '1UYVS2539NU750312';

async function open(lines: string[]) {
  const home = setUpHome();
  const fixture = TestBed.createComponent(OcrTargetModal);
  fixture.componentInstance.textDetections = lines.map((text) => ({ text }));
  // The modal element Ionic would put around the screen.
  const modal = Object.assign(document.createElement('ion-modal'), { dismiss: vi.fn(async () => true) });
  // The component finds its modal with `closest('ion-modal')`; without this parent its dismissal
  // would reach nothing.
  modal.append(fixture.nativeElement as HTMLElement);
  document.body.append(modal);
  fixture.detectChanges();
  await fixture.whenStable();
  const root = fixture.nativeElement as HTMLElement;
  const rows = () =>
    [...root.querySelectorAll('ion-item')].map((item) => ({
      text: [...item.querySelectorAll('ion-label span')].map((span) => span.textContent).join(''),
      mark: item.querySelector('ion-icon[slot="end"]')?.getAttribute('aria-label') ?? null,
    }));
  // Spreading `home` reads its `store` getter, so the lookup store is created here.
  return { ...home, fixture, root, modal, rows };
}

describe('OcrTargetModal', () => {
  it('lists each text with its length; a 17-character text says whether its check digit holds', async () => {
    const { root, rows } = await open([VIN, MISREAD, `VIN ${VIN}`, '604001']);
    expect(root.querySelector('ion-title')?.textContent).toBe('Select OCR Target Text');
    expect(rows()).toEqual([
      { text: `${VIN} (17)`, mark: 'VIN check digit holds' },
      { text: `${MISREAD} (17)`, mark: 'VIN check digit does not hold' },
      { text: `VIN ${VIN} (21)`, mark: null },
      { text: '604001 (6)', mark: null },
    ]);
  });

  it('the close button closes it without a choice', async () => {
    const { root, modal } = await open([VIN]);
    (root.querySelector('ion-buttons ion-button') as HTMLElement).click();
    await Promise.resolve();
    expect(root.querySelector('ion-buttons ion-button')?.getAttribute('aria-label')).toBe('Close');
    expect(modal.dismiss).toHaveBeenCalledWith(undefined);
  });

  it('a tapped row asks to confirm or correct it; "Yes" closes with the text as left', async () => {
    const { root, modal, lastAlert } = await open(['UTILITY TRAILER', MISREAD]);
    (root.querySelectorAll('ion-item')[1] as HTMLElement).click();
    await vi.waitFor(() => expect(lastAlert()).toBeDefined());
    const alert = lastAlert();
    expect(alert?.options.header).toBe('Confirm');
    expect(alert?.options.message).toBe('Modify or Confirm OCR Target');
    expect(alert?.options.inputs).toEqual([{ name: 'ocr_selected', type: 'text', value: MISREAD, placeholder: 'OCR Target' }]);
    expect(modal.dismiss).not.toHaveBeenCalled();
    // The fake passes on these values, not the field's content, so they stand for the user's
    // correction.
    await alert?.press('Yes', { ocr_selected: VIN });
    expect(modal.dismiss).toHaveBeenCalledWith({ ocr_selected: VIN });
  });
});
