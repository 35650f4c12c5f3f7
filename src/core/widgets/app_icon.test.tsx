import { render, screen } from '@testing-library/react-native';
import { processColor } from 'react-native';

import { AppIcon, type AppIconName } from './app_icon';

interface Node {
  type: string;
  props: Record<string, unknown>;
  children: (Node | string)[] | null;
}

function nodes(root: Node | Node[] | null, type: string): Node[] {
  if (root === null) return [];
  if (Array.isArray(root)) return root.flatMap((n) => nodes(n, type));
  const own = root.type === type ? [root] : [];
  const kids = (root.children ?? []).filter((c): c is Node => typeof c !== 'string');
  return own.concat(kids.flatMap((c) => nodes(c, type)));
}

const paths = () =>
  nodes(screen.toJSON() as Node | Node[] | null, 'RNSVGPath').map(
    (p) => p.props as { d: string; fill: unknown },
  );
const svg = (name: AppIconName) => screen.getByTestId(`icon-${name}`, { includeHiddenElements: true }).props;

describe('AppIcon', () => {
  // Starts of the package's path data; the circle of person_add_alt_1 was rewritten as two arcs.
  it.each<[AppIconName, string[]]>([
    ['translate', ['M12.65 15.67c.14-.36']],
    ['person_add_alt_1', ['M5 8a4 4 0 1 0 8 0a4 4 0 1 0 -8 0z', 'M9 14c-2.67 0-8']],
    ['logout', ['M5 5h6c.55', 'm20.65 11.65-2.79']],
    ['visibility_off_outlined', ['M12 6a9.77 9.77 0 0 1 8.82 5.5 9.647']],
  ])('draws every shape of %s in the given colour and size', (name, starts) => {
    render(<AppIcon name={name} size={32} color="#D93E68" />);
    const drawn = paths();
    expect(drawn).toHaveLength(starts.length);
    drawn.forEach((p, i) => {
      expect(p.d.startsWith(starts[i])).toBe(true);
      expect(p.fill).toEqual({ type: 0, payload: processColor('#D93E68') });
    });
    expect(svg(name)).toMatchObject({ width: 32, height: 32, vbWidth: 24, vbHeight: 24 });
  });

  it('defaults to 24 logical pixels in black and stays hidden from screen readers', () => {
    render(<AppIcon name="check" />);
    expect(svg('check')).toMatchObject({ width: 24, height: 24, accessible: false });
    expect(paths()[0].fill).toEqual({ type: 0, payload: processColor('#000000') });
    expect(screen.getByTestId('icon-check', { includeHiddenElements: true })).not.toBeVisible();
  });

  it('is announced as an image when it has a label', () => {
    render(<AppIcon name="verified" accessibilityLabel="Cuenta verificada" />);
    expect(screen.getByLabelText('Cuenta verificada')).toBeVisible();
    expect(screen.getByRole('image', { name: 'Cuenta verificada' })).toBeTruthy();
  });
});
