/*
 * Drives the capture and upload path through a fake server, vault, network and app lifecycle, and
 * checks what the user and the server see of it. A test builds its own set-up, keeps files in the
 * queue, presses upload, lets the sender run and then compares the requests, photo lists, toasts
 * and stored records. The press resolves before the uploads end, so outcomes are read only after
 * draining or waiting. Held replies keep a try open while something else happens, and a fixed
 * `queue.random` takes the chance out of retry times.
 */
import { TestBed } from '@angular/core/testing';
import { TransportFailure } from '../api/api-response';
import { type Answer, held, ok, refused, settle } from '../home/testing/home-fakes';
import { MEDIA_VAULT } from '../platform/media-vault/media-vault';
import { ResumableError } from '../platform/resumable-uploader/resumable-uploader';
import { entry, setUpMedia, uploadName } from './testing/media-fakes';

/**
 * An entry the server already has. Its name leads the expected uploaded lists, so new uploads must
 * be added after it without disturbing it.
 */
const SERVER = entry('on-server.jpg', { id: 's1' });

/** The upload answers by file: names in `failing` are refused, the others get an id. */
function uploadsFailing(...failing: string[]) {
  // A refusal is final for a try: the record fails, is not repeated by itself, and no longer keeps
  // its batch open. A lost reply would be retried instead, and no toast would come yet.
  return (sent: unknown): Answer => {
    const name = uploadName(sent);
    return failing.includes(name) ? refused('Refused') : ok({ vimindex: `id-${name}`, name: `stored-${name}` });
  };
}

/** Lets the queue's sender run its tries to the end. */
async function drain(): Promise<void> {
  // One try passes through several awaits (storing the start, sending, dropping the record), so
  // one round is not enough for a few files. The 20 is a generous fixed count, not a condition;
  // tests that depend on a real delay use `vi.waitFor`.
  for (let i = 0; i < 20; i += 1) await settle();
}

