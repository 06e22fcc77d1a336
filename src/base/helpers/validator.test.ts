/*
 * Exercises the form rules one at a time, then `Validator.check` over an ordered list, then the
 * conversion of form fields into a map. The table calls each rule directly with a value and
 * expects either the message given to its factory or `undefined`. Rules other than `required` and
 * `minLength` let an absent or empty value through, except `equalToField`, so an optional field
 * can carry them without becoming mandatory.
 */
import { FormBuilderHelper } from './form_builder_helper';
import { Validator, type Rule } from './validator';

/**
 * One message serves the whole table, since a row tests whether the rule fails and not which text
 * it holds.
 */
const M = 'falhou';

describe('Validator rules', () => {
  // The last entry is true when the rule must fail, not when the value is valid.
  const cases: [string, Rule, unknown, boolean][] = [
    // [name, rule, value, fails]
    ['required: absent', Validator.required(M), undefined, true],
    ['required: null', Validator.required(M), null, true],
    ['required: empty text', Validator.required(M), '', true],
    ['required: blanks pass', Validator.required(M), '   ', false],
    ['required: empty list', Validator.required(M), [], true],
    ['required: empty map', Validator.required(M), {}, true],
    ['required: a number passes', Validator.required(M), 0, false],
    ['email: empty passes', Validator.email(M), '', false],
    ['email: absent passes', Validator.email(M), undefined, false],
    ['email: well formed', Validator.email(M), 'ana.costa@vandiro.co.ao', false],
    ['email: trailing blank passes', Validator.email(M), 'ana@vandiro.ao ', false],
    ['email: no at sign', Validator.email(M), 'ana.vandiro.ao', true],
    ['email: no domain label', Validator.email(M), 'ana@', true],
    ['email: single-label domain', Validator.email(M), 'ana@localhost', true],
    ['email: blank inside', Validator.email(M), 'an a@vandiro.ao', true],
    ['numeric: empty passes', Validator.numeric(M), '', false],
    ['numeric: digits', Validator.numeric(M), '923456789', false],
    ['numeric: sign, fraction, exponent, blanks', Validator.numeric(M), ' -1.5e3 ', false],
    ['numeric: a letter', Validator.numeric(M), '92345678a', true],
    ['numeric: blanks alone', Validator.numeric(M), '  ', true],
    ['minLength: absent counts as 0', Validator.minLength(9, M), undefined, true],
    ['minLength: empty', Validator.minLength(9, M), '', true],
    ['minLength: 8 of 9', Validator.minLength(9, M), '12345678', true],
    ['minLength: exactly 9', Validator.minLength(9, M), '123456789', false],
    ['minLength: characters, not code units', Validator.minLength(3, M), 'a😀b', false],
    ['maxLength: absent passes', Validator.maxLength(3, M), undefined, false],
    ['maxLength: at the limit', Validator.maxLength(3, M), 'abc', false],
    ['maxLength: over', Validator.maxLength(3, M), 'abcd', true],
  ];

  it.each(cases)('%s', (_name, rule, value, fails) => {
    // The empty second argument stands for the form's other values, which the rules in this table
    // do not read.
    expect(rule(value, {})).toBe(fails ? M : undefined);
  });

  it('compares with another field exactly, blanks included', () => {
    // The comparison is `===` on the untrimmed value, so one trailing blank makes a repeated
    // password differ.
    const rule = Validator.equalToField('password', M);
    expect(rule('segredo1', { password: 'segredo1' })).toBeUndefined();
    expect(rule('segredo1 ', { password: 'segredo1' })).toBe(M);
  });

  it('gives the message of the first failing rule only', () => {
    const rules = [
      Validator.required('vazio'),
      Validator.minLength(3, 'curto'),
      Validator.maxLength(1, 'longo'),
    ];
    // An empty text breaks both `required` and `minLength`, and the order of the list decides that
    // 'vazio' is reported.
    expect(Validator.check(rules, '')).toBe('vazio');
    // Two characters pass `required` but are below 3, so the check stops at 'curto', although 2 is
    // also above the maximum of 1.
    expect(Validator.check(rules, 'ab')).toBe('curto');
    // Three characters meet the minimum, so the last rule is reached and 3 > 1 gives 'longo'.
    expect(Validator.check(rules, 'abc')).toBe('longo');
    expect(Validator.check([], '')).toBeUndefined();
  });

  it('has the shared messages, read-only', () => {
    expect(Validator.messages).toEqual({
      required: 'Este campo não pode estar vazio',
      email: 'Este email não parece válido',
      phone: 'Este campo não parece válido',
    });
    // The messages object is shared by its users, so a write to it would change the text for the
    // others; freezing prevents that.
    expect(Object.isFrozen(Validator.messages)).toBe(true);
  });
});

describe('FormBuilderHelper.fieldsToMap', () => {
  it('keeps form order, trims every text, stores absent values as null and others unchanged', () => {
    // The phone entry begins with a no-break space and ends with a line feed, both of which `trim`
    // removes. Blanks alone become an empty text, which stays distinct from the null stored for an
    // absent value.
    const map = FormBuilderHelper.fieldsToMap([
      ['first_name', '  Ana '],
      ['phone', '\u00a0923456789\n'],
      ['only_blanks', '   '],
      ['missing', undefined],
      ['city_id', 12],
    ]);
    // Comparing the entries as a list checks the order too; `toEqual` on two objects would ignore
    // the order of their keys.
    expect(Object.entries(map)).toEqual([
      ['first_name', 'Ana'],
      ['phone', '923456789'],
      ['only_blanks', ''],
      ['missing', null],
      ['city_id', 12],
    ]);
  });
});
