/** The permission codes the app knows; lookup needs none. */
export const PERMISSIONS = ['INVENTORY_ADD', 'INVENTORY_MEDIA_UPLOAD', 'INVENTORY_MEDIA_REMOVE', 'INVENTORY_MEDIA_EDIT'] as const;

/**
 * Derived from the array, so a code added there joins this union too.
 */
export type Permission = (typeof PERMISSIONS)[number];

/**
 * Matches exactly, letter case included: 'inventory_add' gives false, 'INVENTORY_ADD' true.
 */
export function isPermission(code: string): code is Permission {
  return (PERMISSIONS as readonly string[]).includes(code);
}

/**
 * Keyed by the union, so a new code without its refusal text fails type checking.
 */
const REFUSALS: Record<Permission, string> = {
  INVENTORY_ADD: 'You do not have permission to add inventory.',
  INVENTORY_MEDIA_UPLOAD: 'You do not have permission to upload media.',
  INVENTORY_MEDIA_REMOVE: 'You do not have permission to remove media.',
  INVENTORY_MEDIA_EDIT: 'You do not have permission to change the default image.',
};

export function permissionRefusal(code: Permission): string {
  return REFUSALS[code];
}
