/**
 * Properties of the account record: the ISO date reader against Date.UTC on generated
 * dates in every layout the reader takes, its refusal of out-of-range fields, and the
 * record readers on records that come through the app's own JSON reader (so reals such
 * as 3.0 appear), frozen so that any write would throw.
 */
import * as fc from 'fast-check';
import { parseJsonKeepingReals } from '@/core/json';
import {
  avatarUrl,
  displayEmail,
  displayName,
  expiryDate,
  hasActiveSubscription,
  isFreePlan,
  isUnlimited,
  planDescription,
  planName,
  planSlug,
  usageFraction,
  usageLimit,
  usedCount,
  USAGE_KINDS,
} from '@/core/models/account_record';
import { formatDayMonthYear, parseIsoCalendarDate } from '@/core/models/iso_date';

const pad = (n: number, width = 2) => String(n).padStart(width, '0');
const daysIn = (year: number, month: number) => new Date(Date.UTC(year, month, 0)).getUTCDate();

/** A valid date-time's fields; the offset in minutes east of UTC, or null for none/Z. */
const fields = fc
  .record({
    year: fc.integer({ min: 1000, max: 9999 }),
    month: fc.integer({ min: 1, max: 12 }),
    dayIndex: fc.nat(),
    hour: fc.integer({ min: 0, max: 23 }),
    minute: fc.integer({ min: 0, max: 59 }),
    second: fc.integer({ min: 0, max: 59 }),
    fraction: fc.option(fc.string({ unit: fc.constantFrom(...'0123456789'), minLength: 1, maxLength: 6 }), {
      nil: null,
    }),
    offset: fc.option(fc.integer({ min: -(23 * 60 + 59), max: 23 * 60 + 59 }), { nil: null }),
    zulu: fc.boolean(),
  })
  .map(({ dayIndex, ...f }) => ({ ...f, day: (dayIndex % daysIn(f.year, f.month)) + 1 }));

type Fields = typeof fields extends fc.Arbitrary<infer T> ? T : never;

/** How the text is laid out: which separators, how much of the time, how the offset is written. */
const layout = fc.record({
  basic: fc.boolean(),
  separator: fc.constantFrom('T', 't', ' '),
  precision: fc.constantFrom('date', 'hours', 'minutes', 'seconds'),
  offsetForm: fc.constantFrom('hh', 'hhmm', 'hh:mm'),
  spaceBeforeZone: fc.boolean(),
});

type Layout = typeof layout extends fc.Arbitrary<infer T> ? T : never;

/** Writes the fields; `raw` overrides a field's digits to write an out-of-range value. */
function write(
  f: Fields,
  l: Layout,
  raw: Partial<
    Record<'month' | 'day' | 'hour' | 'minute' | 'second' | 'offsetHour' | 'offsetMinute', string>
  > = {},
): string {
  const dateSep = l.basic ? '' : '-';
  const timeSep = l.basic ? '' : ':';
  let text = `${pad(f.year, 4)}${dateSep}${raw.month ?? pad(f.month)}${dateSep}${raw.day ?? pad(f.day)}`;
  if (l.precision === 'date') return text;
  text += `${l.separator}${raw.hour ?? pad(f.hour)}`;
  if (l.precision !== 'hours') text += `${timeSep}${raw.minute ?? pad(f.minute)}`;
  if (l.precision === 'seconds')
    text += `${timeSep}${raw.second ?? pad(f.second)}${f.fraction === null ? '' : `.${f.fraction}`}`;
  const space = l.spaceBeforeZone ? ' ' : '';
  if (f.offset === null) return f.zulu ? `${text}${space}Z` : text;
  const abs = Math.abs(f.offset);
  const hh = raw.offsetHour ?? pad(Math.floor(abs / 60));
  const mm = raw.offsetMinute ?? pad(abs % 60);
  // An offset with minutes written as hours only would be another offset: keep the minutes then.
  const form = l.offsetForm === 'hh' && mm !== '00' ? 'hh:mm' : l.offsetForm;
  const zone = form === 'hh' ? hh : form === 'hhmm' ? `${hh}${mm}` : `${hh}:${mm}`;
  return `${text}${space}${f.offset < 0 ? '-' : '+'}${zone}`;
}

/** The reference: the UTC calendar date of the written instant, by Date.UTC. */
function referenceDate(f: Fields, l: Layout) {
  const hour = l.precision === 'date' ? 0 : f.hour;
  const minute = l.precision === 'date' || l.precision === 'hours' ? 0 : f.minute;
  const offset = l.precision === 'date' || f.offset === null ? 0 : f.offset;
  const instant = new Date(Date.UTC(f.year, f.month - 1, f.day, hour, minute - offset));
  return { year: instant.getUTCFullYear(), month: instant.getUTCMonth() + 1, day: instant.getUTCDate() };
}

