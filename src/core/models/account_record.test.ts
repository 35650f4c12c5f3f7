import * as fc from 'fast-check';
import { parseJsonKeepingReals } from '../json';
import {
  avatarUrl,
  displayEmail,
  displayName,
  expiryDate,
  hasActiveSubscription,
  integerMember,
  isFreePlan,
  isUnlimited,
  planDescription,
  planName,
  planSlug,
  usageFraction,
  usageLimit,
  usedCount,
} from './account_record';

/** Every derived value of a record, as the pages read them. */
function derived(record: unknown) {
  return {
    name: displayName(record),
    email: displayEmail(record),
    avatar: avatarUrl(record),
    planName: planName(record),
    description: planDescription(record),
    slug: planSlug(record),
    free: isFreePlan(record),
    active: hasActiveSubscription(record),
    expiry: expiryDate(record),
    voice: [
      usedCount(record, 'voice'),
      usageLimit(record, 'voice'),
      isUnlimited(record, 'voice'),
      usageFraction(record, 'voice'),
    ],
    text: [
      usedCount(record, 'text'),
      usageLimit(record, 'text'),
      isUnlimited(record, 'text'),
      usageFraction(record, 'text'),
    ],
  };
}

const NOTHING = {
  name: 'Usuario Sorquel',
  email: 'Sin correo disponible',
  avatar: null,
  planName: 'Freemium',
  description: 'Plan básico de Sorquel',
  slug: 'freemium',
  free: true,
  active: false,
  expiry: 'No aplica',
  voice: [0, 0, true, 0],
  text: [0, 0, true, 0],
};

describe('account record readers', () => {
  it.each([null, undefined])('no record (%s) gives every fallback', (record) => {
    expect(derived(record)).toEqual(NOTHING);
  });

  // Each row: the record as the service would send it, and the values that must differ from
  // (or confirm) the fallbacks.
  it.each<[string, string, Partial<ReturnType<typeof derived>>]>([
    ['an empty object', '{}', NOTHING],
    [
      'wrong types everywhere',
      '{"plan":"Premium","subscription":[1],"usage":{"voice":5,"text":[]}}',
      NOTHING,
    ],
    ['nulls', '{"name":null,"email":null,"avatar":null,"plan":{"name":null,"slug":null}}', NOTHING],
    ['empty name and e-mail stay empty', '{"name":"","email":""}', { name: '', email: '' }],
    ['non-string name in text form', '{"name":5.0,"email":12}', { name: '5.0', email: '12' }],
    ['avatar trimmed', '{"avatar":"  https://x.test/a.png \\n"}', { avatar: 'https://x.test/a.png' }],
    ['avatar of blanks', '{"avatar":"   "}', { avatar: null }],
    [
      'plan without slug stays free whatever its name',
      '{"plan":{"name":"Premium","description":"Todo"}}',
      { planName: 'Premium', description: 'Todo', slug: 'freemium', free: true },
    ],
    ['slug with a capital F is not free', '{"plan":{"slug":"Freemium"}}', { slug: 'Freemium', free: false }],
    ['premium slug', '{"plan":{"slug":"premium"}}', { slug: 'premium', free: false }],
    ['active flag true', '{"has_active_subscription":true}', { active: true }],
    ['active flag as the string true', '{"has_active_subscription":"true"}', { active: false }],
    ['active flag as 1', '{"has_active_subscription":1}', { active: false }],
    [
      'active flag nested in subscription',
      '{"subscription":{"has_active_subscription":true}}',
      { active: false },
    ],
    [
      'expiry with microseconds and Z',
      '{"subscription":{"expires_at":"2025-03-07T10:00:00.000000Z"}}',
      { expiry: '07/03/2025' },
    ],
    ['expiry date only', '{"subscription":{"expires_at":"2025-12-31"}}', { expiry: '31/12/2025' }],
    [
      'expiry blank-separated, no zone',
      '{"subscription":{"expires_at":"2025-12-31 23:59:59"}}',
      { expiry: '31/12/2025' },
    ],
    [
      'negative offset moves to the next day',
      '{"subscription":{"expires_at":"2025-03-07T23:30:00-05:00"}}',
      { expiry: '08/03/2025' },
    ],
    [
      'positive offset moves to the day before',
      '{"subscription":{"expires_at":"2026-01-01T01:00+02"}}',
      { expiry: '31/12/2025' },
    ],
    ['expiry not a date', '{"subscription":{"expires_at":"never"}}', { expiry: 'No aplica' }],
    [
      'expiry without subscription object',
      '{"expires_at":"2025-12-31","subscription":"2025-12-31"}',
      { expiry: 'No aplica' },
    ],
    ['expiry as a number in text form', '{"subscription":{"expires_at":20251231}}', { expiry: '31/12/2025' }],
    [
      'counts with limits',
      '{"usage":{"voice":{"used":3,"limit":20},"text":{"used":12}}}',
      { voice: [3, 20, false, 0.15], text: [12, 0, true, 0] },
    ],
    [
      'over the limit is a full bar',
      '{"usage":{"text":{"used":60,"limit":50}}}',
      { text: [60, 50, false, 1] },
    ],
    [
      'digits in strings, with blanks',
      '{"usage":{"text":{"used":" 7 ","limit":"10"}}}',
      { text: [7, 10, false, 0.7] },
    ],
    [
      'letters in the limit mean no limit',
      '{"usage":{"voice":{"used":4,"limit":"abc"}}}',
      { voice: [4, 0, true, 0] },
    ],
    [
      'null and zero limits',
      '{"usage":{"voice":{"used":4,"limit":null},"text":{"used":4,"limit":0}}}',
      { voice: [4, 0, true, 0], text: [4, 0, true, 0] },
    ],
    [
      '3.0 as used is not an integer',
      '{"usage":{"voice":{"used":3.0,"limit":10}}}',
      { voice: [0, 10, false, 0] },
    ],
    [
      'booleans and exponents are not integers',
      '{"usage":{"voice":{"used":true,"limit":1e2}}}',
      { voice: [0, 0, true, 0] },
    ],
    [
      'negative limit is a limit, quotient clamped',
      '{"usage":{"voice":{"used":5,"limit":-10}}}',
      { voice: [5, -10, false, 0] },
    ],
    ['signed counts', '{"usage":{"text":{"used":"-4","limit":"+8"}}}', { text: [-4, 8, false, 0] }],
  ])('%s', (_label, json, expected) => {
    expect(derived(parseJsonKeepingReals(json))).toEqual({ ...NOTHING, ...expected });
  });
});

