/*
 * Exercises XhrUploader against a fake request that the test operates by hand. `setUp` builds the
 * uploader with an in-memory file and a factory that keeps each request made; a test calls
 * `start`, waits with `sent` for the request, then dispatches the events a network would cause.
 * The order matters, because the request does not exist until the file has been read. The outcomes
 * checked are the reply, the progress reports and the reason carried by each failure.
 */
import { FakeLocalFiles } from '../testing/fake-platform';
import { UploadError, type UploadProgress, type UploadRequest } from './uploader';
import { XhrUploader } from './xhr-uploader';

/** Just enough of XMLHttpRequest to see what is sent and to play the network's part. */
class FakeXhr extends EventTarget {
  readonly upload = new EventTarget();
  readonly headers: Record<string, string> = {};
  method = '';
  url = '';
  body: unknown;
  status = 0;
  responseText = '';
  aborted = false;

  open(method: string, url: string): void {
    this.method = method;
    this.url = url;
  }
  setRequestHeader(name: string, value: string): void {
    this.headers[name] = value;
  }
  send(body: unknown): void {
    this.body = body;
  }
  /**
   * Dispatches the event synchronously, so the uploader's own abort listener runs inside this
   * call. A stall or a cancel must therefore settle the upload before it aborts, or the reason
   * would come out as 'network'.
   */
  abort(): void {
    this.aborted = true;
    this.dispatchEvent(new Event('abort'));
  }
  /** Bytes go out. */
  progress(loaded: number, total: number): void {
    this.upload.dispatchEvent(Object.assign(new Event('progress'), { loaded, total, lengthComputable: true }));
  }
  /**
   * Status and text are set before the event, since the uploader reads both in its load listener.
   * Nothing is dispatched on `upload` here, so the uploader is not told that the body went out.
   */
  answer(status: number, body: string): void {
    this.status = status;
    this.responseText = body;
    this.dispatchEvent(new Event('load'));
  }
}

const REQUEST: UploadRequest = {
  url: 'https://yard.example/api/vehicles/uploadimage',
  headers: { Authorization: 'Bearer t' },
  parts: [
    { name: 'image', file: { path: 'blob:x#/IMG_1.jpg', fileName: 'IMG_1.jpg' } },
    { name: 'vehIndex', value: '7' },
    { name: 'imgName', value: 'IMG_1.jpg' },
  ],
};

function setUp() {
  const files = new FakeLocalFiles();
  const photo = new Blob(['jpeg-bytes'], { type: 'image/jpeg' });
  files.files.set('blob:x#/IMG_1.jpg', photo);
  const xhrs: FakeXhr[] = [];
  const uploader = new XhrUploader(files, () => {
    const xhr = new FakeXhr();
    xhrs.push(xhr);
    return xhr as unknown as XMLHttpRequest;
  });
  const progress: UploadProgress[] = [];
  const start = (stallTimeoutMs = 60_000, more: { replyTimeoutMs?: number; signal?: AbortSignal } = {}) =>
    uploader.upload(REQUEST, { stallTimeoutMs, onProgress: (p) => progress.push(p), ...more });
  /** The request once the file has been read and the body handed to the network. */
  const sent = async () => {
    // The file is read asynchronously before the request is made, so the list is still empty right
    // after `start`.
    await vi.waitFor(() => expect(xhrs).toHaveLength(1));
    return xhrs[0] as FakeXhr;
  };
  return { files, photo, start, sent, progress };
}

// Restores the clock even when a test that faked it fails halfway, so the next test starts with
// real timers.
afterEach(() => vi.useRealTimers());

