/**
 * Steps the browser flows share: reaching the login page, signing in with a demo account,
 * moving between the main page's pages, and reading the banner the app shows.
 */
import type { Locator, Page } from 'playwright-core';
import { fillIn, tap } from './touch';

export { fillIn, pressIn, reach, scrollAt, tap, typeInto } from './touch';

/** The password of every e-mail demo account of the stand-in. */
export const DEMO_PASSWORD = 'Sorquel2025';

export const demoEmails = {
  freemium: 'ana.freemium@sorquel.test',
  premium: 'beto.premium@sorquel.test',
  expired: 'carla.vencida@sorquel.test',
  nearLimit: 'diego.limite@sorquel.test',
  google: 'maria.google@sorquel.test',
} as const;

/** The splash and the gate take a few seconds before the first real page. */
export const PAGE_TIMEOUT_MS = 15_000;

export type MainTab = 'Traducir' | 'Suscripción' | 'Perfil';

const MAIN_PAGES: Record<MainTab, { id: string; heading: string }> = {
  Traducir: { id: 'main-page-translator', heading: 'Traductor' },
  Suscripción: { id: 'main-page-subscription', heading: 'Suscripción' },
  Perfil: { id: 'main-page-profile', heading: 'Perfil' },
};

/** The login page once its form is on screen. */
export async function waitForLoginPage(page: Page): Promise<Locator> {
  const login = page.getByTestId('login-page');
  await login
    .getByRole('button', { name: 'Iniciar sesión', exact: true })
    .waitFor({ timeout: PAGE_TIMEOUT_MS });
  return login;
}

/** The main page once the translator is shown. */
export async function waitForMainPage(page: Page): Promise<Locator> {
  const translator = mainPage(page, 'Traducir');
  await translator
    .getByRole('heading', { name: 'Traductor', exact: true })
    .waitFor({ timeout: PAGE_TIMEOUT_MS });
  return translator;
}

/** One of the three pages the main page holds (all stay in the DOM; only one is shown). */
export function mainPage(page: Page, tab: MainTab): Locator {
  return page.getByTestId(MAIN_PAGES[tab].id);
}

/** Taps an entry of the floating bottom navigation and returns the page it shows. */
export async function openMainTab(page: Page, tab: MainTab): Promise<Locator> {
  await tap(page.getByRole('tab', { name: tab, exact: true }));
  const shown = mainPage(page, tab);
  // Role queries skip the hidden pages, so the heading answers only once this page is shown.
  await shown.getByRole('heading', { name: MAIN_PAGES[tab].heading, exact: true }).waitFor();
  return shown;
}

/** Fills the login form and submits it; does not wait for the outcome. */
export async function submitLogin(page: Page, email: string, password: string): Promise<void> {
  const login = await waitForLoginPage(page);
  await fillIn(login.getByLabel('Correo electrónico', { exact: true }), email);
  await fillIn(login.getByLabel('Contraseña', { exact: true }), password);
  await tap(login.getByRole('button', { name: 'Iniciar sesión', exact: true }));
}

/** Signs in with e-mail from the login page and waits for the main page. */
export async function signIn(page: Page, email: string, password: string = DEMO_PASSWORD): Promise<Locator> {
  await submitLogin(page, email, password);
  return waitForMainPage(page);
}

export type BannerKind = 'error' | 'success' | 'warning' | 'info';

/** The app's floating banner of a kind (one at a time on screen). */
export function banner(page: Page, kind: BannerKind): Locator {
  return page.getByTestId(`banner-${kind}`);
}

/** Waits for a banner of `kind` that says exactly `message`. */
export async function expectBanner(page: Page, kind: BannerKind, message: string): Promise<void> {
  await banner(page, kind).getByText(message, { exact: true }).waitFor();
}

/** Closes the banner on screen, so the next one can be told apart. */
export async function dismissBanner(page: Page): Promise<void> {
  const close = page.getByRole('button', { name: 'Cerrar aviso' });
  // The banner may leave by itself (it lives three seconds) between the look and the tap.
  if (await close.count()) await tap(close.first(), { timeout: 2000 }).catch(() => undefined);
  await close.first().waitFor({ state: 'detached' });
}

/**
 * Collects uncaught errors and unhandled rejections of the page; a flow ends by checking
 * that the list is empty.
 */
export function watchPageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

/** Longest transition a screenshot may land in (page fade, dialog fade, tab cross-fade). */
export const SETTLE_MS = 400;

/**
 * A screenshot once the transitions started by the last step have run out. The wait is
 * only for the picture; the flow's checks wait for what they need themselves.
 */
export async function settledShot(session: { page: Page; shot(name: string): Promise<void> }, name: string) {
  await session.page.waitForTimeout(SETTLE_MS);
  await session.shot(name);
}

/** Taps a control that opens a web page in a new tab and returns the tab's address. */
export async function addressOpenedBy(page: Page, control: Locator): Promise<string> {
  const [tab] = await Promise.all([page.context().waitForEvent('page'), tap(control)]);
  await tab.waitForLoadState('domcontentloaded');
  const url = tab.url();
  await tab.close();
  return url;
}

/** Lets the page draw a few frames, for checks that something did not appear. */
export async function nextFrames(page: Page, frames = 3): Promise<void> {
  // Written without async/await: the test transform would turn those into helpers the
  // page does not have.
  await page.evaluate(
    (count) =>
      new Promise<void>((done) => {
        let drawn = 0;
        const step = () => (++drawn >= count ? done() : requestAnimationFrame(step));
        requestAnimationFrame(step);
      }),
    frames,
  );
}
