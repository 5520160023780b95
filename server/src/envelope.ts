/** The JSON envelope every API reply carries. */
export interface Envelope<T = unknown> {
  error: boolean;
  data: T | null;
  messages: string[];
}

export function ok<T>(data: T, messages: string[] = []): Envelope<T> {
  return { error: false, data, messages };
}

export function refusal(message: string): Envelope<null> {
  return { error: true, data: null, messages: [message] };
}

/**
 * A refusal the user should read: handlers throw it and the error handler answers
 * 200 with `error: true`, or the given status for 401/413.
 */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly statusCode = 200,
  ) {
    super(message);
  }
}
