/*
 * Drives the delete and set-default taps of MediaEdits from tap to outcome: the list shown, the
 * queue, the toasts and the requests sent. Each test calls setUpMedia with its starting entries
 * and, where the server matters, an answer for each request path; it then taps, presses a button
 * on the last alert and lets pending promises run with settle. Where the moment of the answer
 * matters, held() gives a responder whose reply waits for release, so the test can look or act
 * between request and answer. The press has to come before any change is expected, because the
 * edits run from the alert's button.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { held, ok, refused, settle } from '../home/testing/home-fakes';
import { ALERT_UNAVAILABLE } from '../ui/present-alert';
import { entry, setUpMedia } from './testing/media-fakes';

/**
 * Shared by the tests below. Moving the default mark copies an entry whose mark changes instead of
 * writing into it, so these constants keep their marks from one test to the next.
 */
const DEFAULT = entry('front.jpg', { id: 's1', isDefault: true });
const SIDE = entry('side.jpg', { id: 's2' });
const WAITING = entry('new.jpg');

describe('deletePhoto', () => {
  it('"No" changes nothing and sends nothing', async () => {
    const { edits, media, lastAlert, auth } = setUpMedia([SIDE]);
    await edits.deletePhoto(SIDE);
    expect(lastAlert()?.options.header).toBe('Are you sure you want to delete this image?');
    await lastAlert()?.press('No');
    expect(media.productPhotos()).toEqual([SIDE]);
    expect(auth.post).not.toHaveBeenCalled();
  });

  // The button flag is expected true just when no waiting entry is left. With new.jpg and
  // newer.jpg kept, deleting the first leaves newer.jpg waiting, so it is false; with new.jpg
  // alone it turns true.
  it.each([
    { case: 'the last waiting file', kept: ['new.jpg'], left: ['side.jpg'], isImgUpload: true },
    { case: 'one of two waiting files', kept: ['new.jpg', 'newer.jpg'], left: ['side.jpg', 'newer.jpg'], isImgUpload: false },
  ])(
    'of $case: gone at once with its kept copy, nothing sent, the button follows what still waits',
    async ({ kept, left, isImgUpload }) => {
      const { edits, media, lastAlert, auth, names, toasts, keep, devices } = setUpMedia([SIDE]);
      // The first record must belong to the first waiting tile, since the vault checks below look
      // up this record's keys after that tile is deleted.
      const [record] = await keep(kept);
      const tile = media.notApprovedPhotos()[0];
      await edits.deletePhoto(tile);
      await lastAlert()?.press('Yes');
      expect(names(media.productPhotos())).toEqual(left);
      expect(media.isImgUpload()).toBe(isImgUpload);
      expect(toasts()).toEqual([['Image successfully removed']]);
      expect(auth.post).not.toHaveBeenCalled();
      expect(auth.uploadVehicleImages).not.toHaveBeenCalled();
      // The record and its bytes are stored under separate keys, so each is checked; a check of
      // the record alone would miss bytes left behind.
      expect(devices.vault.stored.has(record.key)).toBe(false);
      expect(devices.vault.files.has(record.fileKey)).toBe(false);
    },
  );

  it('of a file whose bytes are going out: the upload stops and the server keeps nothing', async () => {
    const reply = held();
    // This responder reports no upload progress, so the file counts as still on its way when it is
    // deleted. That is the difference from the next test, where all bytes are reported sent and a
    // removal request must follow.
    const { edits, media, lastAlert, auth, keep, upload, queue } = setUpMedia([], {
      server: { 'vehicles/uploadimage': reply.responder },
    });
    await keep(['a.jpg']);
    await upload.showTakePhotoUpload();
    await settle();
    // Proves the upload has really started; without this the deletion could be testing a file that
    // was merely queued.
    expect(auth.uploadVehicleImages).toHaveBeenCalledTimes(1);
    await edits.deletePhoto(media.notApprovedPhotos()[0]);
    await lastAlert()?.press('Yes');
    await settle();
    // The server's answer to the stopped upload comes to nothing.
    reply.release(ok({ vimindex: 'late', name: 'a.jpg' }));
    // The late answer may pass through several chained promises. The repeated turns give a wrong
    // reaction time to show; with a single one, the "nothing happened" checks below could pass too
    // early.
    for (let i = 0; i < 10; i += 1) await settle();
    expect(media.productPhotos()).toEqual([]);
    expect(queue.records()).toEqual([]);
    expect(auth.post).not.toHaveBeenCalled();
    // Still the one call from before the deletion: the stopped file is not tried again.
    expect(auth.uploadVehicleImages).toHaveBeenCalledTimes(1);
  });

  it('of a file the server may already hold (sent whole, answer awaited): removed there once the answer names it', async () => {
    const reply = held();
    const { edits, media, lastAlert, sent, keep, upload, queue } = setUpMedia([], {
      server: {
        'vehicles/uploadimage': (request) => {
          const { onProgress } = request as { onProgress: (p: { sent: number; total: number }) => void };
          // Reports 100 of 100 bytes before the answer is held back. From here the server may have
          // the file although its id is not yet known, so stopping the upload is no longer enough.
          onProgress({ sent: 100, total: 100 });
          return reply.responder(request);
        },
        'vehicles/removevinimage': () => ok({ vimindex: 'v9' }),
      },
    });
    await keep(['a.jpg']);
    await upload.showTakePhotoUpload();
    await settle();
    await edits.deletePhoto(media.notApprovedPhotos()[0]);
    await lastAlert()?.press('Yes');
    // The tile goes without waiting for the server; the removal request has to wait, because the
    // id it needs comes with the upload's answer.
    expect(media.productPhotos()).toEqual([]);
    reply.release(ok({ vimindex: 'v9', name: 'a.jpg' }));
    for (let i = 0; i < 10; i += 1) await settle();
    // One inner list per request, holding its fields in order. v9 comes from the upload's answer
    // released above, which shows that the removal used the id the server gave.
    expect(sent('vehicles/removevinimage')).toEqual([
      [
        ['vehIndex', 41],
        ['vimindex', 'v9'],
      ],
    ]);
    expect(media.productPhotos()).toEqual([]);
    expect(queue.records()).toEqual([]);
  });

  it('of a file the server took but says it no longer has: nothing more is asked', async () => {
    const reply = held();
    const { edits, media, lastAlert, sent, keep, upload, queue } = setUpMedia([], {
      server: {
        'vehicles/uploadimage': (request) => {
          const { onProgress } = request as { onProgress: (p: { sent: number; total: number }) => void };
          onProgress({ sent: 100, total: 100 });
          return reply.responder(request);
        },
        'vehicles/removevinimage': () => refused('No such image for this item.'),
      },
    });
    await keep(['a.jpg']);
    await upload.showTakePhotoUpload();
    await settle();
    await edits.deletePhoto(media.notApprovedPhotos()[0]);
    await lastAlert()?.press('Yes');
    reply.release(ok({ vimindex: 'v9', name: 'a.jpg' }));
    for (let i = 0; i < 10; i += 1) await settle();
    // Exactly one request: the refusal neither repeats the removal nor keeps the record in the
    // queue.
    expect(sent('vehicles/removevinimage')).toHaveLength(1);
    expect(queue.records()).toEqual([]);
  });

  it('a double tap opens one alert, and a second alert opens once the first has gone', async () => {
    const { edits, alerts, lastAlert } = setUpMedia([DEFAULT, SIDE]);
    // The three calls start in the same turn. The first sets the confirming flag before its first
    // await, so the other two return at once; the third is a defaultPhoto call, which shows that
    // both edits share the flag.
    await Promise.all([edits.deletePhoto(SIDE), edits.deletePhoto(SIDE), edits.defaultPhoto(SIDE)]);
    expect(alerts).toHaveLength(1);
    // The flag clears when the alert reports its dismissal, not when it is presented, so the next
    // tap opens an alert only after this press.
    await lastAlert()?.press('No');
    await edits.defaultPhoto(SIDE);
    expect(alerts).toHaveLength(2);
    expect(lastAlert()?.options.header).toBe('Set this as default image?');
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
    // The answer is still held, so the entry must still be there; removing it on the press would
    // fail here.
    expect(media.productPhotos()).toEqual([DEFAULT, SIDE]);
    reply.release({ ...ok({ vimindex: 's2' }), messages: ['Image successfully removed.'] });
    await settle();
    expect(media.productPhotos()).toEqual([DEFAULT]);
    // The full stop tells the server's message from REMOVED_LOCAL, which has none.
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
    // A refusal takes the failure branch, which closes the loading overlay and shows the messages
    // but never reaches the store's remove.
    expect(media.productPhotos()).toEqual([SIDE]);
    expect(toasts()).toEqual([['No permission.']]);
    expect(steps.at(-1)).toBe('loading dismissed');
  });

  it('a removal answered after another item was shown leaves that item alone', async () => {
    const reply = held();
    const { edits, media, lastAlert } = setUpMedia([SIDE], { server: { 'vehicles/removevinimage': reply.responder } });
    await edits.deletePhoto(SIDE);
    await lastAlert()?.press('Yes');
    // Item 7 shows the very same entry object, so a removal matched by entry alone would take it
    // away. It stays because deleteConfirmed noted the item before sending and hands that item to
    // the store with the entry.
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
    // SIDE is at index 1, so DEFAULT loses its mark, SIDE gains it and the waiting entry stays
    // unmarked.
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
    // The confirmation comes first even for a waiting entry; its empty id is looked at after
    // "Yes", before any loading overlay or request.
    await lastAlert()?.press('Yes');
    expect(auth.post).not.toHaveBeenCalled();
    expect(toasts()).toEqual([['Upload image first, then try again.']]);
  });
});

describe('a confirmation that cannot be shown', () => {
  it.each(['deletePhoto', 'defaultPhoto'] as const)(
    '%s: changes nothing, says so on the page, and the next tap asks again',
    async (edit) => {
      const { edits, media, alerts, auth } = setUpMedia([DEFAULT, SIDE]);
      // Fails the first creation only, so the second tap below gets the working fake again.
      vi.mocked(TestBed.inject(AlertController).create).mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'));
      // Keeps the error that confirm logs out of the test output.
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      await edits[edit](SIDE);
      expect(alerts).toEqual([]);
      expect(document.querySelector('[role="alertdialog"]')?.textContent).toContain(ALERT_UNAVAILABLE);
      expect(media.productPhotos()).toEqual([DEFAULT, SIDE]);
      expect(auth.post).not.toHaveBeenCalled();
      // The notice sits in the page's own document, which outlives this case, so it is taken out
      // by hand; otherwise the next case could find this one's notice.
      document.querySelector('[data-plain-notice]')?.remove();

      await edits[edit](SIDE);
      // The second tap gets through because the failure path clears the confirming flag; left set,
      // it would block each later confirmation.
      expect(alerts).toHaveLength(1);
    },
  );
});
