import type { Locator, Page } from 'playwright-core';
import { DEV_GOOGLE_ACCOUNTS, makeDevGoogleIdToken } from '../stand_in/google_tokens';
import { openApp, SIZES, type Session } from './harness';
import {
  addressOpenedBy,
  nextFrames,
  DEMO_PASSWORD,
  demoEmails,
  dismissBanner,
  expectBanner,
  openMainTab,
  settledShot,
  submitLogin,
  waitForLoginPage,
  waitForMainPage,
  watchPageErrors,
} from './helpers';
import { fillIn, tap, typeInto } from './touch';

let session: Session;
afterEach(async () => session?.close());

it.each(SIZES)(
  'signs in with e-mail after the form refuses bad input, and a reload keeps the session (%s)',
  async (size, viewport) => {
    session = await openApp(`login-email${size === '390x844' ? '' : `-${size}`}`, { viewport });
    const { page, standIn } = session;
    const errors = watchPageErrors(page);

    await page.getByText('Rompe la barrera del idioma').waitFor();
    await settledShot(session, 'splash');
    const login = await waitForLoginPage(page);
    await settledShot(session, 'login');

    const submit = login.getByRole('button', { name: 'Iniciar sesión', exact: true });
    const email = login.getByLabel('Correo electrónico', { exact: true });
    const password = login.getByLabel('Contraseña', { exact: true });

    // Nothing typed: both messages at once, nothing sent.
    await tap(submit);
    await login.getByText('Ingresa tu correo electrónico', { exact: true }).waitFor();
    await login.getByText('Ingresa tu contraseña', { exact: true }).waitFor();
    await settledShot(session, 'empty-form-errors');

    // Spaces are dropped as they are typed; an address without a dot after the at sign is refused.
    await typeInto(email, 'ana +x@sorquel');
    expect(await email.inputValue()).toBe('ana+x@sorquel');
    await fillIn(password, 'x');
    await tap(submit);
    await login.getByText('Ingresa un correo electrónico válido', { exact: true }).waitFor();
    expect(await login.getByText('Ingresa tu contraseña', { exact: true }).count()).toBe(0);
    await settledShot(session, 'invalid-email');
    expect(standIn.requests.filter((r) => r.path === '/api/login')).toHaveLength(0);

    // A wrong password reaches the service, which refuses it; the fields keep their text.
    await submitLogin(page, demoEmails.freemium, 'Equivocada1!');
    await expectBanner(page, 'error', 'Estas credenciales no coinciden con nuestros registros.');
    expect(await email.inputValue()).toBe(demoEmails.freemium);
    await settledShot(session, 'wrong-password');
    await dismissBanner(page);

    // The password-reset page opens in the browser, outside the app.
    const forgot = login.getByRole('link', { name: '¿Olvidaste tu contraseña?' });
    expect(await addressOpenedBy(page, forgot)).toBe(`${standIn.url}/forgot-password`);

    // The password visibility toggle shows the text, then hides it again.
    await fillIn(password, DEMO_PASSWORD);
    expect(await password.getAttribute('type')).toBe('password');
    await tap(login.getByRole('button', { name: 'Mostrar contraseña' }));
    expect(await password.getAttribute('type')).not.toBe('password');
    await settledShot(session, 'password-shown');
    await tap(login.getByRole('button', { name: 'Ocultar contraseña' }));
    expect(await password.getAttribute('type')).toBe('password');

    await tap(submit);
    await expectBanner(page, 'success', 'Bienvenido, Ana Martínez');
    await settledShot(session, 'welcome-banner');
    const main = await waitForMainPage(page);
    // The welcome banner outlives the login page: it belongs to the app.
    await expectBanner(page, 'success', 'Bienvenido, Ana Martínez');
    await settledShot(session, 'main-page');
    expect(await main.getByLabel('Origen: Español').count()).toBe(1);
    expect(await page.getByTestId('login-page').count()).toBe(0);
    const logins = standIn.requests.filter((r) => r.path === '/api/login');
    expect(logins).toHaveLength(2);

    // Reload: the splash again, then the gate finds the stored token and opens the main page
    // without ever showing the login page.
    await page.evaluate(() => {
      const w = window as unknown as { __sawLogin?: boolean };
      w.__sawLogin = false;
    });
    await page.addInitScript(() => {
      const w = window as unknown as { __sawLogin?: boolean };
      w.__sawLogin = false;
      new MutationObserver(() => {
        if (document.querySelector('[data-testid="login-page"]')) w.__sawLogin = true;
      }).observe(document, { childList: true, subtree: true });
    });
    standIn.clearRequests();
    await page.reload();
    await page.getByText('Rompe la barrera del idioma').waitFor();
    await settledShot(session, 'reload-splash');
    await waitForMainPage(page);
    await settledShot(session, 'reload-main-page');
    expect(await page.evaluate(() => (window as unknown as { __sawLogin?: boolean }).__sawLogin)).toBe(false);
    const userQueries = standIn.requests.filter((r) => r.path === '/api/user');
    expect(userQueries.length).toBeGreaterThanOrEqual(1);
    expect(userQueries[0].headers.authorization).toMatch(/^Bearer \S+$/);
    expect(standIn.requests.filter((r) => r.path === '/api/login')).toHaveLength(0);
    expect(errors).toEqual([]);
  },
  60_000,
);

