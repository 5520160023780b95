import { loadOnce } from '../load-once';
import type { LocalFiles } from '../local-files/local-files';
import type { TextDetection, TextRecognizer } from './text-recognizer';

/** ML Kit's on-device text recognition; its code loads with the first recognition. */
export class CapacitorTextRecognizer implements TextRecognizer {
  private readonly recognizer = loadOnce(async () => new (await import('./mlkit-recognizer')).MlKitTextRecognizer(this.files));

  constructor(private readonly files: LocalFiles) {}

  async recognize(path: string): Promise<TextDetection[]> {
    return (await this.recognizer()).recognize(path);
  }
}
