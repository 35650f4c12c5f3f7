import type { Locator, Page } from 'playwright-core';
import { openApp, SIZES, type Session } from './harness';
import {
  banner,
  demoEmails,
  dismissBanner,
  expectBanner,
  settledShot,
  signIn,
  watchPageErrors,
} from './helpers';
import { fillIn, pressIn, tap, typeInto } from './touch';

let session: Session;
afterEach(async () => session?.close());

/** The text tab's controls, found inside the translator page. */
function textTab(translator: Locator) {
  return {
    input: (source: string) => translator.getByPlaceholder(`Escribe en ${source} lo que deseas traducir...`),
    translate: translator.getByRole('button', { name: 'Traducir', exact: true }),
    busy: translator.getByRole('button', { name: 'Traduciendo...', exact: true }),
    copy: translator.getByRole('button', { name: 'Copiar', exact: true }),
    copied: translator.getByRole('button', { name: 'Copiado', exact: true }),
    clear: translator.getByRole('button', { name: 'Limpiar texto', exact: true }),
    result: (text: string) => translator.getByText(text, { exact: true }),
  };
}

function translateRequests(session: Session) {
  return session.standIn.requests
    .filter((r) => r.path === '/api/translate')
    .map((r) => ({
      ...(JSON.parse(r.bodyText) as { text: string; direction: string }),
      auth: r.headers.authorization,
    }));
}

async function readClipboard(page: Page): Promise<string> {
  return page.evaluate(() => navigator.clipboard.readText());
}

