import { act, render, screen, userEvent } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { FakeExternalBrowser } from '@test/fakes/external_browser';
import { fakePageContext } from '@test/fakes/page_context';
import type { AccountAnswer } from '@/core/services/auth_service';
import { setPageParts } from '@test/page_parts';
import { resetParts } from '@/core/platform/registry';
import { RegisterPageView } from './register_page';
import { pressableProblems } from '@test/accessibility';

const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 24, left: 0, right: 0, bottom: 0 },
};

function renderPage() {
  const context = fakePageContext();
  const browser = new FakeExternalBrowser();
  const registrations: unknown[][] = [];
  let finish: (answer: AccountAnswer) => void = () => undefined;
  setPageParts({
    auth: {
      register: (...args) => {
        registrations.push(args);
        return new Promise((resolve) => {
          finish = resolve;
        });
      },
      registerWithGoogle: async () => ({ success: true }),
    },
    browser,
  });
  render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <RegisterPageView context={context} />
    </SafeAreaProvider>,
  );
  return {
    context,
    browser,
    registrations,
    finish: (answer: AccountAnswer) => finish(answer),
    user: userEvent.setup({ advanceTimers: (ms) => jest.advanceTimersByTime(ms) }),
  };
}

const submitButton = () => screen.getByRole('button', { name: /^(Crear cuenta|Registrando\.\.\.)$/ });

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.clearAllTimers();
  jest.useRealTimers();
  resetParts();
});

describe('RegisterPage', () => {
  it('shows every field message and the terms line when the empty form is sent', async () => {
    const { user, registrations } = renderPage();
    await user.press(submitButton());
    for (const message of [
      'Ingresa tu nombre completo',
      'Ingresa tu correo electrónico',
      'Ingresa una contraseña',
      'Confirma tu contraseña',
      'Debes aceptar los términos para registrarte.',
    ]) {
      expect(screen.getByText(message)).toBeOnTheScreen();
    }
    expect(registrations).toEqual([]);
  });

  it('opens without the terms line or any field message', () => {
    renderPage();
    for (const message of [
      'Debes aceptar los términos para registrarte.',
      'Ingresa tu correo electrónico',
      'Ingresa una contraseña',
      'Confirma tu contraseña',
    ]) {
      expect(screen.queryByText(message)).toBeNull();
    }
  });

  it('keeps digits out of the name, cuts a pasted password and follows it in the checklist', async () => {
    const { user } = renderPage();
    const name = screen.getByLabelText('Nombre completo');
    await user.type(name, 'Ana3 López');
    expect(name).toHaveDisplayValue('Ana López');

    expect(screen.getAllByTestId('rule-unmet')).toHaveLength(6);
    const password = screen.getByLabelText('Contraseña');
    // Cut to 30 first, then the space goes: 29 remain.
    await user.paste(password, 'Abcdef1! ' + 'x'.repeat(40));
    expect(password).toHaveDisplayValue('Abcdef1!' + 'x'.repeat(21));
    expect(screen.getAllByTestId('rule-met')).toHaveLength(6);
    expect(password).toHaveProp('secureTextEntry', true);
    expect(password).toHaveProp('autoCorrect', false);
  });

  it('registers once the box is ticked, saying so while it runs, and goes to the main page', async () => {
    const { user, registrations, finish, context } = renderPage();
    await user.type(screen.getByLabelText('Nombre completo'), 'Ana López');
    await user.type(screen.getByLabelText('Correo electrónico'), 'Ana@Example.com');
    await user.type(screen.getByLabelText('Contraseña'), 'Abcdef1!');
    await user.type(screen.getByLabelText('Confirmar contraseña'), 'Abcdef1!');
    await user.press(screen.getByRole('checkbox'));
    expect(screen.getByRole('checkbox')).toBeChecked();
    await user.press(submitButton());
    expect(registrations).toEqual([['Ana López', 'ana@example.com', 'Abcdef1!', 'Abcdef1!', true]]);
    expect(screen.getByText('Registrando...')).toBeOnTheScreen();
    expect(screen.getByRole('progressbar')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Registrarme con Google' })).toBeDisabled();
    expect(screen.getByRole('button', { name: '¿Ya tienes cuenta? Iniciar sesión' })).toBeDisabled();
    await act(async () => finish({ success: true }));
    expect(context.navigator.moves).toEqual([{ move: 'resetTo', route: 'Main' }]);
    expect(context.bannerLog).toEqual([{ kind: 'success', message: '¡Cuenta creada correctamente!' }]);
  });

  it('opens the two legal pages and goes back with the header arrow', async () => {
    const { user, browser, context } = renderPage();
    await user.press(screen.getByRole('link', { name: 'Términos de Servicio' }));
    await user.press(screen.getByRole('link', { name: 'Aviso de Privacidad' }));
    expect(browser.opened).toEqual(['https://sorquel.test/terminos', 'https://sorquel.test/privacidad']);
    await user.press(screen.getByRole('button', { name: 'Volver' }));
    expect(context.navigator.moves).toEqual([{ move: 'pop' }]);
  });

  it('shows a mismatch under the confirmation as the password changes', async () => {
    const { user } = renderPage();
    await user.type(screen.getByLabelText('Contraseña'), 'Abcdef1!');
    await user.type(screen.getByLabelText('Confirmar contraseña'), 'Abcdef1!');
    expect(screen.queryByText('Las contraseñas no coinciden')).toBeNull();
    await user.type(screen.getByLabelText('Contraseña'), 'x');
    expect(screen.getByText('Las contraseñas no coinciden')).toBeOnTheScreen();
    const [passwordToggle, confirmToggle] = screen.getAllByRole('button', { name: 'Mostrar contraseña' });
    expect(confirmToggle).toBeOnTheScreen();
    await user.press(passwordToggle);
    expect(screen.getByLabelText('Contraseña')).toHaveProp('secureTextEntry', false);
    expect(screen.getByLabelText('Confirmar contraseña')).toHaveProp('secureTextEntry', true);
  });
  it('gives every control a role and a name that starts with its text, the terms box its checked state', async () => {
    const { user } = renderPage();
    expect(pressableProblems()).toEqual([]);
    const box = screen.getByRole('checkbox');
    expect(box).not.toBeChecked();
    await user.press(box);
    expect(screen.getByRole('checkbox')).toBeChecked();
    expect(pressableProblems()).toEqual([]);
  });
});
