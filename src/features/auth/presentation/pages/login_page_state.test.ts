import { FakeExternalBrowser } from '@test/fakes/external_browser';
import { fakePageContext } from '@test/fakes/page_context';
import type { AccountAnswer } from '@/core/services/auth_service';
import { FakeKeyboard } from '@test/fakes/keyboard';
import { setPageParts } from '@test/page_parts';
import { resetParts } from '@/core/platform/registry';
import { createLoginEntrance, type LoginEntrance } from '../widgets/login_entrance';
import { _LoginPageState, loginInputRule, welcomeMessage } from './login_page';
import { deferred } from '@test/deferred';
import * as fc from 'fast-check';
import { _validateEmail as validateRegistrationEmail } from './register_form_rules';

function setup() {
  const context = fakePageContext();
  const browser = new FakeExternalBrowser();
  const keyboard = new FakeKeyboard();
  const calls = {
    login: [] as [string, string][],
    google: 0,
    get dismissed() {
      return keyboard.dismissed;
    },
  };
  let loginAnswer = deferred<AccountAnswer>();
  let googleAnswer = deferred<AccountAnswer>();
  setPageParts({
    auth: {
      login: (email, password) => {
        calls.login.push([email, password]);
        return loginAnswer.promise;
      },
      loginWithGoogle: () => {
        calls.google++;
        return googleAnswer.promise;
      },
    },
    browser,
    keyboard,
  });
  const state = new _LoginPageState(context);
  state.attach();
  return {
    state,
    context,
    browser,
    calls,
    login: () => loginAnswer,
    google: () => googleAnswer,
    renew: () => {
      loginAnswer = deferred();
      googleAnswer = deferred();
    },
  };
}

/** Lets pending promise continuations run under fake timers. */
async function settle() {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  resetParts();
});

describe('_LoginPageState validation', () => {
  it('shows both messages at once on an empty submit and sends nothing', async () => {
    const { state, calls } = setup();
    await state._submitLogin();
    expect(state._emailError).toBe('Ingresa tu correo electrónico');
    expect(state._passwordError).toBe('Ingresa tu contraseña');
    expect(calls.login).toHaveLength(0);
    expect(calls.dismissed).toBe(1);
  });

  it.each([
    ['a valid e-mail and no password', 'ana@example.com', ''],
    ['a password and an invalid e-mail', 'ana@example', 'x'],
  ])('sends nothing with %s', async (_case, email, password) => {
    const { state, calls } = setup();
    state._onEmailChanged(email);
    state._onPasswordChanged(password);
    await state._submitLogin();
    expect(calls.login).toHaveLength(0);
  });

  it('does not validate while typing', () => {
    const { state } = setup();
    state._onEmailChanged('no-es-correo');
    state._onPasswordChanged('');
    expect(state._emailError).toBeNull();
    expect(state._passwordError).toBeNull();
  });

  it.each([
    ['ana@example.com', null],
    ['ana.maria-luz_2@mail.example.mx', null],
    ['ANA@EXAMPLE.COM', null],
    ['ana+news@example.com', null],
    ['juan+prueba@correo.mx', null],
    ['ñandú.pérez@correo.mx', null],
    ['ana@example.', 'Ingresa un correo electrónico válido'],
    ['josé@example.com', null],
    ['ana@correo', 'Ingresa un correo electrónico válido'],
    ['ana maria@correo.mx', 'Ingresa un correo electrónico válido'],
    ['ana@example', 'Ingresa un correo electrónico válido'],
    ['ana@@example.com', 'Ingresa un correo electrónico válido'],
    ['', 'Ingresa tu correo electrónico'],
  ])('e-mail %j gives %j', (email, message) => {
    expect(setup().state._validateEmail(email)).toBe(message);
  });

  it.each(['ana@example.com@otro', 'ana@example.com otro'])(
    'refuses %j, a valid address followed by more text',
    (email) => {
      expect(setup().state._validateEmail(email)).toBe('Ingresa un correo electrónico válido');
    },
  );

  it('accepts every address the registration form accepts', () => {
    const part = fc.string({
      unit: fc.constantFrom(...'aZ09_.-+ñÑáéÜ', "'", '😀', '%', '#', 'ʼ'),
      minLength: 1,
      maxLength: 12,
    });
    const { state } = setup();
    fc.assert(
      fc.property(part, part, part, (local, domain, top) => {
        const address = `${local}@${domain}.${top}`;
        if (validateRegistrationEmail(address) === null) expect(state._validateEmail(address)).toBeNull();
      }),
      { numRuns: 300 },
    );
  });

  it('lets a one-character password through', () => {
    expect(setup().state._validatePassword('x')).toBeNull();
  });

  it.each([
    ['a b', 'ab'],
    [' ana@example.com\n', 'ana@example.com'],
    ['a\tb\u00a0c\u2009d\ufeffe\u3000f\u2028g', 'abcdefg'],
  ])('input rule turns %j into %j', (typed, kept) => {
    expect(loginInputRule(typed)).toBe(kept);
    const { state } = setup();
    state._onEmailChanged(typed);
    state._onPasswordChanged(typed);
    expect([state._emailText, state._passwordText]).toEqual([kept, kept]);
  });
});

