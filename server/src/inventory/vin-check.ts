import type { Database } from '../db/database.js';
import { makeForWmi } from './lists-repo.js';
import { decodeModelYear, manufacturerId } from './vin.js';

export interface SectionFlags {
  inventory: false;
  make_field: boolean;
  year_field: boolean;
  model_field: boolean;
}

/**
 * Which sections of the trailer form the user must fill: a flag is false only where the
 * server fills that field itself from the VIN when the item is saved.
 */
export function sectionFlags(db: Database, dealerId: number, code: string, currentYear?: number): SectionFlags {
  const wmi = manufacturerId(code);
  return {
    inventory: false,
    make_field: wmi === null || makeForWmi(db, dealerId, wmi) === null,
    year_field: decodeModelYear(code, currentYear) === null,
    model_field: true,
  };
}
