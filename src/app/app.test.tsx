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
});
