import type { LocalFiles } from './local-files';
import { releaseWebBlob, webBlob, withoutFragment } from './web-blobs';

/** In the browser, captured files are already web locations (blob: or http:). */
export class WebLocalFiles implements LocalFiles {
  async read(path: string): Promise<Blob> {
    const own = webBlob(path);
    if (own) return own;
    const response = await fetch(withoutFragment(path));
    if (!response.ok) throw new Error(`Cannot read ${path}: HTTP ${response.status}`);
    return response.blob();
  }

  toDisplayUrl(path: string): string {
    return path;
  }

  release(path: string): void {
    releaseWebBlob(path);
  }
}