/** From the login page to the registration page, which opens over it. */
async function openRegisterPage(page: Page): Promise<Locator> {
  const login = await waitForLoginPage(page);
  await tap(login.getByRole('button', { name: 'Crear cuenta', exact: true }));
  const register = page.getByTestId('register-page');
  await register.getByRole('heading', { name: 'Crear cuenta', exact: true }).waitFor();
  return register;
}

/** An enabled control with this accessible name (disabled ones carry aria-disabled). */
function enabledButton(scope: Locator, name: string): Locator {
  return scope.locator(`[role="button"][aria-label="${name}"]:not([aria-disabled="true"])`);
}

function requestsTo(session: Session, path: string) {
  return session.standIn.requests.filter((r) => r.path === path);
}

it.each(SIZES)(
  'registers with e-mail: field and terms messages first, a taken address refused, then the main page (%s)',
  async (size, viewport) => {
    session = await openApp(`register-email${size === '390x844' ? '' : `-${size}`}`, { viewport });
    const { page, standIn } = session;
    const errors = watchPageErrors(page);
    const register = await openRegisterPage(page);
    await settledShot(session, 'register-page');

    const field = (caption: string) => register.getByLabel(caption, { exact: true });
    const rule = (label: string, met: boolean) =>
      register.getByLabel(`${label}: ${met ? 'cumplido' : 'pendiente'}`);
    const submit = register.getByRole('button', { name: 'Crear cuenta', exact: true });
    const termsLine = register.getByText('Debes aceptar los términos para registrarte.', { exact: true });

    // Before any edit of the password every rule looks unmet, "Sin espacios" included.
    expect(await register.getByTestId('rule-unmet').count()).toBe(6);
    expect(await rule('Sin espacios', false).count()).toBe(1);

    await tap(submit);
    for (const message of [
      'Ingresa tu nombre completo',
      'Ingresa tu correo electrónico',
      'Ingresa una contraseña',
      'Confirma tu contraseña',
    ]) {
      await register.getByText(message, { exact: true }).waitFor();
    }
    await termsLine.waitFor();
    await settledShot(session, 'empty-form-errors');

    // The checklist follows the password; the confirmation's mismatch follows both.
    await fillIn(field('Nombre completo'), 'Lucía Gómez');
    await fillIn(field('Correo electrónico'), demoEmails.freemium);
    await fillIn(field('Contraseña'), 'tzeltal');
    await register.getByText('La contraseña no cumple los requisitos', { exact: true }).waitFor();
    await rule('Una letra minúscula', true).waitFor();
    await rule('Una letra mayúscula', false).waitFor();
    await fillIn(field('Confirmar contraseña'), 'Tzeltal2025!');
    await register.getByText('Las contraseñas no coinciden', { exact: true }).waitFor();
    await settledShot(session, 'password-rules');
    await fillIn(field('Contraseña'), 'Tzeltal2025!');
    await register.getByText('Las contraseñas no coinciden', { exact: true }).waitFor({ state: 'detached' });
    expect(await register.getByTestId('rule-met').count()).toBe(6);

    // Valid fields without the terms: only the terms line, and nothing is sent.
    await tap(submit);
    await termsLine.waitFor();
    expect(await register.getByText('Ingresa tu nombre completo', { exact: true }).count()).toBe(0);
    expect(requestsTo(session, '/api/register')).toHaveLength(0);
    await settledShot(session, 'terms-not-accepted');

    await tap(register.getByRole('checkbox'));
    await termsLine.waitFor({ state: 'detached' });
    // Unticking does not bring the line back; only the next attempt does.
    await tap(register.getByRole('checkbox'));
    expect(await termsLine.count()).toBe(0);
    await tap(register.getByRole('checkbox'));

    // The legal pages open in the browser.
    const terms = register.getByRole('link', { name: 'Términos de Servicio' });
    expect(await addressOpenedBy(page, terms)).toBe(`${standIn.url}/terminos`);
    const privacy = register.getByRole('link', { name: 'Aviso de Privacidad' });
    expect(await addressOpenedBy(page, privacy)).toBe(`${standIn.url}/privacidad`);

    // A taken address: the service's field message, and every field keeps its text.
    await tap(submit);
    await expectBanner(page, 'error', 'El correo electrónico ya está registrado.');
    expect(await field('Nombre completo').inputValue()).toBe('Lucía Gómez');
    await settledShot(session, 'email-taken');
    await dismissBanner(page);

    // The slow answer lets the busy state show; the address goes out trimmed and in lower case.
    standIn.faults.add({ path: '/api/register', delayHeadersMs: 2500 });
    await fillIn(field('Correo electrónico'), 'Lucia.Gomez@Sorquel.TEST');
    await tap(submit);
    await register.getByRole('button', { name: 'Registrando...', exact: true }).waitFor();
    await register.getByRole('progressbar', { name: 'Registrando' }).waitFor();
    await settledShot(session, 'registering');
    await expectBanner(page, 'success', '¡Cuenta creada correctamente!');
    await waitForMainPage(page);
    await settledShot(session, 'main-page');

    const sent = JSON.parse(requestsTo(session, '/api/register').at(-1)!.bodyText);
    expect(sent).toEqual({
      name: 'Lucía Gómez',
      email: 'lucia.gomez@sorquel.test',
      // The password goes out as typed; the log keeps it only redacted.
      password: session.standIn.redacted('Tzeltal2025!'),
      password_confirmation: session.standIn.redacted('Tzeltal2025!'),
      terms: true,
    });

    // The whole stack was replaced: neither sign-in page is left behind the main page.
    await page.getByTestId('login-page').waitFor({ state: 'detached' });
    expect(await page.getByTestId('register-page').count()).toBe(0);
    const profile = await openMainTab(page, 'Perfil');
    await profile.getByText('lucia.gomez@sorquel.test', { exact: true }).waitFor();
    await profile.getByText('Lucía Gómez', { exact: true }).waitFor();
    await settledShot(session, 'profile-of-new-account');
    expect(errors).toEqual([]);
  },
  60_000,
);

