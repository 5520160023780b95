/** What the page and the decoding worker say to each other. */
export type ToDecoder =
  | { type: 'init'; wasmUrl: string }
  /** One frame's pixels (RGBA); the buffer is handed over and comes back with the answer. */
  | { type: 'decode'; id: number; width: number; height: number; buffer: ArrayBuffer };

export type FromDecoder =
  { type: 'ready' } | { type: 'failed'; message: string } | { type: 'decoded'; id: number; text?: string; buffer: ArrayBuffer };
