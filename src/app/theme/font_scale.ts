import { useWindowDimensions } from 'react-native';

/** Android scales every text by the person's font size setting itself. */
export function textScale(): number {
  return 1;
}

/** Text size at which rows of side-by-side texts stack instead. */
export const LARGE_TEXT_SCALE = 1.6;

/** The person's font scale (1 is the default size); the component redraws when it changes. */
export function useTextScale(): number {
  return useWindowDimensions().fontScale;
}
