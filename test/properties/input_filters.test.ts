/**
 * Properties of the input rules of the registration and login fields: whatever is typed
 * or pasted, the field never holds more than its limit or a character the rule drops, and
 * running the rule again on its own result changes nothing.
 */
import * as fc from 'fast-check';
import { loginInputRule } from '@/features/auth/presentation/pages/login_page';
import {
  _nameCharacters,
  EMAIL_MAX_LENGTH,
  filterConfirmation,
  filterEmail,
  filterName,
  filterPassword,
  NAME_MAX_LENGTH,
  PASSWORD_MAX_LENGTH,
} from '@/features/auth/presentation/pages/register_form_rules';

/** Every ECMAScript white-space and line-terminator character. */
const WHITE_SPACE = [
  ...'\t\n\v\f\r \u00a0\u1680\u2028\u2029\u202f\u205f\u3000\ufeff',
  ...Array.from({ length: 11 }, (_, i) => String.fromCharCode(0x2000 + i)),
];

/** Characters a user might type or paste: letters with and without accents, white space, symbols, emoji, broken surrogates. */
const character = fc.oneof(
  fc.constantFrom(...'aZñÑáÉíÓúÜü', "'", '-', ' '),
  fc.constantFrom(...WHITE_SPACE),
  fc.constantFrom(...'@.$!%*?&_0123456789ʼ’çß'),
  fc.constantFrom('😀', '𝒜', 'ﬁ', 'A\u0301'),
  fc.integer({ min: 0xd800, max: 0xdfff }).map((c) => String.fromCharCode(c)),
  fc.string({ unit: 'binary', maxLength: 1 }),
);
const typed = (maxLength: number) => fc.string({ unit: character, maxLength });

type Rule = (next: string, previous?: string) => string;
const RULES: [string, Rule, number, (c: string) => boolean][] = [
  ['name', filterName, NAME_MAX_LENGTH, (c) => _nameCharacters.test(c)],
  ['e-mail', filterEmail, EMAIL_MAX_LENGTH, (c) => !/\s/.test(c)],
  ['password', filterPassword, PASSWORD_MAX_LENGTH, (c) => !/\s/.test(c)],
  ['confirmation', filterConfirmation, PASSWORD_MAX_LENGTH, (c) => !/\s/.test(c)],
];

/** The rule's result for a text within the limit: the allowed code units, in order. */
const keepAllowed = (text: string, allowed: (c: string) => boolean) =>
  text.split('').filter(allowed).join('');

describe.each(RULES)('the %s rule', (_label, rule, max, allowed) => {
  // Texts around the limit, so that cuts and full fields both come up.
  const text = fc.oneof(typed(max + 20), typed(max * 2 + 5), fc.constant(''));

  it('never exceeds its limit, never keeps a dropped character, and is idempotent', () => {
    fc.assert(
      fc.property(text, text, (next, before) => {
        const previous = rule(before);
        const out = rule(next, previous);
        expect(out.length).toBeLessThanOrEqual(max);
        expect(out.split('').every(allowed)).toBe(true);
        expect(rule(out, out)).toBe(out);
        expect(rule(out, previous)).toBe(out);
        if (next.length <= max) expect(out).toBe(keepAllowed(next, allowed));
      }),
      { numRuns: 300 },
    );
  });

  it('keeps a full field as it was when one more character is typed anywhere', () => {
    fc.assert(
      fc.property(typed(max * 2), character, fc.nat(), (seed, extra, at) => {
        const full = (rule(seed) + 'a'.repeat(max)).slice(0, max);
        const i = at % (max + 1);
        expect(rule(full.slice(0, i) + extra + full.slice(i), full)).toBe(full);
      }),
      { numRuns: 200 },
    );
  });

  it('never cuts a character outside the Basic Multilingual Plane in half', () => {
    fc.assert(
      fc.property(
        fc.string({ unit: fc.constantFrom('a', '😀', '𝒜'), minLength: max + 1, maxLength: max * 2 }),
        (pasted) => {
          const out = rule(pasted, '');
          expect(/[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/.test(out)).toBe(
            false,
          );
          // Nothing here is dropped by the white-space rules: they keep the longest whole prefix.
          if (allowed('😀')) expect(pasted.startsWith(out) && out.length >= max - 1).toBe(true);
        },
      ),
      { numRuns: 100 },
    );
  });
});

describe('the login fields rule', () => {
  it('drops every white-space character and nothing else, and is idempotent', () => {
    fc.assert(
      fc.property(typed(300), (text) => {
        const out = loginInputRule(text);
        expect(out).toBe(keepAllowed(text, (c) => !WHITE_SPACE.includes(c)));
        expect(/\s/.test(out)).toBe(false);
        expect(loginInputRule(out)).toBe(out);
      }),
      { numRuns: 500 },
    );
  });
});
