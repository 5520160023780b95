/*
 * Turns the untyped body of an inventory entry form into one typed record, or throws a Refusal
 * whose message tells the user what to correct. The type field is read first and picks one of two
 * branches; fields common to both are read before the split, and the columns of the other type are
 * set to null without looking at what was sent for them. Small readers for text, decimals, inches,
 * choices and JSON entries each fetch one field through textField, so length and character rules
 * apply before any parsing. Blank and absent fields count as the same thing. Reading stops at the
 * first fault, so the order of the reads decides which message the user sees.
 */
import { Refusal } from '../envelope.js';
import { normalizeText, textField } from '../form-fields.js';
import { feetAndInches } from './feet-inches.js';

export const TRAILER_TYPE = 1;
export const CONTAINER_TYPE = 2;

export const TRAILER_CONDITIONS = ['New', 'Used'];
export const CONTAINER_CONDITIONS = ['New', 'Used', 'Refurbished/Repainted'];
export const STATUSES = ['Available', 'In Stock', 'On Order', 'Sold'];
export const CONEX_HEIGHTS = ['sh', 'hc'];

export const MAX_CODE_LENGTH = 40;
export const MAX_LABEL_LENGTH = 60;
/** Fields whose values are short words or numbers. */
const MAX_SHORT_LENGTH = 40;
/**
 * Bounds the whole JSON text of a chosen entry or category list; each label inside it is still
 * held to MAX_LABEL_LENGTH.
 */
const MAX_JSON_LENGTH = 4000;
/**
 * Counted before repeated labels are dropped, so 21 copies of one label are refused.
 */
const MAX_CATEGORIES = 20;

/** What the two entry forms send, checked field by field; nothing here touches the database. */
export interface InventoryForm {
  typeNo: number;
  vin: string | null;
  stockNo: string;
  modelYear: number | null;
  makeLabel: string | null;
  modelLabel: string | null;
  condition: string;
  status: string;
  price: number | null;
  categoryLabels: string[];
  /**
   * True only when the form sends "false" as its inventory flag; an absent flag gives false here.
   */
  addedAfterCheck: boolean;
  color: string | null;
  lengthIn: number | null;
  purchaseCost: number | null;
  weight: number | null;
  conexHeight: string | null;
  premiumFeatures: string | null;
  wallHeightOutIn: number | null;
  wallHeightInIn: number | null;
}

function optionalText(body: unknown, name: string, label: string, max = MAX_SHORT_LENGTH): string | null {
  const value = textField(body, name, { label, max });
  return value === '' ? null : value;
}

function plainText(body: unknown, name: string, label: string, max: number, multiline = false): string | null {
  const value = textField(body, name, { label, max, multiline });
  return value === '' ? null : value;
}

/**
 * maxDigits limits the digits before the point only: with 9, "999999999.99" passes, while "1,200",
 * "-5" and "1.505" are refused. Zero is accepted.
 */
function decimal(body: unknown, name: string, label: string, example: string, maxDigits: number): number | null {
  const value = optionalText(body, name, label);
  if (value === null) return null;
  if (!new RegExp(`^\\d{1,${maxDigits}}(\\.\\d{1,2})?$`).test(value)) {
    throw new Refusal(`The ${label} must be a number such as ${example}.`);
  }
  return Number(value);
}

/**
 * Accepts 1 to 9999; "0" and "0000" match the digit pattern, so zero needs its own test.
 */
function inches(body: unknown, name: string, label: string): number | null {
  const value = optionalText(body, name, label);
  if (value === null) return null;
  if (!/^\d{1,4}$/.test(value) || Number(value) === 0) {
    throw new Refusal(`The ${label} must be a whole number of inches.`);
  }
  return Number(value);
}

/**
 * The fallback stands in for a blank or absent field only. A value outside the list is refused,
 * and the comparison is case-sensitive, so "new" does not pass for "New".
 */
function choice(body: unknown, name: string, label: string, allowed: readonly string[], fallback: string): string {
  const value = textField(body, name, { label, max: MAX_SHORT_LENGTH });
  if (value === '') return fallback;
  if (!allowed.includes(value)) throw new Refusal(`The ${label} must be one of: ${allowed.join(', ')}.`);
  return value;
}

/** The `label` of a chosen entry, normalised as typed text is; null when the entry has none. */
function labelOf(entry: unknown, fieldLabel: string): string | null {
  if (entry === null || typeof entry !== 'object' || Array.isArray(entry)) return null;
  const label = (entry as Record<string, unknown>).label;
  if (typeof label !== 'string') return null;
  const text = normalizeText(label, { label: fieldLabel, max: MAX_LABEL_LENGTH });
  return text === '' ? null : text;
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    // Broken JSON becomes undefined, which labelOf and the array test both turn down, so the user
    // gets the caller's message rather than a parser error.
    return undefined;
  }
}

/** `veh_make` / `veh_model`: the chosen entry as JSON text with a `label`, or empty. */
function entryLabel(body: unknown, name: string, label: string): string | null {
  const value = optionalText(body, name, label, MAX_JSON_LENGTH);
  if (value === null) return null;
  const parsed = labelOf(parseJson(value), label);
  if (parsed === null) throw new Refusal(`The ${label} could not be read; please choose it again.`);
  return parsed;
}

