import http from 'node:http';

/** The tus requests the phone's library sends, by hand, for tests that look at each one. */

export interface StoredUpload {
  vimindex: string;
  name: string;
}

export function metadata(fields: Record<string, string>): string {
  return Object.entries(fields)
    .map(([name, value]) => `${name} ${Buffer.from(value).toString('base64')}`)
    .join(',');
}

export function tusHeaders(token: string, extra: Record<string, string> = {}): Record<string, string> {
  return { Authorization: `Bearer ${token}`, 'Tus-Resumable': '1.0.0', ...extra };
}

/** A creation on the server whose API base is `api`. */
export function createUpload(api: string, token: string, size: number, fields: Record<string, string>) {
  return fetch(`${api}vehicles/tus`, {
    method: 'POST',
    headers: tusHeaders(token, { 'Upload-Length': String(size), 'Upload-Metadata': metadata(fields) }),
  });
}

export function patch(token: string, location: string, offset: number, bytes: Uint8Array) {
  return fetch(location, {
    method: 'PATCH',
    headers: tusHeaders(token, { 'Upload-Offset': String(offset), 'Content-Type': 'application/offset+octet-stream' }),
    body: Buffer.from(bytes),
  });
}

export function head(token: string, location: string) {
  return fetch(location, { method: 'HEAD', headers: tusHeaders(token) });
}

export async function offsetOf(token: string, location: string): Promise<number> {
  return Number((await head(token, location)).headers.get('upload-offset'));
}

/** Which entry a finished upload became, from its reply. */
export function resultOf(response: Response): StoredUpload | null {
  const header = response.headers.get('upload-media-result');
  return header === null ? null : (JSON.parse(decodeURIComponent(header)) as StoredUpload);
}

/** The same upload's address on another server (or after a restart: the port changed, the id did not). */
export function uploadOn(api: string, location: string): string {
  return `${api}vehicles/tus/${location.split('/').pop()}`;
}

function patchRequest(token: string, location: string, offset: number, length: number) {
  return http.request(location, {
    method: 'PATCH',
    headers: {
      ...tusHeaders(token, { 'Upload-Offset': String(offset), 'Content-Type': 'application/offset+octet-stream' }),
      'Content-Length': String(length),
    },
  });
}

/** Sends the first `sent` bytes of a PATCH that announces `bytes.length`, then cuts the connection. */
export function cutPatch(token: string, location: string, offset: number, bytes: Uint8Array, sent: number): Promise<void> {
  return new Promise((resolve) => {
    const request = patchRequest(token, location, offset, bytes.length);
    request.on('error', () => resolve());
    request.on('close', () => resolve());
    request.write(Buffer.from(bytes.subarray(0, sent)), () => setTimeout(() => request.destroy(), 200));
  });
}

/** A PATCH that sends its first `sent` bytes and then holds the connection open, as a stalled phone does. */
export function stalledPatch(token: string, location: string, offset: number, bytes: Uint8Array, sent: number) {
  const request = patchRequest(token, location, offset, bytes.length);
  request.on('error', () => undefined);
  request.on('response', (response) => response.resume());
  request.write(Buffer.from(bytes.subarray(0, sent)));
  return { cut: () => request.destroy() };
}
