import type { LabelledEntry } from '../../api/entry-form-api';
import { modelEntries } from './entry-searches';

/** What a model search needs of the list it fills. */
export interface SearchTarget {
  startSearch(): void;
  setItems(entries: LabelledEntry[]): void;
  endSearch(): void;
}

/**
 * The model search of the trailer form. Only the newest search text counts:
 * a reply to an older text is dropped. A failed query ends the search with
 * the typed entry alone, so a new model can still be chosen.
 */
export class ModelSearch {
  private latest = '';

  constructor(private readonly query: (text: string) => Promise<string[]>) {}

  async search(search: string, target: SearchTarget): Promise<void> {
    const text = search.trim();
    this.latest = text;
    target.startSearch();
    if (text === '') {
      target.setItems([]);
      target.endSearch();
      return;
    }
    let names: string[];
    try {
      names = await this.query(text);
    } catch {
      names = [];
    }
    if (text !== this.latest) return;
    target.setItems(modelEntries(text, names));
    target.endSearch();
  }
}
