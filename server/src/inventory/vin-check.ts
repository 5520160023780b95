import type { Repositories } from '../db/repositories.js';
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
export async function sectionFlags(repos: Repositories, dealerId: number, code: string, currentYear?: number): Promise<SectionFlags> {
  const wmi = manufacturerId(code);
  return {
    inventory: false,
    make_field: wmi === null || (await repos.lists.makeForWmi(dealerId, wmi)) === null,
    year_field: decodeModelYear(code, currentYear) === null,
    model_field: true,
  };
}
