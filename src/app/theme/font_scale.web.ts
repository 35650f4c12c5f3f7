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
