import { TransportFailure, failureMessages } from '../../api/api-response';

/** The save gave no answer in time; the form is kept for another try. */
export class SaveTimeout extends Error {
  constructor() {
    super('The save got no answer in time');
    this.name = 'SaveTimeout';
  }
}

export const NO_CONNECTION_TEXT = 'Could not reach the server. Nothing was saved; please try again.';
export const TIMED_OUT_TEXT = 'The server did not answer in time. Please check whether the item was saved before you try again.';
export const SERVER_FAULT_TEXT = 'The server could not save the inventory. Please try again.';

/**
 * What the user is told when a save fails: the server's own messages, or,
 * when the failure carries none, why nothing came back.
 */
export function saveFailureTexts(failure: unknown): string[] {
  const messages = failureMessages(failure);
  if (messages && messages.length > 0) return messages;
  if (failure instanceof TransportFailure && failure.reason === 'timeout') return [TIMED_OUT_TEXT];
  if (failure instanceof TransportFailure && failure.reason === 'network') return [NO_CONNECTION_TEXT];
  return [SERVER_FAULT_TEXT];
}