describe('XhrUploader', () => {
  it('posts one multipart form: the file part holds the Blob itself, then the text parts in order', async () => {
    const { start, sent } = setUp();
    const done = start();
    const xhr = await sent();
    expect(xhr.method).toBe('POST');
    expect(xhr.url).toBe(REQUEST.url);
    expect(xhr.headers).toEqual({ Authorization: 'Bearer t' });
    const form = xhr.body as FormData;
    expect(form).toBeInstanceOf(FormData);
    expect([...form.keys()]).toEqual(['image', 'vehIndex', 'imgName']);
    const file = form.get('image') as File;
    expect(file).toBeInstanceOf(Blob);
    expect(file.name).toBe('IMG_1.jpg');
    expect(await file.text()).toBe('jpeg-bytes');
    expect([form.get('vehIndex'), form.get('imgName')]).toEqual(['7', 'IMG_1.jpg']);
    xhr.answer(200, '{"error":false}');
    await expect(done).resolves.toEqual({ status: 200, body: '{"error":false}' });
  });

  it('reports the bytes sent as they go out, and hands back any status', async () => {
    const { start, sent, progress } = setUp();
    const done = start();
    const xhr = await sent();
    xhr.progress(4, 10);
    xhr.progress(10, 10);
    xhr.answer(500, 'oops');
    await expect(done).resolves.toEqual({ status: 500, body: 'oops' });
    expect(progress).toEqual([
      { sent: 4, total: 10 },
      { sent: 10, total: 10 },
    ]);
  });

  it('fails as stalled once no byte has moved for the stall time, and never at a fixed total time', async () => {
    vi.useFakeTimers();
    const { start, sent } = setUp();
    const done = start(60_000);
    // Handlers are attached before the clock moves; the upload rejects while the timers advance,
    // and without them that would count as an unhandled rejection.
    const outcome = done.then(
      () => 'resolved',
      (error: unknown) => error,
    );
    const xhr = await sent();
    // Ten minutes of slow but steady bytes: still going.
    for (let minute = 1; minute <= 10; minute += 1) {
      // Each 50 s step stays under the 60 s limit, and the progress event after it restarts the
      // wait. The steps add up to 500 s, which a fixed total limit of 60 s would have cut short.
      await vi.advanceTimersByTimeAsync(50_000);
      xhr.progress(minute, 100);
    }
    expect(xhr.aborted).toBe(false);
    // The full 60 s now pass with no event. The upload's load event never came, so the reason is
    // 'stalled' and not 'no-reply'.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(xhr.aborted).toBe(true);
    const error = await outcome;
    expect(error).toBeInstanceOf(UploadError);
    expect(error).toMatchObject({ reason: 'stalled' });
  });

  // Neither case follows a cancel through the signal, so an abort that comes from the request
  // itself is reported as 'network', just like an error.
  it.each([
    ['the network fails', (xhr: FakeXhr) => xhr.dispatchEvent(new Event('error')), 'network'],
    ['the request is aborted', (xhr: FakeXhr) => xhr.abort(), 'network'],
  ] as const)('fails with reason %s when %s', async (_case, act, reason) => {
    const { start, sent } = setUp();
    const done = start();
    act(await sent());
    await expect(done).rejects.toMatchObject({ reason });
  });

  it('fails as "file" and sends nothing when the file cannot be read', async () => {
    const { files, start } = setUp();
    // With the map emptied the read fails, and `upload` throws before it gets as far as creating a
    // request.
    files.files.clear();
    await expect(start()).rejects.toMatchObject({ reason: 'file' });
  });

  it('waiting for the answer once the body is out is no stall: it ends "no-reply" only at the reply limit', async () => {
    vi.useFakeTimers();
    const { start, sent } = setUp();
    const outcome = start(60_000, { replyTimeoutMs: 90_000 }).then(
      () => 'resolved',
      (error: unknown) => error,
    );
    const xhr = await sent();
    xhr.progress(10, 10);
    // This event, not the 10 of 10 progress before it, marks the body as sent and switches the
    // wait from 60 s to 90 s. After 65 s the stall limit would have struck; 25 s more reach the 90
    // s.
    xhr.upload.dispatchEvent(new Event('load'));
    await vi.advanceTimersByTimeAsync(65_000);
    expect(xhr.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(25_000);
    expect(xhr.aborted).toBe(true);
    expect(await outcome).toMatchObject({ reason: 'no-reply' });
  });

  it.each([
    ['before the body is out', false, 'network'],
    ['after the body is out', true, 'no-reply'],
  ] as const)('a connection lost %s fails as "%s"', async (_case, bodyOut, reason) => {
    const { start, sent } = setUp();
    const done = start();
    const xhr = await sent();
    // The same error event follows in both cases; only this one before it changes the reason,
    // because the server may already hold the whole body.
    if (bodyOut) xhr.upload.dispatchEvent(new Event('load'));
    xhr.dispatchEvent(new Event('error'));
    await expect(done).rejects.toMatchObject({ reason });
  });

  it('a cancel stops the request and fails as "aborted"', async () => {
    const { start, sent } = setUp();
    const stop = new AbortController();
    const done = start(60_000, { signal: stop.signal });
    const xhr = await sent();
    // The body is not out yet, so the reason is 'aborted'; after the upload's load event a cancel
    // would give 'no-reply'.
    stop.abort();
    await expect(done).rejects.toMatchObject({ reason: 'aborted' });
    expect(xhr.aborted).toBe(true);
  });
});
