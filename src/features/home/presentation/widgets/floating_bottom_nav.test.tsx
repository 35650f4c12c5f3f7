import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { FloatingBottomNav } from './floating_bottom_nav';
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
