/** Android scales every text by the person's font size setting itself. */
export function textScale(): number {
  return 1;
}
