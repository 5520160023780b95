import { Injectable } from '@angular/core';

/** Background colours of the letter avatar; a name's hash picks one. */
export const COLORS: readonly string[] = [
  '#e57373',
  '#f06292',
  '#ba68c8',
  '#9575cd',
  '#7986cb',
  '#64b5f6',
  '#4fc3f7',
  '#4dd0e1',
  '#4db6ac',
  '#81c784',
  '#aed581',
  '#ff8a65',
  '#d4e157',
  '#673ab7',
  '#ffb74d',
  '#a1887f',
  '#90a4ae',
];

/** The same name always gets the same colour, on every phone and every run. */
@Injectable({ providedIn: 'root' })
export class ColorGenerator {
  /** 31-based hash over the UTF-16 code units, wrapped to a signed 32-bit integer after each step. */
  toNumber(text: string): number {
    let hash = 0;
    for (let i = 0; i < text.length; i++) {
      // 31 × hash + code stays far below 2^53, so the sum is exact before `| 0` wraps it.
      hash = (31 * hash + text.charCodeAt(i)) | 0;
    }
    return hash;
  }

  getColor(text: string): string {
    // Math.abs on a JS number cannot overflow: −2^31 becomes 2^31, not itself.
    const index = Math.abs(this.toNumber(text)) % COLORS.length;
    return COLORS[index] as string;
  }
}
