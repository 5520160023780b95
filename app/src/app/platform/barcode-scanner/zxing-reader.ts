import type { ReaderOptions } from 'zxing-wasm/reader';
import type { SymbolReader } from './frame-decoder';
import type { Pixels } from './rotate';

/** The symbologies VIN labels carry. */
export const VIN_SYMBOLOGIES: NonNullable<ReaderOptions['formats']> = ['Code39', 'Code128', 'DataMatrix', 'QRCode', 'PDF417'];

const UPRIGHT: ReaderOptions = { formats: VIN_SYMBOLOGIES, maxNumberOfSymbols: 1, textMode: 'Plain' };
/** A turned copy is only for a tilted linear label; no quarter turns or inverted pictures either. */
const TURNED: ReaderOptions = { ...UPRIGHT, formats: ['Code39', 'Code128'], tryRotate: false, tryInvert: false };

/**
 * ZXing-C++ (WebAssembly) as the reader. Its `.wasm` comes from `wasm.url`,
 * a file the app serves itself (or is handed over as bytes): the library's default is a CDN, which a
 * closed network cannot reach. `load` is for a caller outside the app's
 * build (a benchmark in Node) that resolves the package itself.
 */
export async function zxingReader(
  wasm: { url: string } | { binary: ArrayBuffer },
  load: () => Promise<typeof import('zxing-wasm/reader')> = () => import('zxing-wasm/reader'),
): Promise<SymbolReader> {
  const { prepareZXingModule, readBarcodes } = await load();
  await prepareZXingModule({
    overrides:
      'url' in wasm
        ? { locateFile: (file: string, prefix: string) => (file.endsWith('.wasm') ? wasm.url : prefix + file) }
        : { wasmBinary: wasm.binary },
    fireImmediately: true,
  });
  const read = async (picture: Pixels, options: ReaderOptions) => {
    const [first] = await readBarcodes(picture as ImageData, options);
    return first?.isValid ? first.text : undefined;
  };
  return { upright: (picture) => read(picture, UPRIGHT), turned: (picture) => read(picture, TURNED) };
}