describe('integerMember', () => {
  it.each<[unknown, number]>([
    [12, 12],
    ['12', 12],
    ['\t-3\n', -3],
    ['1 2', 0],
    ['12.5', 0],
    ['0x10', 0],
    ['', 0],
    [false, 0],
    [{}, 0],
    ['99999999999999999999', 0],
    ['-0', 0],
  ])('%j gives %d', (value, expected) => {
    expect(Object.is(integerMember(value), expected)).toBe(true);
  });
});

describe('readers never throw', () => {
  const record = fc.oneof(
    fc.jsonValue(),
    fc.anything({
      withBigInt: true,
      withMap: true,
      withSet: true,
      withNullPrototype: true,
      withBoxedValues: true,
    }),
    // Records shaped like the real one, with members of every type.
    fc.record(
      {
        name: fc.jsonValue(),
        avatar: fc.jsonValue(),
        plan: fc.record(
          { name: fc.jsonValue(), slug: fc.jsonValue(), description: fc.jsonValue() },
          { requiredKeys: [] },
        ),
        has_active_subscription: fc.jsonValue(),
        subscription: fc.record({ expires_at: fc.oneof(fc.jsonValue(), fc.string()) }, { requiredKeys: [] }),
        usage: fc.record(
          {
            voice: fc.record({ used: fc.jsonValue(), limit: fc.jsonValue() }, { requiredKeys: [] }),
            text: fc.record({ used: fc.jsonValue(), limit: fc.jsonValue() }, { requiredKeys: [] }),
          },
          { requiredKeys: [] },
        ),
      },
      { requiredKeys: [] },
    ),
  );

  it('gives each reader its documented type for any value', () => {
    fc.assert(
      fc.property(record, (value) => {
        const d = derived(value);
        for (const text of [d.name, d.email, d.planName, d.description, d.slug, d.expiry]) {
          expect(typeof text).toBe('string');
        }
        expect(
          d.avatar === null ||
            (typeof d.avatar === 'string' && d.avatar !== '' && d.avatar === d.avatar.trim()),
        ).toBe(true);
        expect(d.free).toBe(d.slug === 'freemium');
        expect(typeof d.active).toBe('boolean');
        expect(d.expiry === 'No aplica' || /^\d\d\/\d\d\/-?\d+$/.test(d.expiry)).toBe(true);
        for (const [used, limit, unlimited, fraction] of [d.voice, d.text] as [
          number,
          number,
          boolean,
          number,
        ][]) {
          expect(Number.isSafeInteger(used) && Number.isSafeInteger(limit)).toBe(true);
          expect(unlimited).toBe(limit === 0);
          expect(fraction >= 0 && fraction <= 1).toBe(true);
        }
      }),
      { numRuns: 500 },
    );
  });
});
