import { motionMode } from '@/app/theme/motion';
import { fakePageContext } from '@test/fakes/page_context';
import { createSplashAnimations, letterOffset, letterOpacity } from './splash_animations';
import { _SplashPageState } from './splash_page';

describe('_SplashPageState', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('replaces itself with the gate exactly once at 2600 ms', async () => {
    const context = fakePageContext();
    const state = new _SplashPageState(context, createSplashAnimations(7));
    state.attach();
    await jest.advanceTimersByTimeAsync(2599);
    expect(context.navigator.moves).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    expect(context.navigator.moves).toEqual([{ move: 'replace', route: 'AuthGate' }]);
    await jest.advanceTimersByTimeAsync(10_000);
    expect(context.navigator.moves).toHaveLength(1);
  });

  it('stops its animation when taken down before it ends', async () => {
    const motion = createSplashAnimations(7);
    const state = new _SplashPageState(fakePageContext(), motion);
    const value = () => (motion._controller as unknown as { __getValue(): number }).__getValue();
    state.attach();
    await jest.advanceTimersByTimeAsync(500);
    const reached = value();
    expect(reached).toBeGreaterThan(0);
    expect(reached).toBeLessThan(1);
    state.detach();
    await jest.advanceTimersByTimeAsync(2000);
    expect(value()).toBe(reached);
  });

  it('shows the finished splash at once when less motion is asked for after it started, and keeps its hand-off time', async () => {
    const context = fakePageContext();
    const motion = createSplashAnimations(7);
    const state = new _SplashPageState(context, motion);
    const value = () => (motion._controller as unknown as { __getValue(): number }).__getValue();
    try {
      state.attach();
      await jest.advanceTimersByTimeAsync(100);
      expect(value()).toBeLessThan(0.2);
      motionMode.setReduced(true);
      expect(value()).toBe(1);
      await jest.advanceTimersByTimeAsync(1000);
      expect(value()).toBe(1);
      expect(context.navigator.moves).toEqual([]);
      await jest.advanceTimersByTimeAsync(1500);
      expect(context.navigator.moves).toEqual([{ move: 'replace', route: 'AuthGate' }]);
    } finally {
      state.detach();
      motionMode.setReduced(false);
    }
  });

  it('hears the motion setting no more once taken down', async () => {
    const motion = createSplashAnimations(7);
    const state = new _SplashPageState(fakePageContext(), motion);
    const value = () => (motion._controller as unknown as { __getValue(): number }).__getValue();
    state.attach();
    await jest.advanceTimersByTimeAsync(100);
    state.detach();
    const reached = value();
    motionMode.setReduced(true);
    motionMode.setReduced(false);
    expect(value()).toBe(reached);
  });

  it('navigates nowhere when taken down before its wait ends', async () => {
    const context = fakePageContext();
    const state = new _SplashPageState(context, createSplashAnimations(7));
    state.attach();
    await jest.advanceTimersByTimeAsync(1000);
    state.detach();
    await jest.advanceTimersByTimeAsync(5000);
    expect(context.navigator.moves).toEqual([]);
  });
});

describe('letters of the product name', () => {
  const letters = [0, 1, 2, 3, 4, 5, 6];

  it('starts the first letter at 0.35 while the others are still invisible', () => {
    expect(letters.map((i) => letterOpacity(i, 0.35))).toEqual([0, 0, 0, 0, 0, 0, 0]);
    expect(letterOpacity(0, 0.36)).toBeGreaterThan(0);
    expect(letterOpacity(1, 0.36)).toBe(0);
    expect(letterOffset(0, 0.35)).toBe(14);
  });

  it.each([0.86, 0.9, 1])('has every letter opaque and at rest at v = %s', (v) => {
    for (const i of letters) {
      expect(letterOpacity(i, v)).toBeCloseTo(1, 6);
      expect(letterOffset(i, v)).toBeCloseTo(0, 6);
    }
  });

  it('lets the last letter rise from 0.68 to 0.86', () => {
    expect(letterOpacity(6, 0.68)).toBeCloseTo(0, 6);
    expect(letterOpacity(6, 0.77)).toBeGreaterThan(0);
    expect(letterOpacity(6, 0.77)).toBeLessThan(1);
  });
});