it('registers with the Google chooser: terms first, a cancelled chooser, a taken account, then accepted', async () => {
  session = await openApp('register-google');
  const { page } = session;
  const errors = watchPageErrors(page);
  let register = await openRegisterPage(page);

  // The header's back arrow and the sign-in link both return to the login page below.
  await tap(register.getByRole('button', { name: 'Volver', exact: true }));
  await page.getByTestId('register-page').waitFor({ state: 'detached' });
  register = await openRegisterPage(page);
  await tap(register.getByRole('button', { name: '¿Ya tienes cuenta? Iniciar sesión' }));
  await page.getByTestId('register-page').waitFor({ state: 'detached' });
  register = await openRegisterPage(page);

  const chooser = page.getByRole('dialog', { name: 'Elige una cuenta de Google' });
  const google = register.getByRole('button', { name: 'Registrarme con Google', exact: true });
  const termsLine = register.getByText('Debes aceptar los términos para registrarte.', { exact: true });

  // Without the terms Google sign-in does not start.
  await tap(google);
  await termsLine.waitFor();
  expect(await chooser.count()).toBe(0);
  await settledShot(session, 'google-without-terms');

  await tap(register.getByRole('checkbox'));
  await termsLine.waitFor({ state: 'detached' });

  // Cancelled chooser: no banner, no request, and the page is ready again.
  await tap(google);
  await chooser.waitFor();
  await settledShot(session, 'google-chooser');
  await tap(chooser.getByRole('button', { name: 'Cancelar', exact: true }));
  await chooser.waitFor({ state: 'detached' });
  await enabledButton(register, 'Registrarme con Google').waitFor();
  expect(await page.locator('[data-testid^="banner-"]').count()).toBe(0);
  expect(requestsTo(session, '/api/register/google')).toHaveLength(0);
  await settledShot(session, 'google-cancelled');

  // Escape dismisses the chooser the same way.
  await tap(google);
  await chooser.waitFor();
  await page.keyboard.press('Escape');
  await chooser.waitFor({ state: 'detached' });
  await enabledButton(register, 'Registrarme con Google').waitFor();
  expect(await page.locator('[data-testid^="banner-"]').count()).toBe(0);

  // María already has an account.
  await tap(google);
  await tap(chooser.getByRole('button', { name: 'María López, maria.google@sorquel.test' }));
  await expectBanner(page, 'error', 'El correo electrónico ya está registrado.');
  await settledShot(session, 'google-account-taken');
  await dismissBanner(page);

  // Juan has none yet: registered and signed in.
  await tap(google);
  await tap(chooser.getByRole('button', { name: 'Juan Pérez, juan.google@sorquel.test' }));
  await expectBanner(page, 'success', '¡Bienvenido a Sorquel!');
  await waitForMainPage(page);
  await settledShot(session, 'main-page');
  const sent = JSON.parse(requestsTo(session, '/api/register/google').at(-1)!.bodyText);
  expect(sent.terms).toBe(true);
  expect(sent.id_token).toBe(session.standIn.redacted(makeDevGoogleIdToken(DEV_GOOGLE_ACCOUNTS[1])));

  await page.getByTestId('login-page').waitFor({ state: 'detached' });
  const profile = await openMainTab(page, 'Perfil');
  await profile.getByText('juan.google@sorquel.test', { exact: true }).waitFor();
  await settledShot(session, 'profile-of-google-account');
  expect(errors).toEqual([]);
}, 60_000);

