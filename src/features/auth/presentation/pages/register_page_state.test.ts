import { FakeExternalBrowser } from '@test/fakes/external_browser';
import { fakePageContext } from '@test/fakes/page_context';
import type { AccountAnswer } from '@/core/services/auth_service';
import { FakeKeyboard } from '@test/fakes/keyboard';
import { setPageParts } from '@test/page_parts';
import { resetParts } from '@/core/platform/registry';
import { _RegisterPageState } from './register_page';
import { deferred } from '@test/deferred';

function setup() {
  const context = fakePageContext();
  const browser = new FakeExternalBrowser();
  const keyboard = new FakeKeyboard();
  const calls = {
    register: [] as unknown[][],
    google: [] as boolean[],
    get dismissed() {
      return keyboard.dismissed;
    },
  };
  let answer = deferred<AccountAnswer>();
  setPageParts({
    auth: {
      register: (...args) => {
        calls.register.push(args);
        return answer.promise;
      },
      registerWithGoogle: (terms) => {
        calls.google.push(terms);
        return answer.promise;
      },
    },
    browser,
    keyboard,
  });
  const state = new _RegisterPageState(context);
  state.attach();
  return {
    state,
    context,
    browser,
    calls,
    answer: () => answer,
    renew: () => {
      answer = deferred();
    },
  };
}

afterEach(() => resetParts());

function fillValid(state: _RegisterPageState) {
  state._onNameChanged('  Ana López ');
  state._onEmailChanged('Ana.Lopez@Example.com');
  state._onPasswordChanged('Abcdef1!');
  state._onConfirmChanged('Abcdef1!');
}

const FIELD_ERRORS = (s: _RegisterPageState) => [
  s._nameError,
  s._emailError,
  s._passwordError,
  s._confirmError,
];

describe('_RegisterPageState fields', () => {
  it('validates each field from its first change on', () => {
    const { state } = setup();
    expect(FIELD_ERRORS(state)).toEqual([null, null, null, null]);
    state._onNameChanged('A-');
    expect(FIELD_ERRORS(state)).toEqual(['Utiliza solo letras y separadores válidos', null, null, null]);
    state._onNameChanged('A-b');
    state._onEmailChanged('a');
    expect(FIELD_ERRORS(state)).toEqual([null, 'Ingresa un correo electrónico válido', null, null]);
    state._onEmailChanged('');
    expect(state._emailError).toBe('Ingresa tu correo electrónico');
  });

  it.each([
    ['name', (s: _RegisterPageState) => s._onNameChanged('3')],
    ['e-mail', (s: _RegisterPageState) => s._onEmailChanged(' ')],
    ['password', (s: _RegisterPageState) => s._onPasswordChanged('\t')],
    ['confirmation', (s: _RegisterPageState) => s._onConfirmChanged(' ')],
  ])('shows no message under the %s for an edit the input rules drop entirely', (_field, edit) => {
    const { state } = setup();
    edit(state);
    expect(FIELD_ERRORS(state)).toEqual([null, null, null, null]);
    expect(state._passwordTouched).toBe(false);
  });

  it('applies the input rules before the text reaches the field', () => {
    const { state } = setup();
    state._onNameChanged('Ana 3 López!');
    state._onPasswordChanged('Ab c\t1!');
    state._onEmailChanged(' ana@example.com ');
    expect([state._nameText, state._passwordText, state._emailText]).toEqual([
      'Ana  López',
      'Abc1!',
      'ana@example.com',
    ]);
  });

  it('keeps the checklist unmet until the first edit of the password', () => {
    const { state } = setup();
    expect(state._passwordTouched).toBe(false);
    state._onPasswordChanged('a');
    state._onPasswordChanged('');
    expect(state._passwordTouched).toBe(true);
    expect(state._passwordText).toBe('');
  });

  it('re-checks a typed confirmation on every password edit', () => {
    const { state } = setup();
    state._onPasswordChanged('Abcdef1');
    expect(state._confirmError).toBeNull(); // nothing typed there yet
    state._onConfirmChanged('Abcdef1!');
    expect(state._confirmError).toBe('Las contraseñas no coinciden');
    state._onPasswordChanged('Abcdef1!');
    expect(state._confirmError).toBeNull();
    state._onPasswordChanged('Abcdef1!x');
    expect(state._confirmError).toBe('Las contraseñas no coinciden');
  });

  it.each([true, false, undefined, null])('terms change to %p (a missing value counts as false)', (value) => {
    const { state } = setup();
    state._onTermsChanged(value);
    expect(state._acceptedTerms).toBe(value === true);
  });

  it('flips each visibility flag on its own', () => {
    const { state } = setup();
    state._toggleShowPassword();
    expect([state._showPassword, state._showConfirm]).toEqual([true, false]);
    state._toggleShowConfirm();
    state._toggleShowPassword();
    expect([state._showPassword, state._showConfirm]).toEqual([false, true]);
  });
});

