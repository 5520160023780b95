import { InjectionToken } from '@angular/core';

/** One text found by text recognition. */
export interface TextDetection {
  text: string;
}

/** Text recognition on a picture file. */
export interface TextRecognizer {
  /**
   * The texts found in the picture at `path` (a device path on a phone, a
   * web location in a browser), one per line of text, top to bottom; empty
   * when the picture holds none.
   */
  recognize(path: string): Promise<TextDetection[]>;
}

export const TEXT_RECOGNIZER = new InjectionToken<TextRecognizer>('TextRecognizer');

/** Lines of recognised text, blanks around them trimmed and empty lines left out. */
export function linesOf(text: string): TextDetection[] {
  return text
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '')
    .map((line) => ({ text: line }));
}
