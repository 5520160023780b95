import type { AlertOptions } from '@ionic/core/components';
import { SERVER_UNREACHABLE } from '../api/server-reach';

/** Name of the code field in the search and add alerts. */
export const VIN_FIELD = 'vin__number';
export const NO_ADD_PERMISSION_HEADER = 'No exact match found, and no permission to add inventory.';

/** What an alert's button handler receives from a text input alert. */
export type AlertValues = Record<string, unknown> | undefined;

/** The code field's text; an alert without the field gives the empty text. */
export function codeFieldValue(values: AlertValues): string {
  const value = values?.[VIN_FIELD];
  return typeof value === 'string' ? value : '';
}

// No button has the "cancel" role: closing an alert without a button must run no handler.

export function partialMatchesAlert(answers: { no: () => void; yes: () => void }): AlertOptions {
  return {
    header: 'Partial Matches Found',
    message: 'Would you like to view the partial matches? (Pressing no will add new inventory)',
    buttons: [
      { text: 'No', handler: () => answers.no() },
      { text: 'Yes', handler: () => answers.yes() },
    ],
  };
}

export function addInventoryAlert(
  header: string | undefined,
  code: string | undefined,
  answers: { no: () => void; yes: (code: string) => void },
): AlertOptions {
  return {
    header,
    message: 'Are you sure you want add new inventory?',
    inputs: [{ name: VIN_FIELD, type: 'text', value: code, placeholder: 'Vin number', disabled: true }],
    buttons: [
      { text: 'No', handler: () => answers.no() },
      { text: 'Yes', handler: (values: AlertValues) => answers.yes(codeFieldValue(values)) },
    ],
  };
}

export function noPermissionAlert(header: string | undefined): AlertOptions {
  return { header, buttons: ['Ok'] };
}

/**
 * Shown in place of the search alert when that alert cannot be shown: its code could not be
 * fetched (offline before it ever was). The browser remembers a failed fetch of a code file
 * until the page loads again, so the way back is a reload once the connection is there.
 */
export const SEARCH_UNAVAILABLE =
  'The search could not open: part of the app has not been downloaded yet. Check the connection, then reload the page.';

export function searchAlert(code: string | undefined, answers: { no: () => void; yes: (text: string) => void }): AlertOptions {
  return {
    header: 'Search Inventory',
    message: 'Search for VIN, Stock No, or add a New Inventory',
    inputs: [{ name: VIN_FIELD, type: 'text', placeholder: 'Vin number', value: code }],
    buttons: [
      { text: 'No', handler: () => answers.no() },
      { text: 'Yes', handler: (values: AlertValues) => answers.yes(codeFieldValue(values)) },
    ],
  };
}

/** A lookup that got no answer says so and offers nothing: the code may well be in inventory. */
export function serverUnreachableAlert(): AlertOptions {
  return { message: SERVER_UNREACHABLE, buttons: ['Ok'] };
}
