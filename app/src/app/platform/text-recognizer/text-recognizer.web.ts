import { loadOnce } from '../load-once';
import type { LocalFiles } from '../local-files/local-files';
import type { TextDetection, TextRecognizer } from './text-recognizer';

/** Text recognition in the browser: tesseract.js, whose code loads with the first recognition. */
export class WebTextRecognizer implements TextRecognizer {
  private readonly recognizer = loadOnce(async () => new (await import('./tesseract-recognizer')).TesseractRecognizer(this.files));

  constructor(private readonly files: LocalFiles) {}

  async recognize(path: string): Promise<TextDetection[]> {
    return (await this.recognizer()).recognize(path);
  }
}
