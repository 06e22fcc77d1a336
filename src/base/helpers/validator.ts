// The validation rules of the app's forms. A field carries an ordered list of rules; the
// first rule that fails gives the field's message and later rules are not consulted.

/** The current values of a form, by field name (rules that compare fields read them). */
export type FormValues = Readonly<Record<string, unknown>>;

/** A rule: the message when `value` fails it, `undefined` when it passes. */
export type Rule = (value: unknown, values: FormValues) => string | undefined;

const EMAIL =
  /^[A-Za-z0-9.!#$%&'*+/=?^_`{|}~-]+@[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)+$/;

/** An optional sign, decimal digits with an optional fraction and exponent, blanks around. */
const NUMBER = /^\s*[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?\s*$/;

/** Length in characters of a text, list or map; `undefined` for other values. */
function lengthOf(value: unknown): number | undefined {
  if (typeof value === 'string') return Array.from(value).length;
  if (Array.isArray(value)) return value.length;
  if (value instanceof Map || value instanceof Set) return value.size;
  if (typeof value === 'object' && value !== null) return Object.keys(value).length;
  return undefined;
}

const isAbsent = (value: unknown): boolean => value === undefined || value === null;

export const Validator = {
  /** Shared messages, looked up by key when a form is built. */
  messages: Object.freeze({
    required: 'Este campo não pode estar vazio',
    email: 'Este email não parece válido',
    phone: 'Este campo não parece válido',
  } as const),

  /** Fails an absent value and a text, list or map of length 0 (blanks alone pass). */
  required(message: string): Rule {
    return (value) => (isAbsent(value) || lengthOf(value) === 0 ? message : undefined);
  },

  /** Fails a non-empty text that, trimmed, is not a well-formed e-mail address. */
  email(message: string): Rule {
    return (value) =>
      typeof value === 'string' && value.length > 0 && !EMAIL.test(value.trim())
        ? message
        : undefined;
  },

  /** Fails a non-empty text that does not read as a number. */
  numeric(message: string): Rule {
    return (value) =>
      typeof value === 'string' && value.length > 0 && !NUMBER.test(value) ? message : undefined;
  },

  /** Fails a value shorter than `n` characters; an absent value counts as length 0. */
  minLength(n: number, message: string): Rule {
    return (value) => ((isAbsent(value) ? 0 : (lengthOf(value) ?? 0)) < n ? message : undefined);
  },

  /** Fails a present value longer than `n` characters. */
  maxLength(n: number, message: string): Rule {
    return (value) => {
      if (isAbsent(value)) return undefined;
      const length = lengthOf(value);
      return length !== undefined && length > n ? message : undefined;
    };
  },

  /** Fails unless the value is exactly the current value of the field `otherField`. */
  equalToField(otherField: string, message: string): Rule {
    return (value, values) => (value === values[otherField] ? undefined : message);
  },

  /** Runs `rules` in order and returns the message of the first that fails. */
  check(rules: readonly Rule[], value: unknown, values: FormValues = {}): string | undefined {
    for (const rule of rules) {
      const message = rule(value, values);
      if (message !== undefined) return message;
    }
    return undefined;
  },
};
