import * as fc from 'fast-check';
import { formatDayMonthYear, parseIsoCalendarDate } from './iso_date';

const read = (text: string) => {
  const date = parseIsoCalendarDate(text);
  return date === null ? null : formatDayMonthYear(date);
};

describe('parseIsoCalendarDate', () => {
  it.each([
    ['2025-03-07T10:00:00.000000Z', '07/03/2025'],
    ['20250307', '07/03/2025'],
    ['20250307T2330-0500', '08/03/2025'],
    ['2025-03-07t23:30:00,5 -05', '08/03/2025'],
    ['2025-03-07 23', '07/03/2025'],
    ['2025-03-08T00:15+00:30', '07/03/2025'],
    ['2025-03-07T23:59:60Z', '07/03/2025'],
    ['2024-02-29', '29/02/2024'],
    ['2000-02-29', '29/02/2000'],
    ['2025-12-31T23:00:00-01:00', '01/01/2026'],
    ['+012025-06-01', '01/06/12025'],
    ['999999-12-31T23:00-02', '01/01/1000000'],
    ['-0044-03-15', '15/03/-44'],
    ['0001-01-01T00:00+01', '31/12/0'],
    ['  2025-01-05  ', '05/01/2025'],
  ])('%s gives %s', (text, expected) => {
    expect(read(text)).toBe(expected);
  });

  // The last day of a 400-year cycle is the one day the calendar arithmetic treats apart.
  it.each([
    ['2000-02-28T23:00-05:00', '29/02/2000'],
    ['2000-03-01T01:00+02:00', '29/02/2000'],
    ['2400-02-28T20:00-04:00', '29/02/2400'],
    ['1600-03-01T00:30+01:00', '29/02/1600'],
  ])('%s shifts onto 29 February of a year divisible by 400: %s', (text, expected) => {
    expect(read(text)).toBe(expected);
  });

  it.each([
    'never',
    '',
    '2025-13-01',
    '2025-00-10',
    '2025-01-32',
    '2025-04-31',
    '2025-02-29',
    '1900-02-29',
    '2025-01-01T25:00',
    '2025-01-01T24:00',
    '2025-01-01T10:60',
    '2025-01-01T10:00:61',
    '2025-01-01T10:00+24:00',
    '2025-01-01T10:00+05:60',
    '025-01-01',
    '1234567-01-01',
    '2025-1-1',
    '2025-01-01T',
    '2025-01-01T10:00:00ZZ',
    '2025-01-01X10:00',
  ])('%j is not a date', (text) => {
    expect(parseIsoCalendarDate(text)).toBeNull();
  });

  it('agrees with the built-in calendar on the UTC date of any offset date-time', () => {
    const pad = (n: number, width = 2) => String(n).padStart(width, '0');
    fc.assert(
      fc.property(
        fc.date({
          min: new Date('0001-01-02T00:00:00Z'),
          max: new Date('9999-12-30T00:00:00Z'),
          noInvalidDate: true,
        }),
        fc.integer({ min: -23 * 60 - 59, max: 23 * 60 + 59 }),
        (instant, offset) => {
          // The same instant written in local time at the given offset.
          const local = new Date(instant.getTime() + offset * 60_000);
          const sign = offset < 0 ? '-' : '+';
          const text =
            `${pad(local.getUTCFullYear(), 4)}-${pad(local.getUTCMonth() + 1)}-${pad(local.getUTCDate())}` +
            `T${pad(local.getUTCHours())}:${pad(local.getUTCMinutes())}:${pad(local.getUTCSeconds())}` +
            `${sign}${pad(Math.floor(Math.abs(offset) / 60))}:${pad(Math.abs(offset) % 60)}`;
          expect(parseIsoCalendarDate(text)).toEqual({
            year: instant.getUTCFullYear(),
            month: instant.getUTCMonth() + 1,
            day: instant.getUTCDate(),
          });
        },
      ),
      { numRuns: 1000 },
    );
  });
});
