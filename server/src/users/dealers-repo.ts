/*
 * Stores and reads dealers; insert returns the generated id that setLogo later takes to link a
 * media row.
 */
import { Repo } from '../db/repo-base.js';

export interface DealerRow {
  id: number;
  name: string;
}

export class DealersRepo extends Repo {
  async insert(name: string): Promise<number> {
    const { id } = await this.db.insertInto('dealers').values({ name }).returning('id').executeTakeFirstOrThrow();
    return id;
  }

  list(): Promise<DealerRow[]> {
    return this.db.selectFrom('dealers').select(['id', 'name']).orderBy('id').execute();
  }

  async count(): Promise<number> {
    const { count } = await this.db
      .selectFrom('dealers')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .executeTakeFirstOrThrow();
    // countAll's type argument is checked at compile time only; Number() also covers a driver that
    // returns a string or bigint.
    return Number(count);
  }

  /**
   * An unknown dealerId matches no row, so nothing changes and no error is raised.
   */
  async setLogo(dealerId: number, mediaId: number): Promise<void> {
    await this.db.updateTable('dealers').set({ logo_media_id: mediaId }).where('id', '=', dealerId).execute();
  }
}
