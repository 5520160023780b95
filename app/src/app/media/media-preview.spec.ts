/*
 * Checks how a tap on an entry opens the viewer, with the modal controller replaced by a fake that
 * notes each step. The fake modal stays up until the test calls dismiss, so the state can be
 * looked at both while the viewer is open and after it has gone. The caller's modalOpen signal is
 * passed in and read back, and the tests follow it through opening, closing and a failed
 * presentation.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import type { ProductPhoto } from './product-photo';
import { getImgPreview } from './media-list';
import { MediaPreview } from './media-preview';
import { MediaViewer } from './media-viewer';

/**
 * An approved entry gets an id and a server path; one not approved gets a blob path and an empty
 * id, like a file still waiting.
 */
const photo = (name: string, isApprove = true): ProductPhoto => ({
  fileType: 'image',
  fileName: name,
  isDefault: false,
  isApprove,
  fileThumbPath: isApprove ? `https://s.test/media/${name}/main/${name}.jpg` : `blob:${name}`,
  filePath: isApprove ? `https://s.test/media/${name}/main/${name}.jpg` : `blob:${name}`,
  _id: isApprove ? name : '',
});

const thumbnail = getImgPreview;

describe('MediaPreview.showPreview', () => {
  function setUp() {
    const modalOpen = signal(false);
    const seen: string[] = [];
    let dismiss!: () => void;
    // Both fakes read modalOpen at the moment they are called, so the notes in seen keep the order
    // of the steps and the signal's value at each.
    const modal = {
      present: vi.fn(async () => void seen.push(`present, modalOpen ${modalOpen()}`)),
      onDidDismiss: vi.fn(() => new Promise<void>((resolve) => (dismiss = resolve))),
    };
    const modals = {
      create: vi.fn(async () => {
        seen.push(`create, modalOpen ${modalOpen()}`);
        return modal;
      }),
    };
    TestBed.configureTestingModule({ providers: [MediaPreview, { provide: ModalController, useValue: modals }] });
    // The wrapper looks up dismiss when it is called. The real function does not exist until
    // onDidDismiss has run, so returning the variable itself would hand out undefined.
    return { preview: TestBed.inject(MediaPreview), modals, modal, modalOpen, seen, dismiss: () => dismiss() };
  }

  it('opens the viewer on the tapped entry, in list order, with modalOpen set after creation', async () => {
    const { preview, modals, modalOpen, seen, dismiss } = setUp();
    const [a, b, c] = [photo('a'), photo('b'), photo('c', false)];
    const shown = preview.showPreview([a, b, c], c, thumbnail, modalOpen);
    // The preview's promise is kept, not awaited, because the modal closes only through the
    // dismiss call further down; the test waits for the two noted steps instead.
    await vi.waitFor(() => expect(seen).toHaveLength(2));
    expect(seen).toEqual(['create, modalOpen false', 'present, modalOpen true']);
    expect(modals.create).toHaveBeenCalledWith({
      component: MediaViewer,
      componentProps: {
        title: 'Preview',
        scheme: 'dark',
        slideOptions: { initialSlide: 2 },
        items: [
          { src: a.filePath, preview: a.fileThumbPath, type: 'image' },
          { src: b.filePath, preview: b.fileThumbPath, type: 'image' },
          { src: 'blob:c', preview: 'blob:c', type: 'image' },
        ],
      },
      keyboardClose: true,
      showBackdrop: true,
      htmlAttributes: { 'aria-label': 'Media viewer' },
    });
    expect(modalOpen()).toBe(true);
    dismiss();
    await shown;
    expect(modalOpen()).toBe(false);
  });

  it('opens nothing for an entry no longer in the list, even an equal one', async () => {
    const { preview, modals, modalOpen } = setUp();
    const a = photo('a');
    // The copy has the same id, so sameEntry would accept it; the viewer must go by the object
    // itself and open nothing.
    await preview.showPreview([a], { ...a }, thumbnail, modalOpen);
    expect(modals.create).not.toHaveBeenCalled();
  });

  it('clears modalOpen when presenting fails', async () => {
    const { preview, modal, modalOpen } = setUp();
    // By the time present runs the signal is already true, as the first test shows, so a false
    // afterwards means it was reset. The error must still reach the caller.
    modal.present.mockRejectedValueOnce(new Error('gone'));
    const a = photo('a');
    await expect(preview.showPreview([a], a, thumbnail, modalOpen)).rejects.toThrow('gone');
    expect(modalOpen()).toBe(false);
  });

  it('drops a second tap while a viewer is open', async () => {
    const { preview, modals, modalOpen, dismiss } = setUp();
    const a = photo('a');
    const first = preview.showPreview([a], a, thumbnail, modalOpen);
    await vi.waitFor(() => expect(modalOpen()).toBe(true));
    // Awaited on the spot: the dropped tap has to finish by itself while the first viewer is still
    // open.
    await preview.showPreview([a], a, thumbnail, modalOpen);
    expect(modals.create).toHaveBeenCalledTimes(1);
    // Closes the first viewer so that its pending call ends within this test.
    dismiss();
    await first;
  });
});
