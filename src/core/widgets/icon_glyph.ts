import { ICONS, type IconGlyph } from './icon_paths';

/** What both builds' icons draw for a name and a label. */
export function iconDrawing(
  name: string,
  accessibilityLabel: string | undefined,
): { viewBox: string; paths: IconGlyph['paths']; labelled: boolean } {
  const glyph: IconGlyph | undefined = (ICONS as Record<string, IconGlyph>)[name];
  // An unknown name (only possible from untyped callers) draws an empty box of the same size.
  return {
    viewBox: glyph?.viewBox ?? '0 0 24 24',
    paths: glyph?.paths ?? [],
    labelled: accessibilityLabel !== undefined && accessibilityLabel !== '',
  };
}
