import { type DetailedError, type HttpResponse, Upload } from 'tus-js-client';
import type { FileChunks } from '../media-vault/media-vault';
import { ResumableError, type ResumableReply, type ResumableRequest, type ResumableUploader } from './resumable-uploader';

/** Statuses after which tus-js-client itself asks again at once: a wrong offset (it then asks for the right one) or a lock. */
const ASK_AGAIN = new Set([409, 423]);

/**
 * tus-js-client over the app's kept file: its chunks are read through
 * `FileChunks` (on phones from the data folder, never the whole video in
 * memory). Retries after a failure are the media queue's, not the library's;
 * only a wrong offset, which the library mends with one question, is retried here.
 */
export class TusUploader implements ResumableUploader {
  upload(request: ResumableRequest): Promise<ResumableReply> {
    return new Promise<ResumableReply>((resolve, reject) => {
      if (request.signal?.aborted) {
        reject(new ResumableError('aborted'));
        return;
      }
      let settled = false;
      const upload = new Upload(request.file as unknown as Blob, {
        endpoint: request.endpoint,
        uploadUrl: request.uploadUrl ?? null,
        headers: request.headers,
        metadata: request.metadata,
        chunkSize: request.chunkSize,
        uploadSize: request.file.size,
        retryDelays: [0, 500, 1000],
        onShouldRetry: (error) => ASK_AGAIN.has(error.originalResponse?.getStatus() ?? 0),
        storeFingerprintForResuming: false,
        removeFingerprintOnSuccess: false,
        fileReader: { openFile: async (input: unknown) => chunkSource(input as FileChunks) },
        onProgress: (sent, total) => request.onProgress?.({ sent, total }),
        onUploadUrlAvailable: () => {
          if (upload.url) request.onUploadUrl?.(upload.url);
        },
        onSuccess: ({ lastResponse }) => {
          settled = true;
          request.signal?.removeEventListener('abort', cancel);
          resolve(reply(lastResponse));
        },
        onError: (error) => {
          settled = true;
          request.signal?.removeEventListener('abort', cancel);
          reject(failure(error));
        },
      });
      const cancel = () => {
        if (settled) return;
        settled = true;
        // Stopped by the user: what the server holds of it goes too.
        void upload.abort(true).catch((error: unknown) => console.log('Ending a stopped upload on the server failed', error));
        reject(new ResumableError('aborted'));
      };
      request.signal?.addEventListener('abort', cancel);
      upload.start();
    });
  }
}

function chunkSource(file: FileChunks) {
  return {
    size: file.size,
    slice: async (start: number, end: number) => {
      const until = Math.min(end, file.size);
      return { value: await file.slice(start, until), done: until >= file.size };
    },
    close: () => file.close(),
  };
}

function reply(response: HttpResponse): ResumableReply {
  return { status: response.getStatus(), header: (name) => response.getHeader(name), body: response.getBody() ?? '' };
}

function failure(error: Error | DetailedError): ResumableError {
  const response = 'originalResponse' in error ? error.originalResponse : null;
  if (response) return new ResumableError('status', response.getStatus(), response.getBody() ?? '', { cause: error });
  if ('originalRequest' in error && error.originalRequest) return new ResumableError('network', undefined, undefined, { cause: error });
  // No request was made: the file could not be read.
  return new ResumableError('file', undefined, undefined, { cause: error });
}
