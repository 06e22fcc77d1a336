// Turns a form's current values into the map sent as a request body.

/** A form's fields in their order on screen, each with its current value. */
export type FormFieldValues = Iterable<readonly [name: string, value: unknown]>;

export const FormBuilderHelper = {
  /**
   * Every field in form order under its name: texts trimmed at both ends, an absent value
   * stored as null, other values unchanged.
   */
  fieldsToMap(fields: FormFieldValues): Record<string, unknown> {
    const map: Record<string, unknown> = {};
    for (const [name, value] of fields) {
      if (typeof value === 'string') map[name] = value.trim();
      else map[name] = value === undefined ? null : value;
    }
    return map;
  },
};