describe('_RegisterPageState._submit', () => {
  it('shows the four messages and the terms line at once on an empty submit, sending nothing', async () => {
    const { state, calls } = setup();
    await state._submit();
    expect(FIELD_ERRORS(state)).toEqual([
      'Ingresa tu nombre completo',
      'Ingresa tu correo electrónico',
      'Ingresa una contraseña',
      'Confirma tu contraseña',
    ]);
    expect(state._showTermsError).toBe(true);
    expect(calls.register).toEqual([]);
    expect(calls.dismissed).toBe(1);
  });

  it('shows only the terms line for valid fields with the box unticked', async () => {
    const { state, calls } = setup();
    fillValid(state);
    await state._submit();
    expect(FIELD_ERRORS(state)).toEqual([null, null, null, null]);
    expect(state._showTermsError).toBe(true);
    expect(calls.register).toEqual([]);
  });

  it('hides the terms line when the box is ticked, and unticking does not bring it back', async () => {
    const { state } = setup();
    await state._submit();
    state._onTermsChanged(true);
    expect(state._showTermsError).toBe(false);
    state._onTermsChanged(false);
    expect(state._showTermsError).toBe(false);
  });

  it('clears the terms line on a submit with the box ticked even when a field is invalid', async () => {
    const { state, calls } = setup();
    await state._submit();
    state._onTermsChanged(true);
    state._onTermsChanged(false);
    state._onTermsChanged(true);
    await state._submit();
    expect(state._showTermsError).toBe(false);
    expect(calls.register).toEqual([]);
  });

  it.each([
    [
      'name',
      (s: _RegisterPageState) => s._onNameChanged('Ana López-'),
      0,
      'Utiliza solo letras y separadores válidos',
    ],
    [
      'e-mail',
      (s: _RegisterPageState) => s._onEmailChanged('ana@example'),
      1,
      'Ingresa un correo electrónico válido',
    ],
    [
      'password',
      (s: _RegisterPageState) => {
        s._onPasswordChanged('abcdefgh');
        s._onConfirmChanged('abcdefgh');
      },
      2,
      'La contraseña no cumple los requisitos',
    ],
    [
      'confirmation',
      (s: _RegisterPageState) => s._onConfirmChanged('Abcdef1?'),
      3,
      'Las contraseñas no coinciden',
    ],
  ])('sends nothing while the %s alone is invalid, with the box ticked', (_field, spoil, slot, message) => {
    const { state, calls } = setup();
    fillValid(state);
    spoil(state);
    state._onTermsChanged(true);
    void state._submit();
    expect(calls.register).toEqual([]);
    const expected: (string | null)[] = [null, null, null, null];
    expected[slot] = message;
    expect(FIELD_ERRORS(state)).toEqual(expected);
    expect([state._isLoading, state._showTermsError]).toEqual([false, false]);
  });

  it('registers with the trimmed name and lower-case e-mail, then resets the stack to the main page', async () => {
    const { state, context, calls, answer } = setup();
    fillValid(state);
    state._onTermsChanged(true);
    const run = state._submit();
    expect(state._isLoading).toBe(true);
    expect(calls.register).toEqual([['Ana López', 'ana.lopez@example.com', 'Abcdef1!', 'Abcdef1!', true]]);
    answer().resolve({ success: true, token: 't' });
    await run;
    expect(context.bannerLog).toEqual([{ kind: 'success', message: '¡Cuenta creada correctamente!' }]);
    expect(context.navigator.moves).toEqual([{ move: 'resetTo', route: 'Main' }]);
  });

  it('ignores every other attempt while one runs', async () => {
    const { state, calls, answer } = setup();
    fillValid(state);
    state._onTermsChanged(true);
    const run = state._submit();
    await state._submit();
    await state._registerGoogle();
    state._onTermsChanged(false);
    expect(state._acceptedTerms).toBe(true);
    expect(calls.register).toHaveLength(1);
    expect(calls.google).toEqual([]);
    answer().reject(new Error('Exception: No se pudo crear la cuenta.'));
    await run;
  });

  it('shows the failure, keeps the fields and is ready again', async () => {
    const { state, context, answer, calls, renew } = setup();
    fillValid(state);
    state._onTermsChanged(true);
    const run = state._submit();
    answer().reject(new Error('Exception: El correo ya está registrado.'));
    await run;
    expect(context.bannerLog).toEqual([{ kind: 'error', message: 'El correo ya está registrado.' }]);
    expect(state._isLoading).toBe(false);
    expect(state._emailText).toBe('Ana.Lopez@Example.com');
    renew();
    void state._submit();
    expect(calls.register).toHaveLength(2);
  });

  it.each(['success', 'failure'])(
    'does nothing with a %s that arrives after the page closed',
    async (outcome) => {
      const { state, context, answer } = setup();
      fillValid(state);
      state._onTermsChanged(true);
      const run = state._submit();
      state.detach();
      if (outcome === 'success') answer().resolve({ success: true });
      else answer().reject(new Error('Exception: x'));
      await run;
      expect(context.bannerLog).toEqual([]);
      expect(context.navigator.moves).toEqual([]);
    },
  );
});

