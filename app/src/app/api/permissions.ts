/** The permission codes of a user's `permission` list; each decides which controls show. */

/** Offer to add a code that matched nothing as new inventory. */
export const INVENTORY_ADD = 'INVENTORY_ADD';
/** The capture button of an exact match. */
export const INVENTORY_MEDIA_UPLOAD = 'INVENTORY_MEDIA_UPLOAD';
/** The delete button of a media entry. */
export const INVENTORY_MEDIA_REMOVE = 'INVENTORY_MEDIA_REMOVE';
/** The set-default button of a media entry. */
export const INVENTORY_MEDIA_EDIT = 'INVENTORY_MEDIA_EDIT';

export type PermissionCode =
  typeof INVENTORY_ADD | typeof INVENTORY_MEDIA_UPLOAD | typeof INVENTORY_MEDIA_REMOVE | typeof INVENTORY_MEDIA_EDIT;
