/**
 * What only the browser build has: a window far wider than the app's column, and the
 * browser's own Back button. Each flow runs at a desktop width and on a small phone.
 */
import type { Locator, Page } from 'playwright-core';
import { E2E_BASE_URL, openApp, SMALL_PHONE, type Session, type Viewport } from './harness';
import {
  demoEmails,
  dismissBanner,
  settledShot,
  waitForLoginPage,
  waitForMainPage,
  watchPageErrors,
} from './helpers';
import { fillIn, tap } from './touch';
import { saySpanish, signInToVoice } from './voice_helpers';

const DESKTOP: Viewport = { width: 1280, height: 800 };
const SIZES: [string, Viewport][] = [
  ['1280x800', DESKTOP],
  ['360x640', SMALL_PHONE],
];

let session: Session;
afterEach(async () => session?.close());

async function rect(target: Locator) {
  const box = await target.boundingBox();
  if (!box) throw new Error('not drawn');
  return { left: box.x, right: box.x + box.width, centre: box.x + box.width / 2, width: box.width };
}

it.each(SIZES)(
  'the region dialog stands centred over the app column (%s)',
  async (size, viewport) => {
    session = await openApp(`region-dialog-${size}`, { viewport });
    const { page } = session;
    const errors = watchPageErrors(page);
    await signInToVoice(page, demoEmails.premium);
    await dismissBanner(page);
    await saySpanish(page, 'Buenos días');

    const dialog = page.getByTestId('region-dialog');
    await dialog.getByRole('heading', { name: 'Selecciona la variante de tzeltal' }).waitFor();
    await settledShot(session, 'region-dialog');
    const column = await rect(page.getByTestId('main-page'));
    const card = await rect(dialog);
    expect(Math.abs(card.centre - column.centre)).toBeLessThan(1);
    expect(card.left).toBeGreaterThanOrEqual(column.left);
    expect(card.right).toBeLessThanOrEqual(column.right);
    // As wide as it may be: the column less its margins, or its own widest.
    expect(card.width).toBeGreaterThanOrEqual(Math.min(column.width - 2 * 28, 420) - 1);

    await tap(dialog.getByRole('button', { name: 'Oxchuc', exact: true }));
    await dialog.waitFor({ state: 'detached' });
    await page.getByText('Traducción lista', { exact: true }).waitFor();
    expect(errors).toEqual([]);
  },
  60_000,
);

/** The registration page, opened from the login page as a person does. */
async function openRegister(page: Page): Promise<Locator> {
  const login = await waitForLoginPage(page);
  await tap(login.getByRole('button', { name: 'Crear cuenta', exact: true }));
  const register = page.getByTestId('register-page');
  await register.getByRole('heading', { name: 'Crear cuenta', exact: true }).waitFor();
  return register;
}

async function expectLoginOnly(page: Page): Promise<void> {
  await waitForLoginPage(page);
  await page.getByTestId('register-page').waitFor({ state: 'detached' });
  expect(new URL(page.url()).pathname).toBe('/');
}

it.each(SIZES)(
  "the browser's Back button leads from registration to login, and from login out of the app (%s)",
  async (size, viewport) => {
    // The person came from another page of the site; that is where leaving the app ends up.
    session = await openApp(`browser-back-${size}`, {
      viewport,
      prepare: async (context) => {
        const first = context.pages()[0] ?? (await context.newPage());
        await first.goto(`${E2E_BASE_URL}/terminos`);
      },
    });
    const { page } = session;
    const errors = watchPageErrors(page);

    await openRegister(page);
    expect(new URL(page.url()).pathname).toBe('/registro');
    await settledShot(session, 'register');
    await page.goBack();
    await expectLoginOnly(page);
    await settledShot(session, 'back-to-login');

    // The page's own back arrow takes the history entry with it: Back does not return to it.
    const register = await openRegister(page);
    await tap(register.getByRole('button', { name: 'Volver', exact: true }));
    await expectLoginOnly(page);

    await page.goBack();
    await page.waitForURL(`${E2E_BASE_URL}/terminos`);
    expect(errors).toEqual([]);
  },
  60_000,
);

it.each(SIZES)(
  'after registering, Back leaves the app instead of returning to the form (%s)',
  async (size, viewport) => {
    session = await openApp(`browser-back-registered-${size}`, {
      viewport,
      prepare: async (context) => {
        const first = context.pages()[0] ?? (await context.newPage());
        await first.goto(`${E2E_BASE_URL}/terminos`);
      },
    });
    const { page } = session;
    const errors = watchPageErrors(page);
    const register = await openRegister(page);
    const field = (caption: string) => register.getByLabel(caption, { exact: true });
    await fillIn(field('Nombre completo'), 'Lucía Gómez');
    await fillIn(field('Correo electrónico'), `lucia.${size}@sorquel.test`);
    await fillIn(field('Contraseña'), 'Tzeltal2025!');
    await fillIn(field('Confirmar contraseña'), 'Tzeltal2025!');
    await tap(register.getByRole('checkbox'));
    await tap(register.getByRole('button', { name: 'Crear cuenta', exact: true }));
    await waitForMainPage(page);
    expect(new URL(page.url()).pathname).toBe('/');

    await page.goBack();
    await page.waitForURL(`${E2E_BASE_URL}/terminos`);
    expect(errors).toEqual([]);
  },
  60_000,
);
