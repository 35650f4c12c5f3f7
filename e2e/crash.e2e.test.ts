/**
 * What a person meets when the app breaks, and what is left of them after logout. The errors
 * are real ones in the browser build: a timer that throws, a rejection nobody handles, and a
 * page whose drawing throws because a browser feature it uses (the grapheme splitter behind
 * the text tab's counter) was broken under it.
 */
import type { Page } from 'playwright-core';
import { openApp, SMALL_PHONE, type Session } from './harness';
import {
  demoEmails,
  dismissBanner,
  mainPage,
  openMainTab,
  settledShot,
  signIn,
  waitForLoginPage,
  waitForMainPage,
  watchPageErrors,
} from './helpers';
import { fillIn, tap } from './touch';

let session: Session;
afterEach(async () => session?.close());

const CRASH_TITLE = 'Algo salió mal';
const CRASH_MESSAGE = 'Ocurrió un error inesperado. Toca Reintentar para volver a empezar.';

/** What the browser console received from the app (its release build logs crashes there). */
function watchConsole(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  return lines;
}

/** Waits up to five seconds for a console line. */
async function waitForLine(lines: string[], pattern: RegExp): Promise<void> {
  for (const started = Date.now(); Date.now() - started < 5000;) {
    if (lines.some((line) => pattern.test(line))) return;
    await new Promise((done) => setTimeout(done, 50));
  }
  throw new Error(`no console line matches ${pattern}:\n${lines.join('\n')}`);
}

/** The crash page is all there is to read: Spanish, without the error's own words. */
async function expectCrashPage(page: Page, errorWords: string): Promise<void> {
  const crash = page.getByTestId('crash-page');
  await crash.getByRole('heading', { name: CRASH_TITLE, exact: true }).waitFor();
  await crash.getByText(CRASH_MESSAGE, { exact: true }).waitFor();
  expect((await crash.innerText()).split(/\s+/).join(' ')).toBe(`${CRASH_TITLE} ${CRASH_MESSAGE} Reintentar`);
  const everything = await page.evaluate(() => document.body.innerText);
  expect(everything).not.toContain(errorWords);
  expect(everything).not.toMatch(/TypeError|Uncaught|undefined|Cannot read/);
  expect(await mainPage(page, 'Traducir').count()).toBe(0);
}

/** "Reintentar" starts again at the session gate, which finds the kept token. */
async function retryToMain(session: Session): Promise<void> {
  const { page, standIn } = session;
  const checks = standIn.requests.filter((r) => r.path === '/api/user').length;
  // Watches for the splash, which a start from the gate never shows.
  await page.evaluate(() => {
    const w = window as unknown as { __splashSeen?: boolean };
    w.__splashSeen = false;
    new MutationObserver(() => {
      if (document.querySelector('[data-testid="splash-page"]')) w.__splashSeen = true;
    }).observe(document.body, { childList: true, subtree: true });
  });
  await tap(page.getByRole('button', { name: 'Reintentar', exact: true }));
  await waitForMainPage(page);
  expect(await page.evaluate(() => (window as unknown as { __splashSeen?: boolean }).__splashSeen)).toBe(
    false,
  );
  // The gate (and the account pages after it) asked with the token kept in the store.
  const after = standIn.requests.filter((r) => r.path === '/api/user').slice(checks);
  expect(after.length).toBeGreaterThan(0);
  for (const request of after) expect(request.headers.authorization).toMatch(/^Bearer \S+$/);
}

it('shows a Spanish page for a timer that throws and for a page that throws while drawing; Reintentar brings the person back signed in; a lost rejection is only logged', async () => {
  session = await openApp('crash', { viewport: SMALL_PHONE });
  const { page } = session;
  const logged = watchConsole(page);
  const translator = await signIn(page, demoEmails.freemium);
  await dismissBanner(page);

  // A rejection nobody waits for: logged, and the page carries on.
  await page.evaluate(() => {
    void Promise.reject(new Error('nadie espera esta promesa'));
  });
  await waitForLine(logged, /^PROMESA RECHAZADA SIN ATENDER: Error: nadie espera esta promesa/);
  expect(await page.getByTestId('crash-page').count()).toBe(0);
  await fillIn(translator.getByPlaceholder('Escribe en Español lo que deseas traducir...'), 'Hola');
  await translator.getByText('4/500', { exact: true }).waitFor();

  // A timer callback that throws.
  await page.evaluate(() => {
    setTimeout(() => {
      throw new TypeError('timer blew up');
    }, 0);
  });
  await expectCrashPage(page, 'timer blew up');
  await settledShot(session, 'crash-page');
  expect(logged).toContainEqual(
    expect.stringMatching(/^ERROR NO CONTROLADO \(fatal\): TypeError: timer blew up/),
  );
  await retryToMain(session);

  // A page that throws while drawing: the counter under the text field splits graphemes.
  await page.evaluate(() => {
    const segmenter = (Intl as unknown as { Segmenter: { prototype: { segment: unknown } } }).Segmenter;
    const w = window as unknown as { __segment?: unknown };
    w.__segment = segmenter.prototype.segment;
    segmenter.prototype.segment = () => {
      throw new TypeError('segmenter broke');
    };
  });
  await fillIn(
    mainPage(page, 'Traducir').getByPlaceholder('Escribe en Español lo que deseas traducir...'),
    'Adiós',
  );
  await expectCrashPage(page, 'segmenter broke');
  await waitForLine(logged, /^ERROR AL DIBUJAR: .*TypeError: segmenter broke/);
  await page.evaluate(() => {
    const segmenter = (Intl as unknown as { Segmenter: { prototype: { segment: unknown } } }).Segmenter;
    segmenter.prototype.segment = (window as unknown as { __segment?: unknown }).__segment;
  });
  await retryToMain(session);
  await settledShot(session, 'after-retry');
}, 60_000);

it('leaves nothing of the signed-out person to read: no announced translation, no banner', async () => {
  session = await openApp('logout-clears', { viewport: SMALL_PHONE });
  const { page } = session;
  const errors = watchPageErrors(page);
  const translator = await signIn(page, demoEmails.freemium);
  await dismissBanner(page);
  await fillIn(translator.getByPlaceholder('Escribe en Español lo que deseas traducir...'), 'Buenos días');
  await tap(translator.getByRole('button', { name: 'Traducir', exact: true }));
  await translator.getByText('Lekil sakubel kʼinal', { exact: true }).waitFor();
  const announcer = page.getByTestId('announcer');
  await page.waitForFunction(() =>
    (document.querySelector('[data-testid="announcer"]')?.textContent ?? '').includes('Lekil sakubel'),
  );

  const profile = await openMainTab(page, 'Perfil');
  await profile.getByText('Ana Martínez', { exact: true }).waitFor();
  await tap(profile.getByRole('button', { name: 'Cerrar sesión', exact: true }));
  await tap(page.getByTestId('confirm-logout'));
  await waitForLoginPage(page);
  await mainPage(page, 'Traducir').waitFor({ state: 'detached' });
  await settledShot(session, 'login-after-logout');

  expect(await announcer.textContent()).toBe('');
  const everything = await page.evaluate(() => document.body.textContent ?? '');
  for (const trace of ['Lekil sakubel kʼinal', 'Buenos días', 'Ana Martínez', demoEmails.freemium]) {
    expect(everything).not.toContain(trace);
  }
  expect(errors).toEqual([]);
}, 60_000);