describe('_LoginPageState e-mail login', () => {
  function filled() {
    const s = setup();
    s.state._onEmailChanged('ana@example.com');
    s.state._onPasswordChanged('x');
    return s;
  }

  it('welcomes the user and replaces the login page with the main page 500 ms later', async () => {
    const { state, context, calls, login } = filled();
    const run = state._submitLogin();
    expect(calls.login).toEqual([['ana@example.com', 'x']]);
    login().resolve({ success: true, token: 't', user: { name: 'Ana' } });
    await settle();
    expect(context.bannerLog).toEqual([{ kind: 'success', message: 'Bienvenido, Ana' }]);
    jest.advanceTimersByTime(499);
    await settle();
    expect(context.navigator.moves).toEqual([]);
    jest.advanceTimersByTime(1);
    await run;
    expect(context.navigator.moves).toEqual([{ move: 'replace', route: 'Main' }]);
  });

  it.each([
    [{ success: true }, 'Bienvenido a Sorquel'],
    [{ user: {} }, 'Bienvenido a Sorquel'],
    [{ user: { name: null } }, 'Bienvenido a Sorquel'],
    [{ user: { name: '  ' } }, 'Bienvenido a Sorquel'],
    [{ user: 'Ana' }, 'Bienvenido a Sorquel'],
    [{ user: { name: 'María José' } }, 'Bienvenido, María José'],
  ])('welcome for %j is %j', (answer, message) => {
    expect(welcomeMessage(answer)).toBe(message);
  });

  it('shows the service message and keeps the fields on failure', async () => {
    const { state, context, login } = filled();
    const run = state._submitLogin();
    login().reject(new Error('Exception: Credenciales incorrectas.'));
    await run;
    expect(context.bannerLog).toEqual([{ kind: 'error', message: 'Credenciales incorrectas.' }]);
    expect([state._emailText, state._passwordText]).toEqual(['ana@example.com', 'x']);
    expect(context.navigator.moves).toEqual([]);
  });

  it.each(['success', 'failure'])('drops a %s that arrives after the page closed', async (outcome) => {
    const { state, context, login } = filled();
    const run = state._submitLogin();
    state.detach();
    if (outcome === 'success') login().resolve({ user: { name: 'Ana' } });
    else login().reject(new Error('Exception: No se pudo iniciar sesión.'));
    await run;
    jest.advanceTimersByTime(1000);
    expect(context.bannerLog).toEqual([]);
    expect(context.navigator.moves).toEqual([]);
  });

  it('does not navigate when the page closes during the welcome', async () => {
    const { state, context, login } = filled();
    const run = state._submitLogin();
    login().resolve({ user: { name: 'Ana' } });
    await settle();
    state.detach();
    jest.advanceTimersByTime(500);
    await run;
    expect(context.bannerLog).toHaveLength(1);
    expect(context.navigator.moves).toEqual([]);
  });

  it('lets a second tap start a second login', async () => {
    const { state, calls, renew } = filled();
    void state._submitLogin();
    renew();
    void state._submitLogin();
    expect(calls.login).toHaveLength(2);
  });
});

