import type { LocalFiles } from './local-files';

/** In the browser, captured files are already web locations (blob: or http:). */
export class WebLocalFiles implements LocalFiles {
  async read(path: string): Promise<Blob> {
    const response = await fetch(path);
    if (!response.ok) throw new Error(`Cannot read ${path}: HTTP ${response.status}`);
    return response.blob();
  }

  toDisplayUrl(path: string): string {
    return path;
  }
}
