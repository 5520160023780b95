/** Which sections of the trailer form show; a VIN check can tell that the server knows a field itself. */
export interface EntrySections {
  yearField: boolean;
  makeField: boolean;
  modelField: boolean;
  /** False once the form was opened after a VIN check that answered. */
  inventory: boolean;
}

export const ALL_SECTIONS: EntrySections = { yearField: true, makeField: true, modelField: true, inventory: true };

/**
 * The sections for the route's `req_obj` (the VIN check's answer as JSON).
 * A flag is off when false, zero, empty, null or missing. A text that is not
 * JSON tells nothing about the fields: every section then shows.
 */
export function entrySections(reqObj: string | null): EntrySections {
  if (reqObj === null) return ALL_SECTIONS;
  let check: unknown;
  try {
    check = JSON.parse(reqObj);
  } catch {
    return { ...ALL_SECTIONS, inventory: false };
  }
  const flags = check !== null && typeof check === 'object' ? (check as Record<string, unknown>) : {};
  return {
    yearField: isOn(flags['year_field']),
    makeField: isOn(flags['make_field']),
    modelField: isOn(flags['model_field']),
    inventory: false,
  };
}

function isOn(flag: unknown): boolean {
  return flag !== false && flag !== 0 && flag !== '' && flag !== null && flag !== undefined;
}