describe('showTakePhotoUpload', () => {
  // The toast counts the files of the press that did not arrive. With a and b refused, three were
  // tried and one arrived, so it reads "2 of 3"; when none or all of them fail the text carries no
  // numbers.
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
    const { upload, media, names, toasts, keep, uploads } = setUpMedia([SERVER], {
      server: { 'vehicles/uploadimage': uploadsFailing(...failing) },
    });
    const kept = await keep(['a.jpg', 'b.jpg', 'c.jpg']);
    expect(media.isImgUpload()).toBe(false);
    await upload.showTakePhotoUpload();
    // The press resolves once its files are marked and stored, with the sending still under way,
    // so the outcome can only be checked after this.
    await drain();
    // One file at a time, in capture order, each with the item's id, its name and its own upload key.
    expect(uploads()).toEqual(kept.map((record) => ({ name: record.fileName, key: record.key, vehIndex: 41 })));
    // The key is how a repeat is told from a new file, so two files sharing one could end up as a
    // single entry.
    expect(new Set(kept.map((record) => record.key)).size).toBe(3);
    expect(names(media.notApprovedPhotos())).toEqual(waiting);
    expect(names(media.approvedPhotos())).toEqual(uploaded);
    // The batch settles after each try but stays open while one of its files is still waiting.
    // After a.jpg ends, b.jpg and c.jpg hold the toast back, which is why three files give one
    // toast.
    expect(toasts()).toEqual([[toast]]);
    expect(media.isImgUpload()).toBe(waiting.length === 0);
  });

  it('an uploaded entry takes the id and name and keeps the picture kept on the phone; its record is gone', async () => {
    const { upload, media, keep, devices } = setUpMedia([], { server: { 'vehicles/uploadimage': uploadsFailing() } });
    const [record] = await keep(['a.jpg']);
    // Taken before the upload, so that the comparison below can show which fields changed and that
    // the picture did not.
    const shown = media.productPhotos()[0];
    expect(shown).toMatchObject({ _id: '', isApprove: false, fileName: 'a.jpg', uploadKey: record.key });
    await upload.showTakePhotoUpload();
    await drain();
    // Spreading the earlier entry demands that everything not named here is unchanged. `toEqual`
    // treats an undefined property like a missing one, so the upload key may be cleared or left
    // out.
    expect(media.productPhotos()).toEqual([{ ...shown, _id: 'id-a.jpg', fileName: 'stored-a.jpg', isApprove: true, uploadKey: undefined }]);
    // Counts records only. The kept copy of the file may outlive its record, because the tile
    // shows it until the item leaves the screen.
    expect(devices.vault.stored.size).toBe(0);
  });

  it('with nothing waiting sends nothing and says "Image not uploaded"', async () => {
    const { upload, auth, toasts } = setUpMedia([SERVER]);
    await upload.showTakePhotoUpload();
    // An entry from the server has no queue record, so the press finds no pending files and
    // returns before it makes a batch or starts the sender.
    expect(auth.uploadVehicleImages).not.toHaveBeenCalled();
    expect(toasts()).toEqual([['Image not uploaded']]);
  });

  it('shows file k of n and the bytes as they go out, and the button is busy meanwhile', async () => {
    // Two separate replies, so that the first file can be finished while the second stays out.
    const first = held();
    const second = held();
    let calls = 0;
    const { upload, media, keep } = setUpMedia([], {
      server: {
        'vehicles/uploadimage': (sent) => {
          const { onProgress } = sent as { onProgress: (p: { sent: number; total: number }) => void };
          onProgress({ sent: 300, total: 1000 });
          // The bytes are reported before the reply is held, so the progress stands at 300 of 1000
          // until the release. The count is raised before the comparison: call 1 gets `first`,
          // call 2 gets `second`.
          return (++calls === 1 ? first : second).responder(sent);
        },
      },
    });
    await keep(['a.jpg', 'b.jpg']);
    await upload.showTakePhotoUpload();
    await settle();
    expect(media.uploadProgress()).toEqual({ file: 1, files: 2, sent: 300, total: 1000 });
    expect(media.uploadBusy()).toBe(true);
    first.release(ok({ vimindex: 'x', name: 'a.jpg' }));
    await drain();
    // The count covers the files still to go, not those of the press: a.jpg left the queue when it
    // was acknowledged, so b.jpg is file 1 of 1 rather than 2 of 2.
    expect(media.uploadProgress()).toEqual({ file: 1, files: 1, sent: 300, total: 1000 });
    second.release(ok({ vimindex: 'y', name: 'b.jpg' }));
    await drain();
    expect(media.uploadProgress()).toBeUndefined();
    expect(media.uploadBusy()).toBe(false);
  });

  it('a second press while the files go sends nothing twice and tells one outcome', async () => {
    const reply = held();
    const { upload, auth, keep, toasts } = setUpMedia([], { server: { 'vehicles/uploadimage': reply.responder } });
    await keep(['a.jpg']);
    await upload.showTakePhotoUpload();
    await settle();
    // The file is already in an open batch, so this press adds no second one and hence no second
    // toast. The sender is still running and is not started again.
    await upload.showTakePhotoUpload();
    reply.release(ok({ vimindex: 'x', name: 'a.jpg' }));
    await drain();
    expect(auth.uploadVehicleImages).toHaveBeenCalledTimes(1);
    expect(toasts()).toEqual([['Image successfully uploaded']]);
  });

  it('another item looked up meanwhile: every file of the first item still arrives, and the toast names it', async () => {
    const reply = held();
    const { upload, media, keep, uploads, toasts } = setUpMedia([], { server: { 'vehicles/uploadimage': reply.responder } });
    await keep(['a.jpg', 'b.jpg', 'c.jpg']);
    await upload.showTakePhotoUpload();
    await settle();
    const other = entry('other-item.jpg', { id: 'o1' });
    media.showItem(99, [other], 'T-99');
    for (const name of ['a.jpg', 'b.jpg', 'c.jpg']) {
      // One held reply serves all three files. Draining after each release lets the next file go
      // out before its own answer is given.
      reply.release(ok({ vimindex: `id-${name}`, name }));
      await drain();
    }
    expect(uploads().map((sent) => sent.name)).toEqual(['a.jpg', 'b.jpg', 'c.jpg']);
    // Nothing of the first item lands on the one shown now.
    expect(media.productPhotos()).toEqual([other]);
    // The first toast counts 3 because a.jpg is out but not yet acknowledged. The second carries
    // the code because item 99 is on screen when the batch of item 41 settles.
    expect(toasts()).toEqual([['3 files of T-41 are still waiting to upload'], ['T-41: Image successfully uploaded']]);
  });
});

