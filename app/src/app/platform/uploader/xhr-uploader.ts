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
        blob = await this.files.read(part.file.path);
      } catch (cause) {
        throw new UploadError('file', { cause });
      }
      form.append(part.name, blob, part.file.fileName);
    }
    return this.send(request, form, options);
  }

  private send(request: UploadRequest, form: FormData, options: UploadOptions): Promise<UploadReply> {
    return new Promise<UploadReply>((resolve, reject) => {
      const xhr = this.makeRequest();
      let stallTimer: ReturnType<typeof setTimeout> | undefined;
      let settled = false;
      const finish = (outcome: () => void) => {
        if (settled) return;
        settled = true;
        clearTimeout(stallTimer);
        outcome();
      };
      const moved = () => {
        clearTimeout(stallTimer);
        stallTimer = setTimeout(() => {
          finish(() => reject(new UploadError('stalled')));
          xhr.abort();
        }, options.stallTimeoutMs);
      };
      xhr.open('POST', request.url);
      for (const [name, value] of Object.entries(request.headers)) xhr.setRequestHeader(name, value);
      xhr.upload.addEventListener('progress', (event) => {
        moved();
        options.onProgress?.({ sent: event.loaded, total: event.lengthComputable ? event.total : event.loaded });
      });
      xhr.addEventListener('progress', moved);
      xhr.addEventListener('load', () => finish(() => resolve({ status: xhr.status, body: xhr.responseText })));
      xhr.addEventListener('error', () => finish(() => reject(new UploadError('network'))));
      xhr.addEventListener('abort', () => finish(() => reject(new UploadError('network'))));
      xhr.addEventListener('timeout', () => finish(() => reject(new UploadError('network'))));
      moved();
      xhr.send(form);
    });
  }
}
