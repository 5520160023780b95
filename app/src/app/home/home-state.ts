/** The phase of the lookup workflow; each value is the text of its name. */
export enum HomeState {
  Idle = 'Idle',
  Scanning = 'Scanning',
  HasExactMatch = 'HasExactMatch',
  HasPartialMatch = 'HasPartialMatch',
  NoInventoryFound = 'NoInventoryFound',
  AddingInventory = 'AddingInventory',
  ImagePreview = 'ImagePreview',
}

/** Kind of the last lookup result: the media sections need "exact", the candidate list "partial". */
export type MatchKind = 'exact' | 'partial';

export type { PartialMatch } from '../api/lookup-api';

/** One inventory type known to the server: `text` is its label, `value` its id. */
export interface InventoryType {
  text: string;
  value: unknown;
}

/** 1 = trailer or vehicle ("/add-inventory"), 2 = shipping container ("/add-conex"). */
export type InvType = 1 | 2;

/** The inventory id of the server, a number or a text depending on the server. */
export type VehIndex = number | string;
