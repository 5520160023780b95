import { Capacitor } from '@capacitor/core';
import type { LocalFiles } from './local-files';

/** Device files are served to the web view by Capacitor's local server. */
export class CapacitorLocalFiles implements LocalFiles {
  async read(path: string): Promise<Blob> {
    const response = await fetch(Capacitor.convertFileSrc(path));
    if (!response.ok) throw new Error(`Cannot read ${path}: HTTP ${response.status}`);
    return response.blob();
  }

  toDisplayUrl(path: string): string {
    return Capacitor.convertFileSrc(path);
  }

  release(): void {
    // The camera's own files are the system's to clear; nothing of ours holds them.
  }
}
