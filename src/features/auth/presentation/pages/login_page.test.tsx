import { act, render, screen, userEvent } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { FakeExternalBrowser } from '@test/fakes/external_browser';
import { fakePageContext } from '@test/fakes/page_context';
import { setPageParts } from '@test/page_parts';
import { resetParts } from '@/core/platform/registry';
import type { AuthServicePart } from '@/core/services/auth_service';
import { resetFontScale, setFontScale, viewAround } from '@test/font_scale';
import { LoginPageView, NOTICE_TEXT_MIN_WIDTH } from './login_page';
import { pressableProblems } from '@test/accessibility';

const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 24, left: 0, right: 0, bottom: 0 },
};

function renderPage(overrides: Partial<AuthServicePart> & { browser?: () => FakeExternalBrowser } = {}) {
  const context = fakePageContext();
  const logins: [string, string][] = [];
  const { browser = () => new FakeExternalBrowser(), ...calls } = overrides;
  setPageParts({
    auth: {
      login: async (email, password) => {
        logins.push([email, password]);
        return { success: true, user: { name: 'Ana' } };
      },
      loginWithGoogle: async () => ({ user: { name: 'Ana' } }),
      ...calls,
    },
    browser: browser(),
  });
  render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <LoginPageView context={context} />
    </SafeAreaProvider>,
  );
  return { context, logins, user: userEvent.setup({ advanceTimers: (ms) => jest.advanceTimersByTime(ms) }) };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.clearAllTimers();
  jest.useRealTimers();
  resetParts();
  resetFontScale();
});

describe('LoginPage', () => {
  it('shows both messages when "Iniciar sesión" is tapped on the empty form', async () => {
    const { user, logins } = renderPage();
    await user.press(screen.getByRole('button', { name: 'Iniciar sesión' }));
    expect(screen.getByText('Ingresa tu correo electrónico')).toBeOnTheScreen();
    expect(screen.getByText('Ingresa tu contraseña')).toBeOnTheScreen();
    expect(logins).toEqual([]);
  });

  it('keeps spaces out of typed and pasted text, then logs in and goes to the main page', async () => {
    const { user, logins, context } = renderPage();
    const email = screen.getByLabelText('Correo electrónico');
    const password = screen.getByLabelText('Contraseña');
    await user.type(email, 'ana @example.com');
    await user.paste(password, ' se\tcreto ');
    expect(email).toHaveDisplayValue('ana@example.com');
    expect(password).toHaveDisplayValue('secreto');
    await user.press(screen.getByRole('button', { name: 'Iniciar sesión' }));
    expect(logins).toEqual([['ana@example.com', 'secreto']]);
    expect(context.bannerLog).toEqual([{ kind: 'success', message: 'Bienvenido, Ana' }]);
    await act(async () => {
      jest.advanceTimersByTime(500);
    });
    expect(context.navigator.moves).toEqual([{ move: 'replace', route: 'Main' }]);
  });

  it('hides the password until the toggle is tapped, and names the toggle for what it does', async () => {
    const { user } = renderPage();
    const password = screen.getByLabelText('Contraseña');
    expect(password).toHaveProp('secureTextEntry', true);
    expect(password).toHaveProp('autoCorrect', false);
    await user.press(screen.getByRole('button', { name: 'Mostrar contraseña' }));
    expect(screen.getByLabelText('Contraseña')).toHaveProp('secureTextEntry', false);
    expect(screen.getByRole('button', { name: 'Ocultar contraseña' })).toBeOnTheScreen();
  });

  it('opens the registration page and the password reset page', async () => {
    const browser = new FakeExternalBrowser();
    const { user, context } = renderPage({ browser: () => browser });
    await user.press(screen.getByRole('button', { name: 'Crear cuenta' }));
    expect(context.navigator.moves).toEqual([{ move: 'push', route: 'Register' }]);
    await user.press(screen.getByRole('link', { name: '¿Olvidaste tu contraseña?' }));
    expect(browser.opened).toEqual(['https://sorquel.test/forgot-password']);
  });

  it("submits from the password field's done key", async () => {
    const { user, logins } = renderPage();
    await user.type(screen.getByLabelText('Correo electrónico'), 'ana@example.com');
    await user.type(screen.getByLabelText('Contraseña'), 'x', { submitEditing: true });
    expect(logins).toEqual([['ana@example.com', 'x']]);
  });
  it('gives every control a role and a name that starts with its text', async () => {
    const { user } = renderPage();
    expect(pressableProblems()).toEqual([]);
    await user.press(screen.getByRole('button', { name: 'Iniciar sesión' }));
    expect(pressableProblems()).toEqual([]);
  });

  it.each([1, 1.3, 2])(
    'at %s× keeps room for whole words in the notice, the button moving under its lines when short of room',
    (scale) => {
      setFontScale(scale);
      renderPage();
      const texts = screen.getByTestId('register-notice-text');
      expect(StyleSheet.flatten(texts.props.style)).toMatchObject({
        minWidth: NOTICE_TEXT_MIN_WIDTH * scale,
        flexGrow: 1,
      });
      // The row wraps: what does not fit beside the lines goes under them, at the end.
      expect(StyleSheet.flatten(viewAround(texts).props.style)).toMatchObject({
        flexDirection: 'row',
        flexWrap: 'wrap',
      });
      const button = screen.getByRole('button', { name: 'Crear cuenta' });
      expect(StyleSheet.flatten(button.props.style).marginLeft).toBe('auto');
    },
  );
});
