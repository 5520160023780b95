import type { EarlyRequest } from '../../early-check';

/**
 * The request the page's first script sent for `path` before the app
 * started (src/early-check.ts), once: the first take of a path gets it, any
 * later one nothing, so an answer from the start is never served later on.
 */
export function takeEarlyRequest(path: string): EarlyRequest | undefined {
  const request = globalThis.__yardmintEarly?.get(path);
  globalThis.__yardmintEarly?.delete(path);
  return request;
}

/**
 * Ends and forgets every early request not yet taken: once the session is
 * removed, none may be used, and the headers they went with (the token
 * among them) are not kept on the page.
 */
export function dropEarlyRequests(): void {
  const left = globalThis.__yardmintEarly;
  globalThis.__yardmintEarly = undefined;
  left?.forEach((request) => request.abort.abort());
}

/**
 * The early request's response, when it went to `url` with exactly the
 * method and headers of `init` (and so with the same token); null when it
 * does not match, was not sent or failed: then the caller sends its own.
 * When `signal` aborts first the early request is aborted too, and this
 * rejects as a fetch would.
 */
export async function earlyResponse(request: EarlyRequest, url: string, init: RequestInit, signal: AbortSignal): Promise<Response | null> {
  const end = () => request.abort.abort();
  if (signal.aborted) end();
  signal.addEventListener('abort', end, { once: true });
  const sent = await untilAborted(request.sent, signal);
  if (sent === null || sent.url !== url || (init.method ?? 'GET') !== 'GET' || !sameHeaders(init.headers, sent.headers)) {
    end();
    return null;
  }
  try {
    return await untilAborted(sent.response, signal);
  } catch (failure) {
    if (signal.aborted) throw failure;
    return null;
  }
}

function sameHeaders(asked: HeadersInit | undefined, sent: Readonly<Record<string, string>>): boolean {
  if (asked === undefined || asked instanceof Headers || Array.isArray(asked)) return false;
  const names = Object.keys(asked);
  return names.length === Object.keys(sent).length && names.every((name) => sent[name] === asked[name]);
}

function untilAborted<T>(promise: Promise<T>, signal: AbortSignal): Promise<T> {
  if (signal.aborted) return Promise.reject(signal.reason);
  return new Promise<T>((resolve, reject) => {
    const aborted = () => reject(signal.reason);
    signal.addEventListener('abort', aborted, { once: true });
    promise.then(resolve, reject).finally(() => signal.removeEventListener('abort', aborted));
  });
}
