import type { LocalFiles } from '../local-files/local-files';
import { UploadError, type UploadOptions, type UploadReply, type UploadRequest, type Uploader } from './uploader';

/**
 * An XMLHttpRequest whose multipart body holds the file's Blob itself: the
 * browser streams it (a picked file straight from disk), and
 * `upload.onprogress` reports the bytes sent. Both sides use it; they differ
 * in how a path becomes a Blob (`LocalFiles`: a registered `blob:` location
 * in the browser, the Capacitor file URL on a phone).
 */
export class XhrUploader implements Uploader {
  constructor(
    private readonly files: LocalFiles,
    private readonly makeRequest: () => XMLHttpRequest = () => new XMLHttpRequest(),
  ) {}

  async upload(request: UploadRequest, options: UploadOptions): Promise<UploadReply> {
    const form = new FormData();
    for (const part of request.parts) {
      if ('value' in part) {
        form.append(part.name, part.value);
        continue;
      }
      let blob: Blob;
      try {
        blob = 'blob' in part.file ? part.file.blob : await this.files.read(part.file.path);
      } catch (cause) {
        throw new UploadError('file', { cause });
      }
      form.append(part.name, blob, part.file.fileName);
    }
    return this.send(request, form, options);
  }

  private send(request: UploadRequest, form: FormData, options: UploadOptions): Promise<UploadReply> {
    return new Promise<UploadReply>((resolve, reject) => {
      if (options.signal?.aborted) {
        reject(new UploadError('aborted'));
        return;
      }
      const xhr = this.makeRequest();
      let timer: ReturnType<typeof setTimeout> | undefined;
      let settled = false;
      // Once the body has gone out whole, an ending without an answer leaves the outcome unknown.
      let bodySent = false;
      const failure = (reason: 'network' | 'stalled') => new UploadError(bodySent ? 'no-reply' : reason);
      const finish = (outcome: () => void) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        options.signal?.removeEventListener('abort', cancel);
        outcome();
      };
      const wait = (ms: number) => {
        clearTimeout(timer);
        timer = setTimeout(() => {
          finish(() => reject(failure('stalled')));
          xhr.abort();
        }, ms);
      };
      const moved = () => wait(bodySent ? (options.replyTimeoutMs ?? options.stallTimeoutMs) : options.stallTimeoutMs);
      const cancel = () => {
        finish(() => reject(new UploadError(bodySent ? 'no-reply' : 'aborted')));
        xhr.abort();
      };
      options.signal?.addEventListener('abort', cancel);
      xhr.open('POST', request.url);
      for (const [name, value] of Object.entries(request.headers)) xhr.setRequestHeader(name, value);
      xhr.upload.addEventListener('progress', (event) => {
        moved();
        options.onProgress?.({ sent: event.loaded, total: event.lengthComputable ? event.total : event.loaded });
      });
      xhr.upload.addEventListener('load', () => {
        bodySent = true;
        moved();
      });
      xhr.addEventListener('progress', moved);
      xhr.addEventListener('load', () => finish(() => resolve({ status: xhr.status, body: xhr.responseText })));
      xhr.addEventListener('error', () => finish(() => reject(failure('network'))));
      xhr.addEventListener('abort', () => finish(() => reject(failure('network'))));
      xhr.addEventListener('timeout', () => finish(() => reject(failure('network'))));
      moved();
      xhr.send(form);
    });
  }
}
