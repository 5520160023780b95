import { Injectable } from '@angular/core';

/** An open list that the back button can close. */
export interface ClosableList {
  close(): Promise<void>;
}

/**
 * The searchable lists open now, newest last: the back button closes the
 * newest first, before it acts on the screen beneath.
 */
@Injectable({ providedIn: 'root' })
export class OpenLists {
  private readonly lists: ClosableList[] = [];

  /** Returns the call that says the list has closed. */
  opened(list: ClosableList): () => void {
    this.lists.push(list);
    return () => {
      const at = this.lists.indexOf(list);
      if (at >= 0) this.lists.splice(at, 1);
    };
  }

  anyOpen(): boolean {
    return this.lists.length > 0;
  }

  async closeNewest(): Promise<void> {
    await this.lists.at(-1)?.close();
  }
}
