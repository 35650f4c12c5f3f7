import type { Locator } from 'playwright-core';
import { openApp, type Session } from './harness';
import {
  addressOpenedBy,
  DEMO_PASSWORD,
  demoEmails,
  dismissBanner,
  expectBanner,
  mainPage,
  openMainTab,
  settledShot,
  signIn,
  waitForLoginPage,
  watchPageErrors,
} from './helpers';
import { fillIn, tap } from './touch';

let session: Session;
afterEach(async () => session?.close());

function requestsTo(session: Session, path: string) {
  return session.standIn.requests.filter((r) => r.path === path);
}

/** The usage pill of a benefit row, once it shows `text`. */
async function expectUsage(subscription: Locator, kind: 'voice' | 'text', text: string): Promise<void> {
  await subscription.getByTestId(`benefit-${kind}`).getByText(text, { exact: true }).waitFor();
}

async function barValue(subscription: Locator, title: string): Promise<string | null> {
  return subscription.getByRole('progressbar', { name: title }).getAttribute('aria-valuenow');
}

async function translateText(translator: Locator, text: string, answer: string): Promise<void> {
  await fillIn(translator.getByPlaceholder('Escribe en Español lo que deseas traducir...'), text);
  await tap(translator.getByRole('button', { name: 'Traducir', exact: true }));
  await translator.getByText(answer, { exact: true }).waitFor();
}

