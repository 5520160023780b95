import type { AlertOptions } from '@ionic/core/components';
import { VIN_LENGTH, hasValidCheckDigit } from '../../api/vin-check-digit';

/** A 17-character VIN whose check digit does not hold: most likely a character mistyped or misread. */
export function vinNeedsConfirming(vin: string): boolean {
  return vin.length === VIN_LENGTH && !hasValidCheckDigit(vin);
}

export function vinConfirmAlert(vin: string, answer: (save: boolean) => void): AlertOptions {
  return {
    header: 'Check the VIN',
    message: `The check digit of ${vin} does not match the rest of the VIN, so a character may be wrong. Save it as it is?`,
    buttons: [
      // Handlers return nothing: a handler that returns false keeps the alert open.
      {
        text: 'No',
        handler: () => {
          answer(false);
        },
      },
      {
        text: 'Yes',
        handler: () => {
          answer(true);
        },
      },
    ],
  };
}
