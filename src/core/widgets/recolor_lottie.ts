/**
 * Paints every fill and stroke of a Lottie composition in one colour, keeping each
 * colour's own alpha: the effect of a source-in colour filter, on every platform.
 */
export function recolorLottie<T>(composition: T, hexColor: string): T {
  const hex = hexColor.replace('#', '');
  const rgb = [0, 2, 4].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255);
  const visit = (node: unknown): unknown => {
    if (Array.isArray(node)) return node.map(visit);
    if (typeof node !== 'object' || node === null) return node;
    const source = node as Record<string, unknown>;
    const out: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(source)) out[key] = visit(value);
    if (
      (source.ty === 'fl' || source.ty === 'st' || source.ty === 'gf' || source.ty === 'gs') &&
      isColorProperty(source.c)
    ) {
      out.c = recolorProperty(source.c, rgb);
    }
    return out;
  };
  return visit(composition) as T;
}

type ColorProperty = { a?: number; k: unknown };

function isColorProperty(value: unknown): value is ColorProperty {
  return typeof value === 'object' && value !== null && 'k' in value;
}

function recolorProperty(property: ColorProperty, rgb: number[]): ColorProperty {
  const paint = (color: unknown) =>
    Array.isArray(color) && color.length >= 3 ? [...rgb, ...(color.length > 3 ? [color[3]] : [])] : color;
  if (property.a === 1 && Array.isArray(property.k)) {
    return {
      ...property,
      k: property.k.map((frame: Record<string, unknown>) => ({
        ...frame,
        ...(frame.s !== undefined ? { s: paint(frame.s) } : {}),
        ...(frame.e !== undefined ? { e: paint(frame.e) } : {}),
      })),
    };
  }
  return { ...property, k: paint(property.k) };
}