it.each(SIZES)(
  'translates text both ways, copies the answer and drops an answer that comes after an edit (%s)',
  async (size, viewport) => {
    session = await openApp(`text${size === '390x844' ? '' : `-${size}`}`, { viewport });
    const { page, standIn } = session;
    const errors = watchPageErrors(page);
    const translator = await signIn(page, demoEmails.freemium);
    await dismissBanner(page);
    const tab = textTab(translator);

    // Nothing to translate: a warning and no request; blanks count as nothing too.
    await tap(tab.translate);
    await expectBanner(page, 'warning', 'Escribe un texto para traducir.');
    await dismissBanner(page);
    await fillIn(tab.input('Español'), '   ');
    await translator.locator('[aria-label="Limpiar texto"]:not([aria-disabled="true"])').waitFor();
    await tap(tab.translate);
    await expectBanner(page, 'warning', 'Escribe un texto para traducir.');
    await settledShot(session, 'empty-text-warning');
    await dismissBanner(page);
    expect(translateRequests(session)).toHaveLength(0);

    // Spanish to Tzeltal.
    await fillIn(tab.input('Español'), 'Buenos días');
    await translator.getByText('11/500', { exact: true }).waitFor();
    await tap(tab.translate);
    await tab.result('Lekil sakubel kʼinal').waitFor();
    await translator.getByText('Traducción con Sorquel', { exact: true }).waitFor();
    await settledShot(session, 'spanish-to-tzeltal');
    expect(translateRequests(session).at(-1)).toMatchObject({ text: 'Buenos días', direction: 'es_tz' });
    expect(translateRequests(session).at(-1)?.auth).toMatch(/^Bearer \S+$/);

    // Copy: the confirmed look and banner, the clipboard holds the translation, and the look
    // ends by itself after two seconds.
    await tap(tab.copy);
    await tab.copied.waitFor();
    await expectBanner(page, 'success', 'Traducción copiada al portapapeles.');
    await settledShot(session, 'copied');
    expect(await readClipboard(page)).toBe('Lekil sakubel kʼinal');
    await tab.copy.waitFor({ timeout: 4000 });
    await dismissBanner(page);

    // Typing after a result takes the card away.
    await pressIn(tab.input('Español'), 'End');
    await typeInto(tab.input('Español'), '!');
    await tab.copy.waitFor({ state: 'detached' });
    expect(await tab.result('Lekil sakubel kʼinal').count()).toBe(0);

    // Swap: the input is emptied, the hint names Tzeltal, and the answer is Spanish.
    await tap(translator.getByRole('button', { name: 'Intercambiar idiomas' }));
    await translator.getByLabel('Origen: Tzeltal').waitFor();
    await translator.getByLabel('Destino: Español').waitFor();
    expect(await tab.input('Tzeltal').inputValue()).toBe('');
    await fillIn(tab.input('Tzeltal'), 'Wokolawal');
    await tap(tab.translate);
    await tab.result('Gracias').waitFor();
    await settledShot(session, 'tzeltal-to-spanish');
    expect(translateRequests(session).at(-1)).toMatchObject({ text: 'Wokolawal', direction: 'tz_es' });
    await tap(tab.copy);
    await tab.copied.waitFor();
    expect(await readClipboard(page)).toBe('Gracias');
    await dismissBanner(page);

    // A phrase the service does not know: its message as a warning, no card.
    await fillIn(tab.input('Tzeltal'), 'Kʼusi');
    await tap(tab.translate);
    await expectBanner(page, 'warning', 'No encontramos esa frase en el corpus de ejemplo.');
    expect(await tab.copy.count()).toBe(0);
    await settledShot(session, 'unknown-phrase');
    await dismissBanner(page);

    // The stale answer: the service holds its answer while the user edits the input, so the
    // answer that arrives belongs to a text no longer there and is dropped without a word.
    await fillIn(tab.input('Tzeltal'), 'Lek ayon');
    standIn.faults.add({ path: '/api/translate', delayHeadersMs: 4000 });
    const sentBefore = translateRequests(session).length;
    await tap(tab.translate);
    await tab.busy.waitFor();
    // The idle content has faded out of the button once it is removed.
    await tab.busy.getByText('Traducir', { exact: true }).waitFor({ state: 'detached' });
    await settledShot(session, 'translating');
    await pressIn(tab.input('Tzeltal'), 'End');
    await typeInto(tab.input('Tzeltal'), 'a');
    expect(await tab.input('Tzeltal').inputValue()).toBe('Lek ayona');
    // Still busy: the answer has not come yet, and no card is within reach meanwhile.
    expect(await tab.busy.count()).toBe(1);
    expect(await tab.copy.count()).toBe(0);
    await tab.translate.waitFor({ timeout: 10_000 });
    expect(translateRequests(session)).toHaveLength(sentBefore + 1);
    expect(translateRequests(session).at(-1)).toMatchObject({ text: 'Lek ayon', direction: 'tz_es' });
    expect(await tab.result('Estoy bien').count()).toBe(0);
    expect(await tab.copy.count()).toBe(0);
    expect(await page.locator('[data-testid^="banner-"]').count()).toBe(0);
    await settledShot(session, 'stale-answer-dropped');

    // The edit undone, the same text translates normally.
    await pressIn(tab.input('Tzeltal'), 'Backspace');
    await tap(tab.translate);
    await tab.result('Estoy bien').waitFor();
    await settledShot(session, 'translated-again');

    // A swap while a request runs: the input empties at once, the button stays busy until the
    // answer comes, and that answer is dropped.
    standIn.faults.add({ path: '/api/translate', delayHeadersMs: 4000 });
    await fillIn(tab.input('Tzeltal'), 'Wokolawal');
    await tap(tab.translate);
    await tab.busy.waitFor();
    await tap(translator.getByRole('button', { name: 'Intercambiar idiomas' }));
    await translator.getByLabel('Origen: Español').waitFor();
    expect(await tab.input('Español').inputValue()).toBe('');
    expect(await tab.busy.count()).toBe(1);
    await settledShot(session, 'swapped-while-translating');
    await tab.translate.waitFor({ timeout: 10_000 });
    expect(await tab.result('Gracias').count()).toBe(0);
    expect(await tab.copy.count()).toBe(0);
    expect(await page.locator('[data-testid^="banner-"]').count()).toBe(0);
    await tap(translator.getByRole('button', { name: 'Intercambiar idiomas' }));
    await translator.getByLabel('Origen: Tzeltal').waitFor();
    await fillIn(tab.input('Tzeltal'), 'Lek ayon');
    await tap(tab.translate);
    await tab.result('Estoy bien').waitFor();

    // Clearing empties the input and takes the card away.
    await tap(tab.clear);
    expect(await tab.input('Tzeltal').inputValue()).toBe('');
    await tab.copy.waitFor({ state: 'detached' });
    await translator.getByText('0/500', { exact: true }).waitFor();
    expect(await banner(page, 'error').count()).toBe(0);
    expect(errors).toEqual([]);
  },
  60_000,
);
