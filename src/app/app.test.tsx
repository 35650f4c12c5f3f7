import { act, render, screen } from '@testing-library/react-native';
import { FakeSecureStore } from '@test/fakes/secure_store';
import { overrideSettings } from '../core/config/settings';
import { overridePart, resetParts } from '../core/platform/registry';
import { fakeAuthService } from '@test/fakes/services';
import { navigationRef, SorquelApp } from './app';

describe('start-up', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    overrideSettings({ baseUrl: 'https://sorquel.test' });
  });
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
    resetParts();
  });

  it.each([
    ['no stored session', null, 'Login'],
    ['a confirmed session', { name: 'Ana' }, 'Main'],
  ] as const)(
    'goes from the splash through the gate to one page for %s, with no way back',
    async (_case, user, route) => {
      const store = new FakeSecureStore();
      if (user) store.values.set('auth_token', 'abc');
      overridePart('secureStore', store);
      if (user) overridePart('authService', fakeAuthService({ getAuthenticatedUser: async () => user }));
      render(<SorquelApp />);
      expect(screen.getByTestId('splash-page')).toBeTruthy();
      // Small steps let each awaited answer land between frames, as on a device.
      for (let elapsed = 0; elapsed < 3600; elapsed += 100) {
        await act(() => jest.advanceTimersByTimeAsync(100));
      }
      expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual([route]);
      expect(navigationRef.canGoBack()).toBe(false);
      // Taken down while the fake clock still runs the pages' animations.
      screen.unmount();
    },
  );

  it('draws the splash before the stack exists and keeps it beneath the stack while its place is there', async () => {
    // The gate stays while the service has not answered: the fade's end is the splash's alone.
    const store = new FakeSecureStore();
    store.values.set('auth_token', 'abc');
    overridePart('secureStore', store);
    overridePart('authService', fakeAuthService({ getAuthenticatedUser: () => new Promise(() => {}) }));
    render(<SorquelApp />);
    const routes = () => navigationRef.getRootState()?.routes.map((r) => r.name);
    const splashShown = () => screen.queryByTestId('splash-page') !== null;
    try {
      expect({ splash: splashShown(), stack: navigationRef.isReady() }).toEqual({
        splash: true,
        stack: false,
      });
      // Built in the task after the first frame, with the splash's empty place at its start.
      await act(() => jest.advanceTimersByTimeAsync(50));
      expect({ splash: splashShown(), routes: routes() }).toEqual({ splash: true, routes: ['Splash'] });
      for (let elapsed = 50; elapsed < 2550; elapsed += 50) {
        await act(() => jest.advanceTimersByTimeAsync(50));
      }
      expect({ splash: splashShown(), routes: routes() }).toEqual({ splash: true, routes: ['Splash'] });
      // Gone with its place in the stack (which a browser keeps through the gate's fade; the
      // test renderer's stack does not animate), while the gate still waits for its answer.
      for (let elapsed = 2550; elapsed < 3300; elapsed += 50) {
        await act(() => jest.advanceTimersByTimeAsync(50));
      }
      expect({ splash: splashShown(), routes: routes() }).toEqual({ splash: false, routes: ['AuthGate'] });
    } finally {
      screen.unmount();
    }
  });
});