function categoryLabels(body: unknown): string[] {
  const value = optionalText(body, 'category', 'category', MAX_JSON_LENGTH);
  if (value === null) return [];
  const parsed = parseJson(value);
  if (!Array.isArray(parsed) || parsed.length > MAX_CATEGORIES) {
    throw new Refusal('The category could not be read; please choose it again.');
  }
  const labels = parsed.map((entry) => labelOf(entry, 'category'));
  // One unreadable entry refuses the whole list, so no category is dropped silently.
  if (labels.some((l) => l === null)) throw new Refusal('The category could not be read; please choose it again.');
  // Keeps the first of equal labels, in the order sent; labels differing only in case both stay.
  return [...new Set(labels as string[])];
}

function code(body: unknown, name: string, label: string): string | null {
  const value = plainText(body, name, label, MAX_CODE_LENGTH);
  return value;
}

export function readInventoryForm(body: unknown, currentYear = new Date().getFullYear()): InventoryForm {
  const typeText = textField(body, 'type', { label: 'inventory type', max: MAX_SHORT_LENGTH });
  // Compared as text, so "01" is refused; a JSON number 1 passes because field() turns it into
  // "1".
  const typeNo = typeText === '1' ? TRAILER_TYPE : typeText === '2' ? CONTAINER_TYPE : null;
  if (typeNo === null) throw new Refusal('The inventory type must be 1 (trailer or vehicle) or 2 (shipping container).');

  const stockNo = code(body, 'stockNo', 'stock number');
  if (stockNo === null) throw new Refusal('Please enter a stock number.');

  const inventoryText = textField(body, 'inventory', { label: 'inventory flag', max: MAX_SHORT_LENGTH });
  if (inventoryText !== '' && inventoryText !== 'true' && inventoryText !== 'false') {
    throw new Refusal('The inventory flag must be "true" or "false".');
  }

  const common = {
    typeNo,
    stockNo,
    price: decimal(body, 'price', 'price', '12500 or 12500.50', 9),
    categoryLabels: categoryLabels(body),
    addedAfterCheck: inventoryText === 'false',
  };

  if (typeNo === TRAILER_TYPE) {
    const vin = code(body, 'vin', 'VIN');
    if (vin !== null && !/^[A-Za-z0-9-]+$/.test(vin)) {
      throw new Refusal('The VIN may contain only letters, digits and hyphens.');
    }
    const yearText = optionalText(body, 'model_year', 'model year');
    let modelYear: number | null = null;
    if (yearText !== null) {
      // NaN fails both comparisons below, so the negated range test refuses it too. Rewritten as
      // "below 1900 or above the limit", the test would let NaN through. With a current year of
      // 2025, 2027 is accepted and 2028 refused.
      modelYear = /^\d{4}$/.test(yearText) ? Number(yearText) : NaN;
      if (!(modelYear >= 1900 && modelYear <= currentYear + 2)) {
        throw new Refusal(`The model year must be a year between 1900 and ${currentYear + 2}.`);
      }
    }
    return {
      ...common,
      vin: vin?.toUpperCase() ?? null,
      modelYear,
      makeLabel: entryLabel(body, 'veh_make', 'make'),
      modelLabel: entryLabel(body, 'veh_model', 'model'),
      condition: choice(body, 'condition', 'condition', TRAILER_CONDITIONS, 'New'),
      status: choice(body, 'status', 'status', STATUSES, 'In Stock'),
      color: null,
      lengthIn: null,
      purchaseCost: null,
      weight: null,
      conexHeight: null,
      premiumFeatures: null,
      wallHeightOutIn: null,
      wallHeightInIn: null,
    };
  }

  // Not read through choice(), which needs a fallback: a height left blank stays null.
  const conexHeight = optionalText(body, 'conexHeight', 'height');
  if (conexHeight !== null && !CONEX_HEIGHTS.includes(conexHeight)) {
    throw new Refusal('The height must be "sh" (standard height) or "hc" (high cube).');
  }
  return {
    ...common,
    vin: null,
    modelYear: null,
    makeLabel: null,
    modelLabel: null,
    condition: choice(body, 'condition', 'condition', CONTAINER_CONDITIONS, 'New'),
    status: choice(body, 'status', 'status', STATUSES, 'In Stock'),
    color: plainText(body, 'color', 'color', 50),
    lengthIn: inches(body, 'length', 'length'),
    purchaseCost: decimal(body, 'purchaseCost', 'purchase cost', '2800 or 2800.50', 9),
    // The container form lets staff type up to 10 characters here.
    weight: decimal(body, 'weight', 'empty weight', '8600 or 8600.5', 10),
    conexHeight,
    premiumFeatures: plainText(body, 'premiumFeatures', 'premium features', 2000, true),
    wallHeightOutIn: inches(body, 'wallHeightOut', 'outside wall height'),
    wallHeightInIn: inches(body, 'wallHeightIn', 'inside wall height'),
  };
}

/** Feet-and-inches texts are derived here from the inch values, so they always agree with them. */
export function feetAndInchesOf(value: number | null): string | null {
  // An unknown measure stays null instead of becoming a text; 114 gives 9'6".
  return value === null ? null : feetAndInches(value);
}
