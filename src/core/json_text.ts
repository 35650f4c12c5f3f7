/**
 * The text form of a JSON value: a string unchanged; a number in plain decimal form (an
 * integer without a decimal point, a real number with one, so 5 and 5.0 differ once parsed
 * with `parseJsonKeepingReals`, whatever spelling the server used); a boolean as true/false.
 */
export function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof RealNumber) return realText(value.value);
  if (typeof value === 'number') return Number.isInteger(value) ? plainDecimal(value) : realText(value);
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (value === null || value === undefined) return 'null';
  try {
    return JSON.stringify(value) ?? '';
  } catch {
    return '';
  }
}

/** A real number in plain decimal form with at least one decimal: 1e2 is "100.0", 5.50 is "5.5". */
function realText(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  const text = plainDecimal(value);
  return text.includes('.') ? text : `${text}.0`;
}

/** The shortest digits that read back as the number, written out without an exponent. */
function plainDecimal(value: number): string {
  const sign = value < 0 ? '-' : '';
  const text = String(Math.abs(value));
  const m = /^(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!m) return sign + text;
  const digits = m[1] + (m[2] ?? '');
  const point = 1 + Number(m[3]);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return sign + digits + '0'.repeat(point - digits.length);
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

/** A JSON number written with a fraction or exponent (5.0), kept apart from integers. */
export class RealNumber {
  constructor(
    readonly value: number,
    readonly text: string,
  ) {}
  valueOf(): number {
    return this.value;
  }
}

/** Present: the member exists and is not null. */
export function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** A JSON object: not null, not a list, and not a real number kept as RealNumber. */
export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return (
    typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof RealNumber)
  );
}

/** The text form of a present value, else null. */
export function optionalText(value: unknown): string | null {
  return isPresent(value) ? textForm(value) : null;
}

/** The text form of a value, trimmed; empty when absent or null. */
export function trimmedText(value: unknown): string {
  return isPresent(value) ? textForm(value).trim() : '';
}

/** A message to show: the text when it has more than white space (a blank banner says nothing), else the fallback. */
export function shownTextOr(text: string | null, fallback: string): string {
  return text !== null && text.trim() !== '' ? text : fallback;
}