describe('retries', () => {
  /** Answers with `answers` in turn, the last one from then on. */
  function answersInTurn(...answers: (() => Answer)[]) {
    let call = 0;
    // With three answers, calls 1 to 3 use indexes 0, 1 and 2, and a fourth stays at 2.
    return () => answers[Math.min(call++, answers.length - 1)]();
  }
  // After a missing reply the server may already hold the file, which is why the repeat must carry
  // the same key; without a connection the request never got there.
  const lost = (): Answer => ({ fails: new TransportFailure('no-reply') });
  const offline = (): Answer => ({ fails: new TransportFailure('network') });

  it('a reply that never came is tried again with the same key, never told as failed, and told once when it arrives', async () => {
    const { upload, keep, uploads, toasts, media, queue } = setUpMedia([], {
      server: { 'vehicles/uploadimage': answersInTurn(lost, lost, () => ok({ vimindex: 'v1', name: 'a.jpg' })) },
    });
    queue.random = () => 0;
    const [record] = await keep(['a.jpg']);
    await upload.showTakePhotoUpload();
    await drain();
    expect(uploads().map((sent) => sent.key)).toEqual([record.key, record.key, record.key]);
    expect(toasts()).toEqual([['Image successfully uploaded']]);
    expect(media.approvedPhotos().map((photo) => photo._id)).toEqual(['v1']);
  });

  it('while offline nothing goes; when the connection is back the waiting files go, once each', async () => {
    let reachable = false;
    const { upload, keep, uploads, devices, queue, toasts } = setUpMedia([], {
      server: {
        'vehicles/uploadimage': (sent) => (reachable ? ok({ vimindex: `id-${uploadName(sent)}`, name: uploadName(sent) }) : offline()),
      },
    });
    // A value near 1 puts the retries late, so the drain below sees just one try for each file.
    queue.random = () => 0.99;
    await keep(['a.jpg', 'b.jpg']);
    await upload.showTakePhotoUpload();
    await drain();
    // Each try found no connection: they wait out their backoff, the reason on their tiles, and nothing is told yet.
    expect(queue.pending().map((record) => [record.fileName, record.state, record.reason])).toEqual([
      ['a.jpg', 'waiting', 'No connection'],
      ['b.jpg', 'waiting', 'No connection'],
    ]);
    expect(toasts()).toEqual([]);
    // Losing the connection cancels the retry timer and leaves nothing due, so the count must
    // still be 2 after the real time that passes next.
    devices.network.report(false);
    await new Promise((resolve) => setTimeout(resolve, 1200));
    expect(uploads()).toHaveLength(2);
    reachable = true;
    // Only a change from disconnected to connected wakes the queue, so the earlier `false` report
    // is needed for this one to have an effect.
    devices.network.report(true);
    await vi.waitFor(() => expect(uploads()).toHaveLength(4), { timeout: 3000 });
    await drain();
    expect(uploads().map((sent) => sent.name)).toEqual(['a.jpg', 'b.jpg', 'a.jpg', 'b.jpg']);
    expect(queue.pending()).toEqual([]);
    expect(toasts()).toEqual([['Image successfully uploaded']]);
  });

  it('the app resuming sends what waits at once, spread out', async () => {
    const { upload, keep, uploads, devices, queue } = setUpMedia([], {
      server: { 'vehicles/uploadimage': answersInTurn(offline, () => ok({ vimindex: 'v1', name: 'a.jpg' })) },
    });
    queue.random = () => 0.999;
    await keep(['a.jpg']);
    await upload.showTakePhotoUpload();
    await drain();
    expect(uploads()).toHaveLength(1);
    // Resuming needs no change of connection. It can bring a waiting file's retry forward but
    // never push it back, since the earlier of the two times is taken.
    devices.appInfo.resume();
    await vi.waitFor(() => expect(uploads()).toHaveLength(2), { timeout: 3000 });
  });

  it('a press is stored for every file at once, so it holds when the app closes right after', async () => {
    const reply = held();
    const { queue, keep, devices } = setUpMedia([], { server: { 'vehicles/uploadimage': reply.responder } });
    const names = Array.from({ length: 20 }, (_, i) => `p${i}.jpg`);
    const kept = await keep(names);
    const stored: number[] = [];
    // Bound to the vault because it is called on its own below; the wrapper notes the size of each
    // write and still stores it. It is put in place after the files are kept, so only the press is
    // measured.
    const putRecords = devices.vault.putRecords.bind(devices.vault);
    devices.vault.putRecords = async (records) => {
      stored.push(records.length);
      return putRecords(records);
    };
    // Not awaited here, so that the storage can be looked at while the press is still under way.
    const press = queue.request({ vehIndex: 41, code: 'T-41' });
    // The app is closed as soon as the storage has taken one write.
    await settle();
    expect(stored).toEqual([20]);
    // Reads the vault and not the queue's own list, because only what is stored survives the app
    // closing.
    expect(kept.map((record) => (devices.vault.stored.get(record.key) as { requested?: boolean }).requested)).toEqual(
      names.map(() => true),
    );
    await press;
  });

  it('after a restart, a file that was on its way goes again under its key; a discarded one is gone', async () => {
    const reply = held();
    const first = setUpMedia([], { server: { 'vehicles/uploadimage': reply.responder } });
    const [sending, idle] = await first.keep(['a.jpg', 'b.jpg']);
    await first.queue.request({ vehIndex: 41, code: 'T-41' });
    // The reply to a.jpg is held, so b.jpg has never been sent and its record and file can go at
    // once, with nothing to remove on the server.
    await first.queue.discard(idle.key).catch(() => undefined);
    await settle();
    expect(first.devices.vault.stored.get(sending.key)).toMatchObject({ state: 'sending', requested: true });
    // The app stops here; the same storage opens in a new run.
    const vault = first.devices.vault;
    // Drops the first run's services, so the next set-up builds a new queue that knows only what
    // it restores from the vault handed to it.
    TestBed.resetTestingModule();
    const second = setUpMedia([], {
      server: { 'vehicles/uploadimage': () => ok({ vimindex: 'v1', name: 'a.jpg' }) },
      providers: [{ provide: MEDIA_VAULT, useValue: vault }],
    });
    // It goes within the reconnect spread (2 s).
    await vi.waitFor(() => expect(second.uploads()).toEqual([{ name: 'a.jpg', key: sending.key, vehIndex: 41 }]), { timeout: 3000 });
    await drain();
    expect(vault.stored.size).toBe(0);
    // Nobody presses upload in this run: restoring makes a batch from the files that were
    // requested but not sent, and that batch gives the toast.
    expect(second.toasts()).toEqual([['Image successfully uploaded']]);
  });
});

