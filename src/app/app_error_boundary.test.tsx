import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { FakeSecureStore } from '@test/fakes/secure_store';
import { fakeAuthService } from '@test/fakes/services';
import { HermesPromise, installHermesModel } from '@test/native_models/hermes_promise_model';
import { errorUtils, nativeTimeout } from '@test/native_models/js_tasks';
import { overrideSettings } from '../core/config/settings';
import { captureLog } from '../core/log/debug_log';
import { RENDER_ERROR, UNCAUGHT_FATAL, UNHANDLED_REJECTION } from '../core/log/error_labels';
import { overridePart, resetParts } from '../core/platform/registry';
import { appBannerHost } from '../core/widgets/banner_host';
import { navigationRef, SorquelApp } from './app';
import { CRASH_MESSAGE, CRASH_RETRY, CRASH_TITLE } from './app_error_boundary';

// The main page stands in for any page: it draws one line, or throws while drawing when told.
let mockMainThrows = false;
let mockMainRenders = 0;
jest.mock('@/features/home/presentation/pages/main_page_entry', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories require lazily
  const { Text: MockText } = require('react-native') as { Text: typeof Text };
  return {
    MainPage: () => {
      mockMainRenders++;
      if (mockMainThrows) throw new TypeError("Cannot read properties of undefined (reading 'plan')");
      return <MockText testID="main-stand-in">Página principal</MockText>;
    },
  };
});

const USER = { name: 'Ana', email: 'ana@sorquel.test' };

/** Every text the screen shows, in order. */
function shownTexts(): string[] {
  return screen.UNSAFE_getAllByType(Text).flatMap((node) => {
    const children = React.Children.toArray(node.props.children as React.ReactNode);
    return children.filter((child): child is string => typeof child === 'string');
  });
}

async function advance(ms: number): Promise<void> {
  // Small steps let each awaited answer land between frames, as on a device.
  for (let elapsed = 0; elapsed < ms; elapsed += 100) {
    await act(() => jest.advanceTimersByTimeAsync(100));
  }
}

const routes = () => navigationRef.getRootState()?.routes.map((route) => route.name);

describe('the app after an error nobody handled', () => {
  let store: FakeSecureStore;
  let log: ReturnType<typeof captureLog>;
  let checks: number;

  beforeEach(() => {
    jest.useFakeTimers();
    overrideSettings({ baseUrl: 'https://sorquel.test' });
    mockMainThrows = false;
    mockMainRenders = 0;
    checks = 0;
    store = new FakeSecureStore();
    store.values.set('auth_token', 'abc');
    overridePart('secureStore', store);
    // The session check reads the token afresh, as the real service does.
    overridePart(
      'authService',
      fakeAuthService({
        getAuthenticatedUser: async () => {
          checks++;
          return store.values.get('auth_token') === 'abc' ? USER : null;
        },
      }),
    );
    log = captureLog();
  });

  afterEach(() => {
    log.stop();
    screen.unmount();
    appBannerHost.dismiss();
    jest.useRealTimers();
    jest.restoreAllMocks();
    resetParts();
  });

  async function expectCrashPage(): Promise<void> {
    expect(screen.getByTestId('crash-page')).toBeTruthy();
    // Spanish only: the error's own English text stays in the log.
    expect(shownTexts()).toEqual([CRASH_TITLE, CRASH_MESSAGE, CRASH_RETRY]);
    expect(screen.queryByTestId('main-stand-in')).toBeNull();
  }

  async function retryToMain(): Promise<void> {
    const before = checks;
    fireEvent.press(screen.getByRole('button', { name: CRASH_RETRY }));
    // From the session gate, not the splash: the gate asks at once, with the kept token.
    expect(screen.queryByTestId('splash-page')).toBeNull();
    await advance(1000);
    expect(checks).toBe(before + 1);
    expect(store.values.get('auth_token')).toBe('abc');
    expect(routes()).toEqual(['Main']);
    expect(navigationRef.canGoBack()).toBe(false);
    expect(screen.getByTestId('main-stand-in')).toBeTruthy();
  }

  it('shows its Spanish page for a page that throws while drawing, and starts again from the gate', async () => {
    mockMainThrows = true;
    // React reports the error it caught on the console as well; the log line is what counts.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    render(<SorquelApp />);
    await advance(3600);
    expect(mockMainRenders).toBeGreaterThan(0);
    await expectCrashPage();
    expect(log.lines.filter((line) => line.startsWith(RENDER_ERROR))).toEqual([
      expect.stringMatching(/^ERROR AL DIBUJAR: .*MainPage.*: TypeError: Cannot read properties/),
    ]);

    mockMainThrows = false;
    await retryToMain();
  });

  it('shows its page for a timer callback that throws, and clears the banner of the broken page', async () => {
    render(<SorquelApp />);
    await advance(3600);
    expect(screen.getByTestId('main-stand-in')).toBeTruthy();
    act(() => appBannerHost.show({ kind: 'info', message: 'Traducción copiada' }));

    act(() => {
      nativeTimeout(() => {
        throw new Error('timer went wrong');
      }, 50);
    });
    await advance(100);

    await expectCrashPage();
    expect(appBannerHost.current).toBeNull();
    expect(log.lines).toContainEqual(
      expect.stringMatching(/^ERROR NO CONTROLADO \(fatal\): Error: timer went wrong/),
    );
    expect(log.lines.filter((line) => line.startsWith(UNCAUGHT_FATAL))).toHaveLength(1);

    await retryToMain();
  });

  it('only logs a rejected promise nobody awaits, or an error reported as not fatal: the page stays as it was', async () => {
    const uninstallHermes = installHermesModel();
    try {
      render(<SorquelApp />);
      await advance(3600);
      act(() => {
        void HermesPromise.reject(new Error('nobody waits for me'));
        // A rejection handled later in the same turn is no one's problem.
        HermesPromise.reject(new Error('handled')).catch(() => undefined);
        // What ErrorUtils.applyWithGuard reports for a guarded call that throws.
        errorUtils.reportError(new Error('soft failure'));
      });
      await advance(2500);
      expect(log.lines.filter((line) => line.startsWith(UNHANDLED_REJECTION))).toEqual([
        expect.stringMatching(/^PROMESA RECHAZADA SIN ATENDER: Error: nobody waits for me/),
      ]);
      expect(log.lines).toContainEqual(expect.stringMatching(/^ERROR NO CONTROLADO: Error: soft failure/));
      expect(screen.queryByTestId('crash-page')).toBeNull();
      expect(screen.getByTestId('main-stand-in')).toBeTruthy();
      expect(routes()).toEqual(['Main']);
    } finally {
      uninstallHermes();
    }
  });

  it('gives React Native its handler back when the app is taken down', () => {
    const before = ErrorUtils.getGlobalHandler();
    render(<SorquelApp />);
    expect(ErrorUtils.getGlobalHandler()).not.toBe(before);
    screen.unmount();
    expect(ErrorUtils.getGlobalHandler()).toBe(before);
    render(<SorquelApp />);
  });
});
