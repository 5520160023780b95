import { held, ok, refused, settle } from '../home/testing/home-fakes';
import { entry, setUpMedia } from './testing/media-fakes';

const SERVER = entry('on-server.jpg', { id: 's1' });
const A = entry('a.jpg');
const B = entry('b.jpg');
const C = entry('c.jpg');

/** The upload answers by file: names in `failing` are refused, the others get an id. */
function uploadsFailing(...failing: string[]) {
  return (sent: unknown) => {
    const { fields } = sent as { fields: [string, unknown][] };
    const name = String(fields.find(([field]) => field === 'imgName')?.[1]);
    return failing.includes(name) ? refused('Refused') : ok({ vimindex: `id-${name}`, name: `stored-${name}` });
  };
}

describe('showTakePhotoUpload', () => {
  it.each([
    {
      case: 'all go up',
      failing: [],
      toast: 'Image successfully uploaded',
      waiting: [],
      uploaded: ['on-server.jpg', 'stored-a.jpg', 'stored-b.jpg', 'stored-c.jpg'],
    },
    {
      case: 'all fail',
      failing: ['a.jpg', 'b.jpg', 'c.jpg'],
      toast: 'Image not uploaded',
      waiting: ['a.jpg', 'b.jpg', 'c.jpg'],
      uploaded: ['on-server.jpg'],
    },
    {
      case: 'the first two fail',
      failing: ['a.jpg', 'b.jpg'],
      toast: '2 of 3 images not uploaded',
      waiting: ['a.jpg', 'b.jpg'],
      uploaded: ['on-server.jpg', 'stored-c.jpg'],
    },
    {
      case: 'the last fails',
      failing: ['c.jpg'],
      toast: '1 of 3 images not uploaded',
      waiting: ['c.jpg'],
      uploaded: ['on-server.jpg', 'stored-a.jpg', 'stored-b.jpg'],
    },
  ])('$case: toast "$toast"', async ({ failing, toast, waiting, uploaded }) => {
    const { upload, media, names, toasts, steps, auth } = setUpMedia([SERVER, A, B, C], {
      server: { 'vehicles/uploadimage': uploadsFailing(...failing) },
    });
    await upload.showTakePhotoUpload();
    // One file at a time, in list order, only the waiting ones, each with the item's id and its name.
    expect(auth.uploadVehicleImages.mock.calls.map(([fields, path]) => [fields, path])).toEqual(
      [A, B, C].map((photo) => [
        [
          ['vehIndex', 41],
          ['imgName', photo.fileName],
        ],
        photo.filePath,
      ]),
    );
    expect(names(media.notApprovedPhotos())).toEqual(waiting);
    expect(names(media.approvedPhotos())).toEqual(uploaded);
    expect(toasts()).toEqual([[toast]]);
    expect(steps[0]).toBe('loading Uploading Images...');
    expect(steps.at(-1)).toBe('loading dismissed');
    // The upload leaves the button's flag alone: failed entries are retried by the next press.
    expect(media.isImgUpload()).toBe(false);
    expect(media.uploadProgress()).toBeUndefined();
  });

  it('an uploaded entry takes the id and name, and keeps the picture taken on the phone', async () => {
    const { upload, media } = setUpMedia([A], { server: { 'vehicles/uploadimage': uploadsFailing() } });
    await upload.showTakePhotoUpload();
    expect(media.productPhotos()).toEqual([{ ...A, _id: 'id-a.jpg', fileName: 'stored-a.jpg', isApprove: true }]);
  });

  it('with nothing waiting sends nothing and says "Image not uploaded"', async () => {
    const notYetApproved = { ...entry('pending.jpg', { id: 's9' }), isApprove: false };
    const { upload, auth, toasts } = setUpMedia([SERVER, notYetApproved]);
    await upload.showTakePhotoUpload();
    expect(auth.uploadVehicleImages).not.toHaveBeenCalled();
    expect(toasts()).toEqual([['Image not uploaded']]);
  });

  it('shows file k of n and the bytes as they go out', async () => {
    const first = held();
    const second = held();
    let calls = 0;
    const { upload, media } = setUpMedia([A, B], {
      server: {
        'vehicles/uploadimage': (sent) => {
          const { onProgress } = sent as { onProgress: (p: { sent: number; total: number }) => void };
          onProgress({ sent: 300, total: 1000 });
          return (++calls === 1 ? first : second).responder(sent);
        },
      },
    });
    const walk = upload.showTakePhotoUpload();
    await settle();
    expect(media.uploadProgress()).toEqual({ file: 1, files: 2, sent: 300, total: 1000 });
    first.release(ok({ vimindex: 'x', name: 'a.jpg' }));
    await settle();
    expect(media.uploadProgress()).toEqual({ file: 2, files: 2, sent: 300, total: 1000 });
    second.release(ok({ vimindex: 'y', name: 'b.jpg' }));
    await walk;
    expect(media.uploadProgress()).toBeUndefined();
  });

  it('a second press while the walk runs sends nothing twice', async () => {
    const reply = held();
    const { upload, auth } = setUpMedia([A], { server: { 'vehicles/uploadimage': reply.responder } });
    const walk = upload.showTakePhotoUpload();
    await settle();
    await upload.showTakePhotoUpload();
    reply.release(ok({ vimindex: 'x', name: 'a.jpg' }));
    await walk;
    expect(auth.uploadVehicleImages).toHaveBeenCalledTimes(1);
  });

  it('another item shown meanwhile: the reply changes nothing of it and the walk stops', async () => {
    const reply = held();
    const { upload, media, auth } = setUpMedia([A, B], { server: { 'vehicles/uploadimage': reply.responder } });
    const walk = upload.showTakePhotoUpload();
    await settle();
    const other = entry('other-item.jpg', { id: 'o1' });
    media.showItem(99, [other]);
    reply.release(ok({ vimindex: 'x', name: 'a.jpg' }));
    await walk;
    expect(media.productPhotos()).toEqual([other]);
    expect(auth.uploadVehicleImages).toHaveBeenCalledTimes(1);
  });
});
