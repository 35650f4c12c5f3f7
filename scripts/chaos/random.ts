/** A small seeded generator (mulberry32): the same seed draws the same run. */
export class Random {
  /**
   * An unsigned 32-bit number, the generator's whole memory.
   */
  private _state: number;

  constructor(seed: number) {
    // Wraps the seed to 32 bits; a result of 0 is replaced by the constant.
    this._state = seed >>> 0 || 0x9e3779b9;
  }

  /** In [0, 1). */
  next(): number {
    // The state only moves on by a fixed step modulo 2^32; the lines below scramble a copy of it.
    this._state = (this._state + 0x6d2b79f5) >>> 0;
    let t = this._state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Made unsigned first, then divided by 2^32, so the result stays below 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }

  /** An integer in [min, max]. */
  int(min: number, max: number): number {
    return min + Math.floor(this.next() * (max - min + 1));
  }

  chance(p: number): boolean {
    // Since next() stays below 1, chance(1) always holds and chance(0) never does.
    return this.next() < p;
  }

  pick<T>(items: readonly T[]): T {
    if (items.length === 0) throw new Error('pick from nothing');
    return items[Math.floor(this.next() * items.length)];
  }

  /** One of the entries, with probability proportional to its weight; null when all weigh 0. */
  weighted<T>(entries: readonly (readonly [T, number])[]): T | null {
    // Negative weights count as 0, here and in the loop.
    const total = entries.reduce((sum, [, w]) => sum + Math.max(0, w), 0);
    if (total <= 0) return null;
    let at = this.next() * total;
    for (const [value, w] of entries) {
      // With weights 2 and 3 and a draw of 0.5, at runs 2.5, 0.5, -2.5, so the second entry is
      // taken.
      at -= Math.max(0, w);
      if (at < 0) return value;
    }
    // Reached only if rounding keeps at from falling below 0.
    return entries[entries.length - 1][0];
  }
}

const PIECES = [
  '😀',
  '👩‍👩‍👧‍👦',
  '🇲🇽',
  '👍🏽',
  'e\u0301',
  'n\u0303',
  'Z\u0351\u0359\u0337a\u0316\u0323l\u0334\u0324g\u0350o',
  'مرحبا بالعالم',
  'שלום',
  '\u202Eabc\u202C',
  '\u200F',
  '\u200D',
  '\u0000',
  '\u0007',
  '\u001B[31m',
  '\t',
  '\n',
  '\r\n',
  '\u00A0',
  '\u2028',
  '\uFEFF',
  'kʼ',
  'ñ',
  '¿Qué?',
  '<script>alert(1)</script>',
  "'; DROP TABLE users; --",
  '%s%n',
  '${x}',
  '\\u0000',
  'ﷺ',
  '𝔘𝔫𝔦𝔠𝔬𝔡𝔢',
  '   ',
];

/** Text a person should not be able to break the app with. */
export function nastyText(rng: Random, phrases: readonly string[]): string {
  const kind = rng.weighted([
    ['phrase', 4],
    ['mix', 5],
    ['long', 1],
    ['spaces', 1],
    ['empty', 1],
    ['around', 2],
  ] as const);
  switch (kind) {
    case 'phrase':
      return rng.pick(phrases);
    case 'long': {
      const unit = rng.pick(['a', 'ñ', '😀', 'e\u0301', 'Buenos días ']);
      // Length counts UTF-16 units: an emoji of two units is repeated 5,000 times. The cut trims
      // units that do not divide 10,000 evenly.
      return unit.repeat(Math.ceil(10_000 / unit.length)).slice(0, 10_000);
    }
    case 'spaces':
      return ' '.repeat(rng.int(1, 40));
    case 'empty':
      return '';
    case 'around':
      return `${rng.pick(PIECES)}${rng.pick(phrases)}${rng.pick(PIECES)}`;
    default: {
      let out = '';
      const n = rng.int(1, 8);
      for (let i = 0; i < n; i++) out += rng.pick(PIECES);
      return out;
    }
  }
}