describe('_RegisterPageState._registerGoogle', () => {
  it('with the box unticked shows the terms line and does not start Google sign-in', async () => {
    const { state, context, calls } = setup();
    await state._registerGoogle();
    expect(state._showTermsError).toBe(true);
    expect(calls.google).toEqual([]);
    expect(context.bannerLog).toEqual([]);
  });

  it('does not read or validate the fields', async () => {
    const { state, context, calls, answer } = setup();
    state._onTermsChanged(true);
    const run = state._registerGoogle();
    expect(calls.google).toEqual([true]);
    expect(FIELD_ERRORS(state)).toEqual([null, null, null, null]);
    answer().resolve({ success: true });
    await run;
    expect(context.bannerLog).toEqual([{ kind: 'success', message: '¡Bienvenido a Sorquel!' }]);
    expect(context.navigator.moves).toEqual([{ move: 'resetTo', route: 'Main' }]);
  });

  it.each(['Google sign-in canceled by the user', 'SIGN_IN_CANCELLED', 'Inicio de sesión CANCELADO'])(
    'a cancellation (%j) shows nothing and leaves the page ready',
    async (text) => {
      const { state, context, answer } = setup();
      state._onTermsChanged(true);
      const run = state._registerGoogle();
      answer().reject(new Error(text));
      await run;
      expect(context.bannerLog).toEqual([]);
      expect(state._isLoading).toBe(false);
    },
  );

  it('shows any other failure in its own letter case', async () => {
    const { state, context, answer } = setup();
    state._onTermsChanged(true);
    const run = state._registerGoogle();
    answer().reject(new Error('Exception: Ya existe una cuenta con este correo.'));
    await run;
    expect(context.bannerLog).toEqual([{ kind: 'error', message: 'Ya existe una cuenta con este correo.' }]);
  });
});

describe('_RegisterPageState navigation and links', () => {
  it('lets the header arrow go back while registering, but not the login button', async () => {
    const { state, context, answer } = setup();
    state._onTermsChanged(true);
    const run = state._registerGoogle();
    state._backToLogin();
    expect(context.navigator.moves).toEqual([]);
    state._goBack();
    expect(context.navigator.moves).toEqual([{ move: 'pop' }]);
    answer().reject(new Error('canceled'));
    await run;
    state._backToLogin();
    expect(context.navigator.moves).toHaveLength(2);
  });

  it.each([
    ['/terminos', true, []],
    ['/privacidad', false, [{ kind: 'error', message: 'No se pudo abrir la página.' }]],
    [
      '/terminos',
      new Error('nothing to open it'),
      [{ kind: 'error', message: 'No fue posible abrir el navegador.' }],
    ],
  ] as const)('opens %s (browser answers %p)', async (path, result, banners) => {
    const { state, context, browser } = setup();
    browser.answer = result;
    await state._openLegal(state._legalUrl(path));
    expect(browser.opened).toEqual([`https://sorquel.test${path}`]);
    expect(context.bannerLog).toEqual(banners);
  });

  it.each([
    ['refuses', false],
    ['fails', new Error('nothing to open it')],
  ])('says nothing of a browser that %s once the page has gone', async (_case, outcome) => {
    const { state, context, browser } = setup();
    const opening = deferred<boolean>();
    browser.open = () => opening.promise;
    const done = state._openLegal(state._legalUrl('/terminos'));
    state.detach();
    if (outcome instanceof Error) opening.reject(outcome);
    else opening.resolve(outcome);
    await done;
    expect(context.bannerLog).toEqual([]);
  });
});

describe('_RegisterPageState once the page has gone', () => {
  it('lets go of the typed texts, the password included, while the registration still runs', () => {
    const { state, calls } = setup();
    fillValid(state);
    state._onTermsChanged(true);
    void state._submit();
    state.detach();
    expect(calls.register).toHaveLength(1);
    expect([state._nameText, state._emailText, state._passwordText, state._confirmText]).toEqual([
      '',
      '',
      '',
      '',
    ]);
  });

  it.each([
    ['success', (a: ReturnType<typeof deferred<AccountAnswer>>) => a.resolve({ success: true })],
    [
      'failure',
      (a: ReturnType<typeof deferred<AccountAnswer>>) => a.reject(new Error('Exception: Sin conexión.')),
    ],
  ])('a Google registration that ends in %s afterwards shows and moves nothing', async (_case, settle) => {
    const { state, context, answer } = setup();
    state._onTermsChanged(true);
    const run = state._registerGoogle();
    state.detach();
    settle(answer());
    await run;
    expect(context.bannerLog).toEqual([]);
    expect(context.navigator.moves).toEqual([]);
  });
});
