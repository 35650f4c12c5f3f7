/**
 * Properties of the text decoding and of the JSON reader, checked against Node's own
 * encoders and JSON.parse as references.
 */
import * as fc from 'fast-check';
import { CharsetError, decodeBody, decodeLatin1, decodeUtf8, encodeUtf8 } from '@/core/http/charset';
import { parseJsonKeepingReals } from '@/core/json';
import { RealNumber } from '@/core/json_text';

const RUNS = { numRuns: 400 };
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** Any UTF-16 code unit, lone surrogates included. */
const codeUnits = fc.string({ unit: fc.integer({ min: 0, max: 0xffff }).map((c) => String.fromCharCode(c)) });

describe('UTF-8', () => {
  it.each([
    ['graphemes', fc.string({ unit: 'grapheme' })],
    ['any code point', fc.string({ unit: 'binary' })],
  ])('round-trips %s', (_label, text) => {
    fc.assert(
      fc.property(text, (s) => {
        expect(decodeUtf8(encodeUtf8(s))).toBe(s);
      }),
      RUNS,
    );
  });

  it('encodes like Node, lone surrogates as U+FFFD', () => {
    fc.assert(
      fc.property(codeUnits, (s) => {
        expect(Buffer.from(encodeUtf8(s))).toEqual(Buffer.from(s, 'utf8'));
      }),
      RUNS,
    );
  });

  // Mostly valid UTF-8 with a stray byte now and then, so both outcomes are reached.
  const nearlyUtf8 = fc
    .array(
      fc.oneof(
        { weight: 4, arbitrary: fc.string({ unit: 'binary' }).map((s) => [...encodeUtf8(s)]) },
        { weight: 1, arbitrary: fc.array(fc.integer({ min: 0, max: 255 }), { maxLength: 3 }) },
      ),
    )
    .map((parts) => Uint8Array.from(parts.flat()));

  it('decodes any bytes like a strict decoder: the same text, or a clear failure', () => {
    fc.assert(
      fc.property(fc.oneof(nearlyUtf8, fc.uint8Array()), (bytes) => {
        let expected: string | null;
        try {
          expected = strictUtf8.decode(bytes);
        } catch {
          expected = null;
        }
        if (expected === null) {
          expect(() => decodeUtf8(bytes)).toThrow(CharsetError);
          expect(() => decodeUtf8(bytes)).toThrow('Exception: La respuesta no es texto UTF-8 válido.');
        } else {
          expect(decodeUtf8(bytes)).toBe(expected);
        }
      }),
      { numRuns: 1000 },
    );
  });
});

describe('ISO-8859-1', () => {
  const latin1Text = fc.string({ unit: fc.integer({ min: 0, max: 255 }).map((c) => String.fromCharCode(c)) });

  it('round-trips every text of the 256 characters, also as an answer without a charset', () => {
    fc.assert(
      fc.property(latin1Text, (s) => {
        const bytes = new Uint8Array(Buffer.from(s, 'latin1'));
        expect(decodeLatin1(bytes)).toBe(s);
        expect(decodeBody(bytes, 'text/html')).toBe(s);
        expect(decodeBody(bytes, 'application/json; charset=ISO-8859-1')).toBe(s);
      }),
      RUNS,
    );
  });

  it('reads any bytes, one character per byte', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 20_000 }), (bytes) => {
        expect(decodeLatin1(bytes)).toBe(Buffer.from(bytes).toString('latin1'));
      }),
      { numRuns: 100 },
    );
  });
});

/** The value with every RealNumber replaced by its number, as JSON.parse would give it. */
function plain(value: unknown): unknown {
  if (value instanceof RealNumber) return value.value;
  if (Array.isArray(value)) return value.map(plain);
  if (value !== null && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value))
      Object.defineProperty(out, k, { value: plain(v), enumerable: true });
    return out;
  }
  return value;
}

/** Every number in the value, in order, with how it was read. */
function numbers(value: unknown, out: unknown[] = []): unknown[] {
  if (value instanceof RealNumber || typeof value === 'number') out.push(value);
  else if (Array.isArray(value)) value.forEach((v) => numbers(v, out));
  else if (value !== null && typeof value === 'object') Object.values(value).forEach((v) => numbers(v, out));
  return out;
}

describe('parseJsonKeepingReals', () => {
  it('agrees with JSON.parse on any JSON text, reals kept with their text', () => {
    fc.assert(
      fc.property(fc.jsonValue(), fc.boolean(), (value, pretty) => {
        const text = JSON.stringify(value, null, pretty ? 2 : undefined);
        const reference = JSON.parse(text);
        const parsed = parseJsonKeepingReals(text);
        expect(plain(parsed)).toEqual(reference);
        // Keys in the same order, including integer-like keys and "__proto__".
        expect(JSON.stringify(plain(parsed))).toBe(JSON.stringify(reference));
        const read = numbers(parsed);
        const written = numbers(reference) as number[];
        expect(read).toHaveLength(written.length);
        read.forEach((n, i) => {
          const literal = JSON.stringify(written[i]);
          if (/[.eE]/.test(literal)) expect(n).toEqual(new RealNumber(written[i], literal));
          else expect(Object.is(n, written[i])).toBe(true);
        });
      }),
      RUNS,
    );
  });

  it('keeps the exact text of any number literal with a fraction or an exponent', () => {
    const digits = (min: number) =>
      fc.string({ unit: fc.constantFrom(...'0123456789'), minLength: min, maxLength: 6 });
    const literal = fc
      .tuple(
        fc.constantFrom('', '-'),
        fc.oneof(
          fc.constant('0'),
          fc.tuple(fc.constantFrom(...'123456789'), digits(0)).map(([a, b]) => a + b),
        ),
        fc.option(
          digits(1).map((d) => `.${d}`),
          { nil: '' },
        ),
        fc.option(
          fc
            .tuple(fc.constantFrom('e', 'E'), fc.constantFrom('', '+', '-'), digits(1))
            .map((p) => p.join('')),
          { nil: '' },
        ),
      )
      .map((p) => p.join(''));
    fc.assert(
      fc.property(literal, (text) => {
        const parsed = parseJsonKeepingReals(`[${text}]`) as unknown[];
        const reference = JSON.parse(text) as number;
        if (/[.eE]/.test(text)) expect(parsed[0]).toEqual(new RealNumber(reference, text));
        else expect(Object.is(parsed[0], reference)).toBe(true);
      }),
      RUNS,
    );
  });

  it('refuses exactly what JSON.parse refuses, with a SyntaxError', () => {
    const damaged = fc
      .tuple(fc.jsonValue(), fc.nat(), fc.nat(), fc.string({ maxLength: 3 }))
      .map(([value, at, cut, insert]) => {
        const text = JSON.stringify(value);
        const i = at % (text.length + 1);
        return text.slice(0, i) + insert + text.slice(i + (cut % 3));
      });
    fc.assert(
      fc.property(
        fc.oneof(damaged, fc.string(), fc.string({ unit: fc.constantFrom(...'{}[]":,0-.e tnulfrs\\') })),
        (text) => {
          let reference: unknown;
          try {
            reference = JSON.parse(text);
          } catch {
            expect(() => parseJsonKeepingReals(text)).toThrow(SyntaxError);
            return;
          }
          expect(plain(parseJsonKeepingReals(text))).toEqual(reference);
        },
      ),
      { numRuns: 1000 },
    );
  });
});