describe('large videos', () => {
  // Just above the 8 MB up to which a video takes the ordinary route.
  const BIG = 9 * 1024 * 1024;
  const TUS = { 'vehicles/uploadOptions': () => ok({ uploadKey: true, tus: { endpoint: 'https://yard.example/api/vehicles/tus' } }) };
  const result = (vimindex: string, name: string) => ({
    status: 204,
    // The entry's id and name travel as URI-encoded JSON in this one header; any other header
    // reads as absent.
    header: (header: string) => (header === 'Upload-Media-Result' ? encodeURIComponent(JSON.stringify({ vimindex, name })) : undefined),
    body: '',
  });

  // Uses a real blob of the wanted size, because the size decides which route the video takes.
  async function keepVideo(queue: ReturnType<typeof setUpMedia>['queue'], size = BIG) {
    return queue.add({ vehIndex: 41, code: 'T-41' }, new Blob([new Uint8Array(size)]), 'walkaround.mp4', 'video');
  }

  it('go resumable where the server offers it, with their key; a cut try goes on from the upload it began', async () => {
    const { upload, queue, devices, auth, media, toasts } = setUpMedia([], { server: TUS });
    queue.random = () => 0;
    const record = await keepVideo(queue);
    let tries = 0;
    devices.resumable.answer = async (request) => {
      tries += 1;
      // The upload's location is reported before the cut, so the queue can save it with the record
      // and hand it to the next try.
      request.onUploadUrl?.('https://yard.example/api/vehicles/tus/u1');
      request.onProgress?.({ sent: BIG / 2, total: BIG });
      if (tries === 1) throw new ResumableError('network');
      // The chunks read are the kept file's.
      expect((await request.file.slice(0, 4)).size).toBe(4);
      return result('v7', 'walkaround.mp4');
    };
    await upload.showTakePhotoUpload();
    await vi.waitFor(() => expect(devices.resumable.requests).toHaveLength(2));
    await drain();
    const [first, second] = devices.resumable.requests;
    expect(first).toMatchObject({
      endpoint: 'https://yard.example/api/vehicles/tus',
      uploadUrl: undefined,
      metadata: { vehIndex: '41', imgName: 'walkaround.mp4', uploadKey: record.key },
      chunkSize: 4 * 1024 * 1024,
    });
    // The first request had no location and began an upload; this one continues it instead of
    // sending the 9 MB from the start.
    expect(second.uploadUrl).toBe('https://yard.example/api/vehicles/tus/u1');
    expect(auth.uploadVehicleImages).not.toHaveBeenCalled();
    expect(media.approvedPhotos().map((photo) => [photo._id, photo.fileName])).toEqual([['v7', 'walkaround.mp4']]);
    expect(toasts()).toEqual([['Image successfully uploaded']]);
  });

  it.each([
    ['a server without a resumable endpoint', { 'vehicles/uploadOptions': () => refused('No such endpoint.') }, BIG],
    ['a video of 8 MB or less', TUS, 8 * 1024 * 1024],
  ])('%s: through "vehicles/uploadimage"', async (_case, server, size) => {
    const { upload, queue, devices, uploads } = setUpMedia([], {
      server: { ...server, 'vehicles/uploadimage': () => ok({ vimindex: 'v1', name: 'walkaround.mp4' }) },
    });
    const record = await keepVideo(queue, size);
    await upload.showTakePhotoUpload();
    await drain();
    expect(devices.resumable.requests).toEqual([]);
    expect(uploads()).toEqual([{ name: 'walkaround.mp4', key: record.key, vehIndex: 41 }]);
  });

  it('a completed upload whose answer named no entry is asked again, and then counts once', async () => {
    const { upload, queue, devices, media } = setUpMedia([], { server: TUS });
    queue.random = () => 0;
    await keepVideo(queue);
    let tries = 0;
    // A 204 without the result header or a body names no entry, so the file cannot be counted as
    // arrived and goes again.
    devices.resumable.answer = async () =>
      ++tries === 1 ? { status: 204, header: () => undefined, body: '' } : result('v8', 'walkaround.mp4');
    await upload.showTakePhotoUpload();
    await vi.waitFor(() => expect(media.approvedPhotos()).toHaveLength(1));
    expect(tries).toBe(2);
  });

  it('the server is asked once what it offers, however many videos go', async () => {
    const { upload, queue, devices, auth } = setUpMedia([], { server: TUS });
    devices.resumable.answer = async (request) => result(`v-${request.metadata['uploadKey']}`, 'walkaround.mp4');
    await keepVideo(queue);
    await keepVideo(queue);
    await upload.showTakePhotoUpload();
    await vi.waitFor(() => expect(devices.resumable.requests).toHaveLength(2));
    // The videos go one after the other, so the second must reuse the answer the first one got.
    // Other reads through `get` are filtered out.
    expect(auth.get.mock.calls.filter(([path]) => path === 'vehicles/uploadOptions')).toHaveLength(1);
  });
});