describe('parseIsoCalendarDate', () => {
  it('agrees with Date.UTC on every valid date, time and offset, in every layout', () => {
    fc.assert(
      fc.property(fields, layout, (f, l) => {
        // A date alone takes no zone.
        const text = write(l.precision === 'date' ? { ...f, offset: null, zulu: false } : f, l);
        expect(parseIsoCalendarDate(text)).toEqual(referenceDate(f, l));
      }),
      { numRuns: 2000 },
    );
  });

  const outOfRange = fc.oneof(
    fc.record({ month: fc.constantFrom('00', '13', '19', '99') }),
    fc.constant({ day: '00' }),
    fc.constant({ day: '32' }),
    fc.constant({ day: 'past the month' }),
    fc.record({ hour: fc.integer({ min: 24, max: 99 }).map(String) }),
    fc.record({ minute: fc.integer({ min: 60, max: 99 }).map(String) }),
    fc.record({ second: fc.integer({ min: 61, max: 99 }).map(String) }),
    fc.record({ offsetHour: fc.integer({ min: 24, max: 99 }).map(String) }),
    fc.record({ offsetMinute: fc.integer({ min: 60, max: 99 }).map(String) }),
  );

  it('refuses a date with any field out of range', () => {
    fc.assert(
      fc.property(fields, layout, outOfRange, (f, l, bad) => {
        const raw: Record<string, string> = { ...bad };
        if (raw.day === 'past the month') raw.day = pad(daysIn(f.year, f.month) + 1);
        // The broken field must be written: give the text enough precision and an offset.
        const needs = raw.second
          ? 'seconds'
          : raw.minute
            ? 'minutes'
            : raw.hour || raw.offsetHour || raw.offsetMinute
              ? 'hours'
              : l.precision;
        const offset = raw.offsetHour || raw.offsetMinute ? (f.offset ?? 90) || 90 : f.offset;
        const layoutUsed = {
          ...l,
          precision: needs,
          offsetForm: raw.offsetMinute && l.offsetForm === 'hh' ? 'hh:mm' : l.offsetForm,
        } as Layout;
        const text = write(
          { ...f, offset: layoutUsed.precision === 'date' ? null : offset, zulu: false },
          layoutUsed,
          raw,
        );
        expect(parseIsoCalendarDate(text)).toBeNull();
      }),
      { numRuns: 1000 },
    );
  });

  it('never throws and gives a date that formats as dd/mm/year, or nothing', () => {
    const isoish = fc.string({ unit: fc.constantFrom(...'0123456789-:+TZ .,tz'), maxLength: 30 });
    fc.assert(
      fc.property(fc.oneof(fc.string(), isoish), (text) => {
        const date = parseIsoCalendarDate(text);
        if (date !== null) expect(formatDayMonthYear(date)).toMatch(/^\d\d\/\d\d\/-?\d+$/);
      }),
      { numRuns: 1000 },
    );
  });
});

/** A JSON member written in any of the ways a service might: integer, real, text, boolean, null. */
const count = fc.oneof(
  fc.integer({ min: -1e6, max: 1e6 }).map((n) => ({ json: String(n), integer: n as number | null })),
  fc.integer({ min: -1e6, max: 1e6 }).map((n) => ({ json: `"  ${n} "`, integer: n as number | null })),
  fc.integer({ min: 0, max: 1e6 }).map((n) => ({ json: `${n}.0`, integer: null })),
  // Any real: a fraction or an exponent makes it one, whatever its value.
  fc.double({ noNaN: true, noDefaultInfinity: true }).map((n) => {
    const text = JSON.stringify(n);
    return { json: /[.e]/.test(text) ? text : `${text}.5`, integer: null };
  }),
  fc.constantFrom(
    { json: 'true', integer: null },
    { json: 'null', integer: null },
    { json: '"12a"', integer: null },
    { json: '[3]', integer: null },
    { json: '{"used":3}', integer: null },
  ),
);

function deepFreeze<T>(value: T): T {
  if (value !== null && typeof value === 'object') {
    Object.values(value).forEach(deepFreeze);
    Object.freeze(value);
  }
  return value;
}

describe('account record readers on records read from JSON text', () => {
  it('read counts as integers only when written as integers, and never write to the record', () => {
    fc.assert(
      fc.property(
        count,
        count,
        count,
        count,
        fc.jsonValue(),
        (voiceUsed, voiceLimit, textUsed, textLimit, extra) => {
          const json =
            `{"name":${JSON.stringify(extra)},"plan":${JSON.stringify(extra)},"usage":{` +
            `"voice":{"used":${voiceUsed.json},"limit":${voiceLimit.json}},` +
            `"text":{"used":${textUsed.json},"limit":${textLimit.json}}}}`;
          const record = deepFreeze(parseJsonKeepingReals(json));
          const expected = {
            voice: [voiceUsed.integer ?? 0, voiceLimit.integer ?? 0],
            text: [textUsed.integer ?? 0, textLimit.integer ?? 0],
          };
          for (const kind of USAGE_KINDS) {
            const [used, limit] = expected[kind];
            expect(usedCount(record, kind)).toBe(used + 0);
            expect(usageLimit(record, kind)).toBe(limit + 0);
            expect(isUnlimited(record, kind)).toBe(limit === 0);
            expect(usageFraction(record, kind)).toBe(
              limit === 0 ? 0 : Math.min(1, Math.max(0, used / limit)),
            );
          }
          // The other readers on the same frozen record give their documented types.
          for (const text of [
            displayName(record),
            displayEmail(record),
            planName(record),
            planDescription(record),
            planSlug(record),
            expiryDate(record),
          ]) {
            expect(typeof text).toBe('string');
          }
          expect(avatarUrl(record)).toBeNull();
          expect(typeof isFreePlan(record)).toBe('boolean');
          expect(hasActiveSubscription(record)).toBe(false);
        },
      ),
      { numRuns: 500 },
    );
  });

  it('turn any expiry text into dd/mm/year exactly when the date reader takes it', () => {
    fc.assert(
      fc.property(
        fc.oneof(
          fields.map((f) =>
            write(f, {
              basic: false,
              separator: 'T',
              precision: 'seconds',
              offsetForm: 'hh:mm',
              spaceBeforeZone: false,
            }),
          ),
          fc.string(),
        ),
        (text) => {
          const record = deepFreeze(
            parseJsonKeepingReals(`{"subscription":{"expires_at":${JSON.stringify(text)}}}`),
          );
          const date = parseIsoCalendarDate(text);
          expect(expiryDate(record)).toBe(date === null ? 'No aplica' : formatDayMonthYear(date));
        },
      ),
      { numRuns: 500 },
    );
  });
});
