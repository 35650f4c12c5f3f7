import { splitGraphemes } from 'unicode-segmenter/grapheme';

type Segmenter = { segment(text: string): Iterable<{ segment: string }> };
type SegmenterClass = new (locale?: string, options?: object) => Segmenter;

/** The runtime's grapheme splitter; Hermes (Android) has no `Intl.Segmenter`, so the library's rules stand in. */
function graphemeSplitter(): (text: string) => string[] {
  const Intl = (globalThis as { Intl?: { Segmenter?: SegmenterClass } }).Intl;
  if (typeof Intl?.Segmenter === 'function') {
    const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });
    return (text) => Array.from(segmenter.segment(text), (s) => s.segment);
  }
  return (text) => Array.from(splitGraphemes(text));
}

const split = graphemeSplitter();

/** The characters of a text as the user sees them (grapheme clusters: a flag or a joined emoji is one). */
export function visibleCharacters(text: string): string[] {
  return split(text);
}

/**
 * The text cut to at most `max` visible characters and at most `max` UTF-16 units (what the
 * translation service measures), never inside a character.
 */
export function limitVisibleCharacters(text: string, max: number): string {
  // Every visible character takes at least one UTF-16 unit, so short texts need no counting.
  if (text.length <= max) return text;
  let units = 0;
  let kept = '';
  for (const character of split(text)) {
    if (units + character.length > max) break;
    units += character.length;
    kept += character;
  }
  return kept;
}
