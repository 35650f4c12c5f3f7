let scale: number | null = null;

/**
 * The browser's counterpart of Android's font scale: the root font size against the
 * usual 16 px (react-native-web sets text in pixels, which the root size does not move).
 * Read once, when the first styles are built.
 */
export function textScale(): number {
  if (scale === null) {
    const root = typeof document === 'undefined' ? null : document.documentElement;
    const size = root ? parseFloat(getComputedStyle(root).fontSize) : NaN;
    scale = Number.isFinite(size) && size > 0 ? size / 16 : 1;
  }
  return scale;
}

/** Text size at which rows of side-by-side texts stack instead. */
export const LARGE_TEXT_SCALE = 1.6;

/** The root font size's scale, as read when the app started. */
export function useTextScale(): number {
  return textScale();
}
