import type { InventoryTypeEntry } from '../api/lookup-api';
import type { InvType, InventoryType } from './home-state';

export const SHIPPING_CONTAINER = 'Shipping Container';
/** A container code: the whole code is exactly six ASCII digits. */
const CONTAINER_CODE = /^[0-9]{6}$/;

/** True when a loaded type carries exactly this label (case counts). */
export function hasSpecificInventoryType(types: readonly InventoryType[], label: string): boolean {
  return types.some((type) => type.text === label);
}

/** The inventory type a new item with this code gets; only six digits with containers known make 2. */
export function determineInvType(code: string, types: readonly InventoryType[]): InvType {
  return CONTAINER_CODE.test(code) && hasSpecificInventoryType(types, SHIPPING_CONTAINER) ? 2 : 1;
}

/** The server's type entries in its order. */
export function toInventoryTypes(entries: readonly InventoryTypeEntry[]): InventoryType[] {
  return entries.map(({ label, id }) => ({ text: label, value: id }));
}
