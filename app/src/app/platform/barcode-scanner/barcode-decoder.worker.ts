import type { FromDecoder, ToDecoder } from './decoder-messages';
import { FrameDecoder } from './frame-decoder';
import { zxingReader } from './zxing-reader';

/** Decodes camera frames off the page's thread, one at a time, in the order they come. */
let decoder: Promise<FrameDecoder> | undefined;

// Typed with the page's globals: a worker's postMessage takes the same message and transfer list.
const reply = (message: FromDecoder, transfer: Transferable[] = []) => postMessage(message, { transfer });

addEventListener('message', (event: MessageEvent<ToDecoder>) => {
  const message = event.data;
  if (message.type === 'init') {
    decoder = zxingReader({ url: message.wasmUrl }).then((reader) => new FrameDecoder(reader));
    decoder.then(
      () => reply({ type: 'ready' }),
      (error: unknown) => reply({ type: 'failed', message: String(error) }),
    );
    return;
  }
  const { id, width, height, buffer } = message;
  void (async () => {
    let text: string | undefined;
    try {
      text = await (await decoder)?.decode({ data: new Uint8ClampedArray(buffer), width, height });
    } catch {
      // An unreadable frame is a frame without a code.
    }
    reply({ type: 'decoded', id, text, buffer }, [buffer]);
  })();
});
