/* eslint-disable @typescript-eslint/no-require-imports -- each runtime loads its own copy */
import type * as TextTab from '@/features/translator/presentation/widgets/text_translation_tab';

type Helpers = typeof TextTab;

/** The tab's counting as a runtime with or without `Intl.Segmenter` loads it. */
function loadCounting(withSegmenter: boolean): Helpers {
  const intl = Intl as { Segmenter?: unknown };
  const saved = intl.Segmenter;
  if (!withSegmenter) delete intl.Segmenter;
  try {
    let helpers!: Helpers;
    jest.isolateModules(() => {
      helpers = require('@/features/translator/presentation/widgets/text_translation_tab');
    });
    return helpers;
  } finally {
    intl.Segmenter = saved;
  }
}

const CASES: [string, string, number][] = [
  ['plain letters', 'Hola', 4],
  ['a combining accent', 'e\u0301a', 2],
  ['a family joined by zero-width joiners', '👨‍👩‍👧', 1],
  ['a flag', '🇲🇽', 1],
  ['a skin tone', '👍🏽', 1],
  ['a keycap', '1️⃣', 1],
  ['Tzeltal with a glottal stop', "k'op", 4],
];

describe.each([
  ['without Intl.Segmenter (Hermes)', false],
  ['with Intl.Segmenter', true],
])('visible characters %s', (_runtime, withSegmenter) => {
  const { visibleCharacters, limitVisibleCharacters } = loadCounting(withSegmenter);

  it.each(CASES)('counts %s as the user sees it', (_case, text, count) => {
    expect(visibleCharacters(text)).toHaveLength(count);
  });

  it('cuts between characters, never inside one, within 500 of them and 500 UTF-16 units', () => {
    const family = '👨‍👩‍👧'; // 8 UTF-16 units
    // The family would end at unit 503: it goes whole, and so does all after it.
    expect(limitVisibleCharacters('x'.repeat(495) + family + 'y'.repeat(10))).toBe('x'.repeat(495));
    const within = limitVisibleCharacters('x'.repeat(490) + family + 'y'.repeat(10));
    expect(within).toBe('x'.repeat(490) + family + 'yy');
    expect(visibleCharacters(within)).toHaveLength(493);
    expect(limitVisibleCharacters('á'.repeat(600))).toBe('á'.repeat(500));
  });
});
