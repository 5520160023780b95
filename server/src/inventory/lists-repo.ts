import { Repo } from '../db/repo-base.js';

export interface Labelled {
  id: number;
  label: string;
}

export const MODEL_SEARCH_LIMIT = 25;

/** The dealer's inventory types, makes (with their manufacturer ids), models and categories. */
export class ListsRepo extends Repo {
  inventoryTypes(dealerId: number): Promise<Labelled[]> {
    return this.db
      .selectFrom('inventory_types')
      .select(['type_no as id', 'label'])
      .where('dealer_id', '=', dealerId)
      .orderBy('type_no')
      .execute();
  }

  async addInventoryType(dealerId: number, typeNo: number, label: string): Promise<void> {
    await this.db.insertInto('inventory_types').values({ dealer_id: dealerId, type_no: typeNo, label }).execute();
  }

  makes(dealerId: number): Promise<Labelled[]> {
    return this.db
      .selectFrom('makes')
      .select(['id', 'label'])
      .where('dealer_id', '=', dealerId)
      .orderBy(this.text.order('label'))
      .execute();
  }

  categories(dealerId: number): Promise<Labelled[]> {
    return this.db
      .selectFrom('categories')
      .select(['id', 'label'])
      .where('dealer_id', '=', dealerId)
      .orderBy(this.text.order('label'))
      .execute();
  }

  async addCategory(dealerId: number, label: string): Promise<number> {
    const { id } = await this.db.insertInto('categories').values({ dealer_id: dealerId, label }).returning('id').executeTakeFirstOrThrow();
    return id;
  }

  async findCategory(dealerId: number, label: string): Promise<Labelled | null> {
    const row = await this.db
      .selectFrom('categories')
      .select(['id', 'label'])
      .where('dealer_id', '=', dealerId)
      .where(this.text.same('label', label))
      .executeTakeFirst();
    return row ?? null;
  }

  async makeForWmi(dealerId: number, wmi: string): Promise<Labelled | null> {
    const row = await this.db
      .selectFrom('make_wmis as w')
      .innerJoin('makes as m', 'm.id', 'w.make_id')
      .select(['m.id', 'm.label'])
      .where('w.dealer_id', '=', dealerId)
      .where(this.text.same('w.wmi', wmi))
      .executeTakeFirst();
    return row ?? null;
  }

  async addWmi(dealerId: number, wmi: string, makeId: number): Promise<void> {
    await this.db.insertInto('make_wmis').values({ dealer_id: dealerId, wmi, make_id: makeId }).execute();
  }

  /** The dealer's make of that name (ignoring case), added to the list when it is new. */
  ensureMake(dealerId: number, label: string): Promise<number> {
    return this.ensureLabel('makes', dealerId, label, { dealer_id: dealerId, label });
  }

  ensureModel(dealerId: number, label: string, makeId: number | null): Promise<number> {
    return this.ensureLabel('models', dealerId, label, { dealer_id: dealerId, make_id: makeId, label });
  }

  /**
   * The id of the label in the dealer's list, looked up without regard to case first (the
   * unique index folds ASCII letters only on SQLite), and inserted only when none is there.
   */
  private async ensureLabel(
    table: 'makes' | 'models',
    dealerId: number,
    label: string,
    row: { dealer_id: number; label: string; make_id?: number | null },
  ): Promise<number> {
    const find = () =>
      this.db.selectFrom(table).select('id').where('dealer_id', '=', dealerId).where(this.text.same('label', label)).executeTakeFirst();
    const known = await find();
    if (known !== undefined) return known.id;
    await this.db
      .insertInto(table)
      .values(row)
      .onConflict((oc) => oc.doNothing())
      .execute();
    // Another save may have added it a moment ago (the insert then did nothing).
    return (await find())!.id;
  }

  /** Distinct model names of the dealer containing the text, ignoring case. */
  async searchModels(dealerId: number, text: string): Promise<string[]> {
    const needle = text.toLowerCase();
    const rows = await this.db
      .selectFrom('models')
      .select('label')
      .where('dealer_id', '=', dealerId)
      .orderBy(this.text.order('label'))
      .execute();
    return rows
      .map((row) => row.label)
      .filter((label) => label.toLowerCase().includes(needle))
      .slice(0, MODEL_SEARCH_LIMIT);
  }
}
