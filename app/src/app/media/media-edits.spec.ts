import { held, ok, refused, settle } from '../home/testing/home-fakes';
import { entry, setUpMedia } from './testing/media-fakes';

const DEFAULT = entry('front.jpg', { id: 's1', isDefault: true });
const SIDE = entry('side.jpg', { id: 's2' });
const WAITING = entry('new.jpg');
const WAITING_TOO = entry('newer.jpg');

describe('deletePhoto', () => {
  it('"No" changes nothing and sends nothing', async () => {
    const { edits, media, lastAlert, auth } = setUpMedia([SIDE]);
    await edits.deletePhoto(SIDE);
    expect(lastAlert()?.options.header).toBe('Are you sure you want to delete this image?');
    await lastAlert()?.press('No');
    expect(media.productPhotos()).toEqual([SIDE]);
    expect(auth.post).not.toHaveBeenCalled();
  });

  it.each([
    { case: 'the last waiting entry', list: [SIDE, WAITING], left: ['side.jpg'], isImgUpload: true },
    { case: 'one of two waiting entries', list: [WAITING, WAITING_TOO], left: ['newer.jpg'], isImgUpload: false },
  ])('of $case: gone at once, nothing sent, the button follows what still waits', async ({ list, left, isImgUpload }) => {
    const { edits, media, lastAlert, auth, names, toasts } = setUpMedia(list);
    await edits.deletePhoto(WAITING);
    await lastAlert()?.press('Yes');
    expect(names(media.productPhotos())).toEqual(left);
    expect(media.isImgUpload()).toBe(isImgUpload);
    expect(toasts()).toEqual([['Image successfully removed']]);
    expect(auth.post).not.toHaveBeenCalled();
  });

  it('of a server entry: removed once the server agrees, with its message', async () => {
    const reply = held();
    const { edits, media, lastAlert, sent, toasts, steps } = setUpMedia([DEFAULT, SIDE], {
      server: { 'vehicles/removevinimage': reply.responder },
    });
    await edits.deletePhoto(SIDE);
    await lastAlert()?.press('Yes');
    expect(sent('vehicles/removevinimage')).toEqual([
      [
        ['vehIndex', 41],
        ['vimindex', 's2'],
      ],
    ]);
    expect(media.productPhotos()).toEqual([DEFAULT, SIDE]);
    reply.release({ ...ok({ vimindex: 's2' }), messages: ['Image successfully removed.'] });
    await settle();
    expect(media.productPhotos()).toEqual([DEFAULT]);
    expect(toasts()).toEqual([['Image successfully removed.']]);
    expect(steps).toContain('loading Removing Image...');
    expect(steps.at(-1)).toBe('loading dismissed');
  });

  it('of a server entry the server refuses: it stays, and the refusal is shown', async () => {
    const { edits, media, lastAlert, toasts, steps } = setUpMedia([SIDE], {
      server: { 'vehicles/removevinimage': () => refused('No permission.') },
    });
    await edits.deletePhoto(SIDE);
    await lastAlert()?.press('Yes');
    await settle();
    expect(media.productPhotos()).toEqual([SIDE]);
    expect(toasts()).toEqual([['No permission.']]);
    expect(steps.at(-1)).toBe('loading dismissed');
  });

  it('a removal answered after another item was shown leaves that item alone', async () => {
    const reply = held();
    const { edits, media, lastAlert } = setUpMedia([SIDE], { server: { 'vehicles/removevinimage': reply.responder } });
    await edits.deletePhoto(SIDE);
    await lastAlert()?.press('Yes');
    media.showItem(7, [SIDE]);
    reply.release(ok({ vimindex: 's2' }));
    await settle();
    expect(media.productPhotos()).toEqual([SIDE]);
  });
});

describe('defaultPhoto', () => {
  it('success moves the one mark to the entry', async () => {
    const { edits, media, lastAlert, sent, toasts } = setUpMedia([DEFAULT, SIDE, WAITING], {
      server: { 'vehicles/setVehicleDefaultImage': () => ({ ...ok({ vimindex: 's2' }), messages: ['Default image updated.'] }) },
    });
    await edits.defaultPhoto(SIDE);
    expect(lastAlert()?.options.header).toBe('Set this as default image?');
    await lastAlert()?.press('Yes');
    await settle();
    expect(sent('vehicles/setVehicleDefaultImage')).toEqual([
      [
        ['vehIndex', 41],
        ['vimindex', 's2'],
      ],
    ]);
    expect(media.productPhotos().map((photo) => photo.isDefault)).toEqual([false, true, false]);
    expect(toasts()).toEqual([['Default image updated.']]);
  });

  it('failure changes no mark and shows the refusal', async () => {
    const { edits, media, lastAlert, toasts } = setUpMedia([DEFAULT, SIDE], {
      server: { 'vehicles/setVehicleDefaultImage': () => refused('Only a photo can be the default image.') },
    });
    await edits.defaultPhoto(SIDE);
    await lastAlert()?.press('Yes');
    await settle();
    expect(media.productPhotos()).toEqual([DEFAULT, SIDE]);
    expect(toasts()).toEqual([['Only a photo can be the default image.']]);
  });

  it('on a waiting entry asks to upload first and sends nothing', async () => {
    const { edits, lastAlert, auth, toasts } = setUpMedia([WAITING]);
    await edits.defaultPhoto(WAITING);
    await lastAlert()?.press('Yes');
    expect(auth.post).not.toHaveBeenCalled();
    expect(toasts()).toEqual([['Upload image first, then try again.']]);
  });
});