it('signs in with the Google chooser: cancelled, an unknown account refused, then María', async () => {
  session = await openApp('login-google');
  const { page } = session;
  const errors = watchPageErrors(page);
  const login = await waitForLoginPage(page);
  const chooser = page.getByRole('dialog', { name: 'Elige una cuenta de Google' });
  const google = login.getByRole('button', { name: 'Continuar con Google', exact: true });

  await tap(google);
  await chooser.waitFor();
  await settledShot(session, 'google-chooser');
  await tap(chooser.getByRole('button', { name: 'Cancelar', exact: true }));
  await chooser.waitFor({ state: 'detached' });
  // The login page has no busy state to wait for; a banner would be drawn within a frame or two.
  await nextFrames(page);
  expect(await page.locator('[data-testid^="banner-"]').count()).toBe(0);
  expect(requestsTo(session, '/api/login/google')).toHaveLength(0);

  // Juan has no account: the fixed message, not the service's own.
  await tap(google);
  await tap(chooser.getByRole('button', { name: 'Juan Pérez, juan.google@sorquel.test' }));
  await expectBanner(page, 'error', 'No se pudo iniciar sesión con Google. Inténtalo nuevamente.');
  await settledShot(session, 'google-not-registered');
  await dismissBanner(page);

  await tap(google);
  await tap(chooser.getByRole('button', { name: 'María López, maria.google@sorquel.test' }));
  await expectBanner(page, 'success', 'Bienvenido, María López');
  await waitForMainPage(page);
  await settledShot(session, 'main-page');
  expect(errors).toEqual([]);
}, 60_000);
