import type { RouteTarget } from '../ui/global.service';
import type { InvType } from './home-state';

export const ADD_INVENTORY_PATH = '/add-inventory';
export const ADD_CONEX_PATH = '/add-conex';

/**
 * Where adding a code leads: the trailer form for type 1, the container form
 * otherwise. Only the trailer form reads the VIN check's answer, and only
 * when a check answered (`checkData` given).
 */
export function entryFormRoute(invType: InvType, vin: string | undefined, checkData?: unknown): RouteTarget {
  const params: Record<string, string> = {};
  if (vin !== undefined) params['vin'] = vin;
  if (invType === 1 && checkData !== undefined) params['req_obj'] = JSON.stringify(checkData);
  return { path: invType === 1 ? ADD_INVENTORY_PATH : ADD_CONEX_PATH, params };
}
