import { openApp, type Session } from './harness';
import {
  DEMO_PASSWORD,
  demoEmails,
  dismissBanner,
  expectBanner,
  submitLogin,
  waitForLoginPage,
  waitForMainPage,
  watchPageErrors,
} from './helpers';

let session: Session;
afterEach(async () => session?.close());

it('signs in with e-mail after the form refuses bad input, and a reload keeps the session', async () => {
  session = await openApp('login-email');
  const { page, standIn } = session;
  const errors = watchPageErrors(page);

  await page.getByText('Rompe la barrera del idioma').waitFor();
  await session.shot('splash');
  const login = await waitForLoginPage(page);
  await session.shot('login');

  const submit = login.getByRole('button', { name: 'Iniciar sesión', exact: true });
  const email = login.getByLabel('Correo electrónico', { exact: true });
  const password = login.getByLabel('Contraseña', { exact: true });

  // Nothing typed: both messages at once, nothing sent.
  await submit.click();
  await login.getByText('Ingresa tu correo electrónico', { exact: true }).waitFor();
  await login.getByText('Ingresa tu contraseña', { exact: true }).waitFor();
  await session.shot('empty-form-errors');

  // Spaces are dropped as they are typed; a plus sign is not accepted before the at sign.
  await email.pressSequentially('ana +x@sorquel.test');
  expect(await email.inputValue()).toBe('ana+x@sorquel.test');
  await password.fill('x');
  await submit.click();
  await login.getByText('Ingresa un correo electrónico válido', { exact: true }).waitFor();
  expect(await login.getByText('Ingresa tu contraseña', { exact: true }).count()).toBe(0);
  await session.shot('invalid-email');
  expect(standIn.requests.filter((r) => r.path === '/api/login')).toHaveLength(0);

  // A wrong password reaches the service, which refuses it; the fields keep their text.
  await submitLogin(page, demoEmails.freemium, 'Equivocada1!');
  await expectBanner(page, 'error', 'Estas credenciales no coinciden con nuestros registros.');
  expect(await email.inputValue()).toBe(demoEmails.freemium);
  await session.shot('wrong-password');
  await dismissBanner(page);

  // The password visibility toggle shows the text, then hides it again.
  await password.fill(DEMO_PASSWORD);
  expect(await password.getAttribute('type')).toBe('password');
  await login.getByRole('button', { name: 'Mostrar contraseña' }).click();
  expect(await password.getAttribute('type')).not.toBe('password');
  await session.shot('password-shown');
  await login.getByRole('button', { name: 'Ocultar contraseña' }).click();
  expect(await password.getAttribute('type')).toBe('password');

  await submit.click();
  await expectBanner(page, 'success', 'Bienvenido, Ana Martínez');
  await session.shot('welcome-banner');
  const main = await waitForMainPage(page);
  // The welcome banner outlives the login page: it belongs to the app.
  await expectBanner(page, 'success', 'Bienvenido, Ana Martínez');
  await session.shot('main-page');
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
  await session.shot('reload-splash');
  await waitForMainPage(page);
  await session.shot('reload-main-page');
  expect(await page.evaluate(() => (window as unknown as { __sawLogin?: boolean }).__sawLogin)).toBe(false);
  const userQueries = standIn.requests.filter((r) => r.path === '/api/user');
  expect(userQueries.length).toBeGreaterThanOrEqual(1);
  expect(userQueries[0].headers.authorization).toMatch(/^Bearer \S+$/);
  expect(standIn.requests.filter((r) => r.path === '/api/login')).toHaveLength(0);
  expect(errors).toEqual([]);
}, 60_000);
