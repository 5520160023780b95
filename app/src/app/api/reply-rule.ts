import { type ApiResponse, TransportFailure, isSet } from './api-response';

/**
 * One rule for every JSON call: a 2xx reply whose body is a JSON object is
 * the call's envelope — a success unless its `error` is set; anything else
 * (other statuses, envelopes included, and non-JSON bodies) is a transport failure.
 */
export async function applyReplyRule<T>(response: Response): Promise<ApiResponse<T>> {
  if (response.status < 200 || response.status > 299) throw new TransportFailure('status', response.status);
  let text: string;
  try {
    text = await response.text();
  } catch (cause) {
    // A body cut off on the way is as unreadable as one that is not JSON.
    throw new TransportFailure('body', response.status, { cause });
  }
  return applyReplyRuleToText<T>(response.status, text);
}

/** The same rule for a reply already read as text (an upload's). */
export function applyReplyRuleToText<T>(status: number, text: string): ApiResponse<T> {
  if (status < 200 || status > 299) throw new TransportFailure('status', status);
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch (cause) {
    throw new TransportFailure('body', status, { cause });
  }
  if (body === null || typeof body !== 'object' || Array.isArray(body)) throw new TransportFailure('body', status);
  const reply = body as ApiResponse<T>;
  if (isSet(reply.error)) throw reply;
  return reply;
}
