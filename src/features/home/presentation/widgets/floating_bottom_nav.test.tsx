import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { ReactTestInstance } from 'react-test-renderer';
import { resetFontScale, setFontScale } from '@test/font_scale';
import { FloatingBottomNav, labelFit } from './floating_bottom_nav';
import { pressableProblems } from '@test/accessibility';

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 24 },
};

function renderNav(currentIndex: number, onTap = jest.fn()) {
  const view = render(
    <SafeAreaProvider initialMetrics={metrics}>
      <FloatingBottomNav currentIndex={currentIndex} onTap={onTap} />
    </SafeAreaProvider>,
  );
  return { onTap, view };
}

const iconOf = (label: string) =>
  within(screen.getByRole('tab', { name: label }))
    .getAllByTestId(/^icon-/, { includeHiddenElements: true })
    .map((icon) => icon.props.testID);

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

it.each([
  [0, ['icon-translate'], ['icon-workspace_premium_outlined'], ['icon-person_outline']],
  [1, ['icon-translate'], ['icon-workspace_premium'], ['icon-person_outline']],
  [2, ['icon-translate'], ['icon-workspace_premium_outlined'], ['icon-person']],
])('with entry %i selected draws the matching icons', (index, translate, subscription, profile) => {
  renderNav(index);
  expect([iconOf('Traducir'), iconOf('Suscripción'), iconOf('Perfil')]).toEqual([
    translate,
    subscription,
    profile,
  ]);
  expect(screen.getAllByRole('tab').map((tab) => tab.props.accessibilityState.selected)).toEqual(
    [0, 1, 2].map((i) => i === index),
  );
});

it('reports the tapped entry, the selected one included', () => {
  const { onTap } = renderNav(0);
  fireEvent.press(screen.getByRole('tab', { name: 'Perfil' }));
  fireEvent.press(screen.getByRole('tab', { name: 'Traducir' }));
  expect(onTap.mock.calls).toEqual([[2], [0]]);
});

it('cross-fades the content of an entry whose selection changes over 220 ms', async () => {
  const { view, onTap } = renderNav(0);
  view.rerender(
    <SafeAreaProvider initialMetrics={metrics}>
      <FloatingBottomNav currentIndex={2} onTap={onTap} />
    </SafeAreaProvider>,
  );
  await act(() => jest.advanceTimersByTimeAsync(110));
  // Half-way the old content is still there beside the new one.
  expect(iconOf('Perfil')).toEqual(['icon-person_outline', 'icon-person']);
  expect(iconOf('Traducir')).toEqual(['icon-translate', 'icon-translate']);
  await act(() => jest.advanceTimersByTimeAsync(200));
  expect(iconOf('Perfil')).toEqual(['icon-person']);
  expect(iconOf('Traducir')).toEqual(['icon-translate']);
});

it('gives every entry the tab role, its label as name and its selected state', () => {
  renderNav(1);
  expect(pressableProblems()).toEqual([]);
  expect(screen.getByRole('tab', { name: 'Suscripción', selected: true })).toBeOnTheScreen();
});

describe('at large text sizes', () => {
  afterEach(resetFontScale);

  it.each([
    // natural width, entry width, text scale → share of the size asked for
    [80, 100, 2, 1],
    [137, 99, 2, 97 / 137],
    [137, 40, 2, 0.5], // never below the usual size
    [137, 99, 1.25, 0.8],
    [137, 99, 1, 1], // at the usual size the label never shrinks
    [0, 99, 2, 1], // not measured yet
    [137, 0, 2, 1],
  ])('a %s px label in a %s px entry at %s× is drawn at %s of its size', (natural, room, scale, share) => {
    expect(labelFit({ natural, room }, scale)).toBeCloseTo(share, 5);
  });

  const lay = (node: ReactTestInstance, width: number) =>
    fireEvent(node, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width, height: 20 } } });
  const labelStyles = () =>
    ['Traducir', 'Suscripción', 'Perfil'].map((label) => {
      const text = within(screen.getByRole('tab', { name: label })).getByText(label);
      return { size: StyleSheet.flatten(text.props.style).fontSize, lines: text.props.numberOfLines };
    });

  it.each([
    [99, 12 * (97 / 137)],
    [40, 6],
  ])('in %s px entries the three labels share the size the widest needs, on one line', (room, size) => {
    setFontScale(2);
    renderNav(1);
    const measures = screen.getAllByTestId('nav-label-measure', { includeHiddenElements: true });
    // Measured in bold at the size asked for: "Suscripción" is the widest.
    [75, 137, 52].forEach((width, i) => lay(measures[i], width));
    for (const entry of screen.getAllByTestId('nav-label-room')) lay(entry, room);
    const drawn = labelStyles();
    expect(drawn.map((d) => d.lines)).toEqual([1, 1, 1]);
    for (const { size: at } of drawn) expect(at).toBeCloseTo(size, 5);
  });

  it('keeps the size asked for while every label fits', () => {
    setFontScale(2);
    renderNav(0);
    const measures = screen.getAllByTestId('nav-label-measure', { includeHiddenElements: true });
    [75, 90, 52].forEach((width, i) => lay(measures[i], width));
    for (const entry of screen.getAllByTestId('nav-label-room')) lay(entry, 99);
    expect(labelStyles().map((d) => d.size)).toEqual([12, 12, 12]);
  });
});
