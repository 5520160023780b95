/*
 * Turns a picture path into one text entry per line that ML Kit detects. The picture is read and
 * encoded as base64 while the plugin loads, so neither waits for the other, and the blocks in the
 * plugin's answer are then flattened.
 */
import { loadOnce } from '../load-once';
import type { LocalFiles } from '../local-files/local-files';
import type { TextDetection, TextRecognizer } from './text-recognizer';

const plugin = loadOnce(() => import('@pantrist/capacitor-plugin-ml-kit-text-recognition'));

/** ML Kit's on-device text recognition; it takes the picture as base64. */
export class MlKitTextRecognizer implements TextRecognizer {
  constructor(private readonly files: LocalFiles) {}

  async recognize(path: string): Promise<TextDetection[]> {
    const [{ CapacitorPluginMlKitTextRecognition }, base64Image] = await Promise.all([plugin(), this.files.read(path).then(toBase64)]);
    const result = await CapacitorPluginMlKitTextRecognition.detectText({ base64Image });
    return result.blocks.flatMap((block) => block.lines.map((line) => ({ text: line.text })));
  }
}

function toBase64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    // `data:image/jpeg;base64,AAAA` becomes `AAAA`: the prefix goes, through the first comma.
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''));
    reader.onerror = () => reject(reader.error ?? new Error('The picture could not be read'));
    reader.readAsDataURL(blob);
  });
}