describe('_LoginPageState Google login', () => {
  it.each([
    'Google sign-in canceled by the user',
    'Sign in action cancelled by user',
    'The operation was CANCELLED',
  ])('a cancellation (%j) shows nothing and leaves the page ready', async (text) => {
    const { state, context, calls, google, renew } = setup();
    const run = state._loginWithGoogle();
    google().reject(new Error(text));
    await run;
    expect(context.bannerLog).toEqual([]);
    renew();
    void state._loginWithGoogle();
    expect(calls.google).toBe(2);
  });

  it('shows the fixed text, not the failure, for any other error', async () => {
    const { state, context, google } = setup();
    const run = state._loginWithGoogle();
    google().reject(new Error('Exception: Esta cuenta de Google no está registrada.'));
    await run;
    expect(context.bannerLog).toEqual([
      { kind: 'error', message: 'No se pudo iniciar sesión con Google. Inténtalo nuevamente.' },
    ]);
  });

  it('does not validate or read the fields and welcomes as the e-mail login does', async () => {
    const { state, context, calls, google } = setup();
    const run = state._loginWithGoogle();
    expect(state._emailError).toBeNull();
    expect(calls.dismissed).toBe(0);
    google().resolve({ user: { name: 'María López' } });
    await settle();
    expect(context.bannerLog).toEqual([{ kind: 'success', message: 'Bienvenido, María López' }]);
    jest.advanceTimersByTime(500);
    await run;
    expect(context.navigator.moves).toEqual([{ move: 'replace', route: 'Main' }]);
  });

  it('drops a failure that arrives after the page closed', async () => {
    const { state, context, google } = setup();
    const run = state._loginWithGoogle();
    state.detach();
    google().reject(new Error('network'));
    await run;
    expect(context.bannerLog).toEqual([]);
  });
});

describe('the login entrance', () => {
  const values = (s: LoginEntrance) => ({
    fade: (s._fadeAnimation as unknown as { __getValue(): number }).__getValue(),
    scale: (s._scaleAnimation as unknown as { __getValue(): number }).__getValue(),
    slide: (s._slideAnimation as unknown as { __getValue(): number }).__getValue(),
  });
  /** The entrance as the page's view starts it when the page opens. */
  const opened = () => {
    const entrance = createLoginEntrance();
    entrance.start();
    return { state: entrance };
  };

  it('fades in, grows from 90 % with an overshoot and slides up over 850 ms', () => {
    const { state } = opened();
    expect(values(state)).toEqual({ fade: 0, scale: 0.9, slide: 0.08 });
    let peak = 0;
    for (let t = 0; t < 850; t += 17) {
      jest.advanceTimersByTime(17);
      peak = Math.max(peak, values(state).scale);
    }
    jest.advanceTimersByTime(100);
    expect(peak).toBeGreaterThan(1);
    expect(values(state)).toEqual({ fade: 1, scale: 1, slide: 0 });
  });

  it('is halfway along its curves, not linear, at 425 ms', () => {
    const { state } = opened();
    jest.advanceTimersByTime(425);
    const { fade, slide } = values(state);
    // easeOut and easeOutCubic are both well past the middle at half time.
    expect(fade).toBeGreaterThan(0.6);
    expect(slide).toBeLessThan(0.08 * 0.2);
  });
});

describe('_LoginPageState other actions', () => {
  it.each([
    [true, []],
    [false, [{ kind: 'error', message: 'No se pudo abrir la página.' }]],
    [new Error('no activity'), [{ kind: 'error', message: 'No fue posible abrir el navegador.' }]],
  ])('opens the password reset page (browser answers %p)', async (answer, banners) => {
    const { state, context, browser } = setup();
    browser.answer = answer;
    await state._openExternalUrl();
    expect(browser.opened).toEqual(['https://sorquel.test/forgot-password']);
    expect(context.bannerLog).toEqual(banners);
  });

  it('says nothing about a browser that fails once the page has closed', async () => {
    const { state, context, browser } = setup();
    browser.answer = new Error('nothing to open it');
    const run = state._openExternalUrl();
    state.detach();
    await run;
    expect(context.bannerLog).toEqual([]);
  });

  it('says nothing about the browser once the page has closed', async () => {
    const { state, context, browser } = setup();
    browser.answer = false;
    const run = state._openExternalUrl();
    state.detach();
    await run;
    expect(context.bannerLog).toEqual([]);
  });

  it('flips the password visibility', () => {
    const { state } = setup();
    expect(state._obscurePassword).toBe(true);
    state._togglePasswordVisibility();
    expect(state._obscurePassword).toBe(false);
    state._togglePasswordVisibility();
    expect(state._obscurePassword).toBe(true);
  });

  it('opens the registration page over this one', () => {
    const { state, context } = setup();
    state._openRegister();
    expect(context.navigator.moves).toEqual([{ move: 'push', route: 'Register' }]);
  });
});