it('shows the account and the usage the text flow moved, then logs out with no way back', async () => {
  session = await openApp('account');
  const { page } = session;
  const errors = watchPageErrors(page);
  const translator = await signIn(page, demoEmails.freemium);
  await dismissBanner(page);

  // Subscription as seeded: text 3 of 50, voice 1 of 10, a free plan.
  let subscription = await openMainTab(page, 'Suscripción');
  await expectUsage(subscription, 'text', '3 de 50 usadas');
  await expectUsage(subscription, 'voice', '1 de 10 usadas');
  await subscription.getByTestId('plan-state-pill').getByText('PLAN GRATUITO', { exact: true }).waitFor();
  await subscription.getByText('Plan Freemium', { exact: true }).waitFor();
  await subscription.getByTestId('status-Estado').getByText('Plan gratuito', { exact: true }).waitFor();
  await subscription
    .getByTestId('status-Fecha de vencimiento')
    .getByText('No aplica', { exact: true })
    .waitFor();
  expect(await barValue(subscription, 'Traducciones de texto')).toBe('6');
  expect(await barValue(subscription, 'Traducciones por voz')).toBe('10');
  await settledShot(session, 'subscription-before');
  const manage = subscription.getByRole('button', { name: 'Administrar suscripción en la web' });
  expect(await addressOpenedBy(page, manage)).toBe(`${session.standIn.url}/admin_suscripcion`);

  // Two phrases found (each counts one text use) and one the service does not know (counts none).
  await openMainTab(page, 'Traducir');
  await translateText(translator, 'Buenos días', 'Lekil sakubel kʼinal');
  await translateText(translator, 'Gracias', 'Wokolawal');
  await fillIn(
    translator.getByPlaceholder('Escribe en Español lo que deseas traducir...'),
    'Frase desconocida',
  );
  await tap(translator.getByRole('button', { name: 'Traducir', exact: true }));
  await expectBanner(page, 'warning', 'No encontramos esa frase en el corpus de ejemplo.');
  await dismissBanner(page);

  // Switching to the subscription page fetches the record again.
  const userQueries = requestsTo(session, '/api/user').length;
  subscription = await openMainTab(page, 'Suscripción');
  await expectUsage(subscription, 'text', '5 de 50 usadas');
  await expectUsage(subscription, 'voice', '1 de 10 usadas');
  expect(await barValue(subscription, 'Traducciones de texto')).toBe('10');
  expect(requestsTo(session, '/api/user').length).toBe(userQueries + 1);
  await settledShot(session, 'subscription-after-text');

  // What is typed in the translator is still there after a visit to another page.
  await openMainTab(page, 'Traducir');
  await fillIn(translator.getByPlaceholder('Escribe en Español lo que deseas traducir...'), 'Tengo hambre');
  await openMainTab(page, 'Suscripción');
  await openMainTab(page, 'Traducir');
  expect(await translator.getByPlaceholder('Escribe en Español lo que deseas traducir...').inputValue()).toBe(
    'Tengo hambre',
  );

  // The profile: who is signed in, the plan, the avatar the service serves.
  const profile = await openMainTab(page, 'Perfil');
  await profile.getByText('Ana Martínez', { exact: true }).waitFor();
  await profile.getByText(demoEmails.freemium, { exact: true }).waitFor();
  await profile.getByText('Plan Freemium', { exact: true }).waitFor();
  await profile.getByText('Cuenta activa', { exact: true }).waitFor();
  await profile.getByTestId('profile-avatar-image').waitFor();
  await page.waitForFunction(() =>
    Array.from(document.querySelectorAll('[data-testid="main-page-profile"] img')).some(
      (img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0,
    ),
  );
  await settledShot(session, 'profile');
  const account = profile.getByRole('button', { name: 'Administrar cuenta' });
  expect(await addressOpenedBy(page, account)).toBe(`${session.standIn.url}/profile`);

  // Logout asks first; "Cancelar" leaves everything as it was.
  const dialogText = page.getByText('¿Deseas cerrar tu sesión de Sorquel?', { exact: true });
  await tap(profile.getByRole('button', { name: 'Cerrar sesión', exact: true }));
  await dialogText.waitFor();
  await settledShot(session, 'logout-dialog');
  await tap(page.getByRole('button', { name: 'Cancelar', exact: true }));
  await dialogText.waitFor({ state: 'detached' });
  expect(requestsTo(session, '/api/logout')).toHaveLength(0);
  await profile.getByText('Ana Martínez', { exact: true }).waitFor();

  await tap(profile.getByRole('button', { name: 'Cerrar sesión', exact: true }));
  await tap(page.getByTestId('confirm-logout'));
  await waitForLoginPage(page);
  await settledShot(session, 'login-after-logout');
  const logout = requestsTo(session, '/api/logout');
  expect(logout).toHaveLength(1);
  expect(logout[0].headers.authorization).toMatch(/^Bearer \S+$/);

  // The whole stack was replaced: nothing of the main page is left to go back to.
  expect(await page.getByTestId('main-page').count()).toBe(0);
  await page.goBack().catch(() => null);
  if (!page.url().startsWith(session.standIn.url)) {
    // Back left the app (its own history holds one entry); coming forward starts it afresh.
    await page.goForward();
  }
  const userQueriesBefore = requestsTo(session, '/api/user').length;
  await waitForLoginPage(page);
  expect(await page.getByTestId('main-page').count()).toBe(0);
  await settledShot(session, 'after-back');

  // The token is gone from the store: a reload asks the service nothing and lands on login.
  await page.reload();
  await page.getByText('Rompe la barrera del idioma').waitFor();
  await waitForLoginPage(page);
  expect(await mainPage(page, 'Traducir').count()).toBe(0);
  expect(requestsTo(session, '/api/user').length).toBe(userQueriesBefore);
  await settledShot(session, 'login-after-reload');
  expect(errors).toEqual([]);
}, 60_000);

/** The account record as the service hands it out, read over its own API. */
async function serviceRecord(
  session: Session,
  email: string,
): Promise<{ subscription: { expires_at: string } }> {
  const headers = { Accept: 'application/json', 'Content-Type': 'application/json' };
  const login = await fetch(`${session.standIn.url}/api/login`, {
    method: 'POST',
    headers,
    body: JSON.stringify({ email, password: DEMO_PASSWORD }),
  });
  const { token } = (await login.json()) as { token: string };
  const user = await fetch(`${session.standIn.url}/api/user`, {
    headers: { ...headers, Authorization: `Bearer ${token}` },
  });
  return ((await user.json()) as { user: { subscription: { expires_at: string } } }).user;
}

/** dd/mm/yyyy of the UTC date of a Laravel timestamp. */
function dayOf(iso: string): string {
  const [year, month, day] = iso.slice(0, 10).split('-');
  return `${day}/${month}/${year}`;
}

it.each([
  {
    flow: 'account-premium',
    email: demoEmails.premium,
    name: 'Alberto Ruiz',
    pill: 'ACTIVO',
    status: 'Suscripción activa',
    text: ['27 usadas · Ilimitado', '28 usadas · Ilimitado'],
    avatar: true,
  },
  {
    flow: 'account-expired',
    email: demoEmails.expired,
    name: 'Carla Díaz',
    pill: 'INACTIVO',
    status: 'Suscripción inactiva',
    text: ['12 de 50 usadas', '13 de 50 usadas'],
    avatar: false,
  },
])(
  'shows a Premium plan as $pill with its date, and the usage after one translation ($flow)',
  async (c) => {
    session = await openApp(c.flow);
    const { page } = session;
    const errors = watchPageErrors(page);
    const translator = await signIn(page, c.email);
    await dismissBanner(page);
    const expiry = dayOf((await serviceRecord(session, c.email)).subscription.expires_at);

    let subscription = await openMainTab(page, 'Suscripción');
    await subscription.getByTestId('plan-state-pill').getByText(c.pill, { exact: true }).waitFor();
    await subscription.getByText('Plan Premium', { exact: true }).waitFor();
    await subscription.getByTestId('status-Estado').getByText(c.status, { exact: true }).waitFor();
    await subscription
      .getByTestId('status-Fecha de vencimiento')
      .getByText(expiry, { exact: true })
      .waitFor();
    await expectUsage(subscription, 'text', c.text[0]);
    await settledShot(session, 'subscription');

    await openMainTab(page, 'Traducir');
    await translateText(translator, 'Buenos días', 'Lekil sakubel kʼinal');
    subscription = await openMainTab(page, 'Suscripción');
    await expectUsage(subscription, 'text', c.text[1]);

    const profile = await openMainTab(page, 'Perfil');
    await profile.getByText(c.name, { exact: true }).waitFor();
    await profile.getByText('Plan Premium', { exact: true }).waitFor();
    if (c.avatar) {
      await page.waitForFunction(() =>
        Array.from(document.querySelectorAll('[data-testid="main-page-profile"] img')).some(
          (img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0,
        ),
      );
    } else {
      // The picture that cannot be loaded gives way to the person icon.
      await profile.getByTestId('profile-avatar-image').waitFor({ state: 'detached' });
    }
    await settledShot(session, 'profile');
    expect(errors).toEqual([]);
  },
  60_000,
);
