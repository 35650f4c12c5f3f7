/**
 * Large text: the browser build takes the person's text size from the root font size (the
 * browser's own font size setting), as Android takes it from the font scale. At 1.3×, 1.5×
 * (Chromium's "Very large") and 2× every page keeps every control within reach of a scroll
 * and tap, and no text is cut off, split inside a word or drawn over other text; at 2× on
 * both phone sizes the login notice, the placeholders, the bottom bar's labels and the
 * dialogs' buttons keep to their boxes.
 */
import type { Locator, Page } from 'playwright-core';
import { openApp, SIZES, type Session, type Viewport } from './harness';
import {
  banner,
  demoEmails,
  dismissBanner,
  fillIn,
  openMainTab,
  SETTLE_MS,
  settledShot,
  signIn,
  submitLogin,
  waitForLoginPage,
} from './helpers';
import { boxOf, fitFaults, inside, labelFits, overlap, paintedBoxAround } from './text_fit';
import { reach, tap } from './touch';
import { micButton, recognizer } from './voice_helpers';

let session: Session;
afterEach(async () => session?.close());

const CONTROLS =
  'button, input, textarea, [role="button"], [role="link"], [role="tab"], [role="checkbox"], [role="switch"]';

/** Every control of a page can be scrolled to and is uncovered there. */
async function expectAllReachable(area: Locator): Promise<void> {
  const controls = area.locator(CONTROLS);
  const count = await controls.count();
  expect(count).toBeGreaterThan(0);
  for (let i = 0; i < count; i++) {
    const control = controls.nth(i);
    if (!(await control.isVisible())) continue;
    // A disabled control still has to be within reach.
    await reach(control, { allowDisabled: true });
  }
}

/**
 * Text cut off by its own box or by a box that hides overflow, and text drawn over other
 * text of the same layer (content scrolls under the floating bar and the banner by design).
 */
function textFaults(page: Page, root: Locator): Promise<string[]> {
  return root.evaluate((rootEl) => {
    const faults: string[] = [];
    const texts = Array.from(rootEl.querySelectorAll<HTMLElement>('[dir="auto"], input, textarea')).filter(
      (el) => {
        if (el.closest('[aria-hidden="true"]')) return false;
        const box = el.getBoundingClientRect();
        return (
          (box.width > 0 && box.height > 0 && (el.textContent ?? '').trim() !== '') ||
          el.matches('input, textarea')
        );
      },
    );
    const name = (el: HTMLElement) =>
      `"${(el.getAttribute('placeholder') ?? el.textContent ?? '').trim().slice(0, 40)}"`;
    const layer = (el: HTMLElement): Element | null => {
      for (let at = el.parentElement; at; at = at.parentElement) {
        const position = getComputedStyle(at).position;
        if (position === 'fixed' || position === 'absolute') return at;
      }
      return null;
    };
    for (const el of texts) {
      if (el.matches('input, textarea')) continue;
      if (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1)
        faults.push(`${name(el)} is cut off inside its own box`);
      const box = el.getBoundingClientRect();
      for (let at = el.parentElement; at && at !== document.body; at = at.parentElement) {
        // Only an axis that hides overflow cuts; a scrolling axis lets the person scroll to it.
        const style = getComputedStyle(at);
        const cutsX = /hidden|clip/.test(style.overflowX);
        const cutsY = /hidden|clip/.test(style.overflowY);
        if (!cutsX && !cutsY) continue;
        const clip = at.getBoundingClientRect();
        const outX = box.left < clip.left - 1 || box.right > clip.right + 1;
        const outY = box.top < clip.top - 1 || box.bottom > clip.bottom + 1;
        if ((cutsX && outX) || (cutsY && outY)) {
          faults.push(`${name(el)} is cut off by a box around it`);
          break;
        }
      }
    }
    // The part of a text its scrolling boxes let through: what is scrolled away overlaps nothing.
    const shown = (el: HTMLElement) => {
      let { left, top, right, bottom } = el.getBoundingClientRect();
      for (let at = el.parentElement; at && at !== document.body; at = at.parentElement) {
        const style = getComputedStyle(at);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        const clip = at.getBoundingClientRect();
        left = Math.max(left, clip.left);
        top = Math.max(top, clip.top);
        right = Math.min(right, clip.right);
        bottom = Math.min(bottom, clip.bottom);
      }
      return right > left && bottom > top ? { left, top, right, bottom } : null;
    };
    const leaves = texts.filter((el) => !texts.some((other) => other !== el && el.contains(other)));
    for (let i = 0; i < leaves.length; i++) {
      for (let j = i + 1; j < leaves.length; j++) {
        const a = leaves[i];
        const b = leaves[j];
        if (a.contains(b) || b.contains(a) || layer(a) !== layer(b)) continue;
        const ra = shown(a);
        const rb = shown(b);
        if (!ra || !rb) continue;
        const w = Math.min(ra.right, rb.right) - Math.max(ra.left, rb.left);
        const h = Math.min(ra.bottom, rb.bottom) - Math.max(ra.top, rb.top);
        if (w > 2 && h > 2) faults.push(`${name(a)} overlaps ${name(b)}`);
      }
    }
    return faults;
  });
}

async function expectPageSound(session: Session, area: Locator, shot: string): Promise<void> {
  await settledShot(session, shot);
  // The whole window: the floating bar and the banner count too.
  const body = session.page.locator('body');
  expect([...(await textFaults(session.page, body)), ...(await fitFaults(body))]).toEqual([]);
  await expectAllReachable(area);
}

describe.each([1.3, 1.5, 2])('text at %s× its size', (scale) => {
  it('keeps every control within reach and every text whole on each page', async () => {
    session = await openApp(`large-text-${scale}`, { textScale: scale });
    const { page } = session;
    // The app really draws larger: the header's 34 px product name grows with the root size.
    const login = await waitForLoginPage(page);
    const title = await login
      .getByRole('heading')
      .first()
      .evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
    expect(title).toBeGreaterThan(30 * scale);
    await expectPageSound(session, login, 'login');

    await tap(login.getByRole('button', { name: 'Crear cuenta', exact: true }));
    const register = page.getByTestId('register-page');
    await register.getByRole('heading', { name: 'Crear cuenta', exact: true }).waitFor();
    await expectPageSound(session, register, 'register');
    await tap(register.getByRole('button', { name: 'Volver', exact: true }));

    const translator = await signIn(page, demoEmails.premium);
    await dismissBanner(page);
    await expectPageSound(session, translator, 'translator');
    for (const tab of ['Suscripción', 'Perfil'] as const) {
      const shown = await openMainTab(page, tab);
      await page
        .getByText('Cargando plan...')
        .first()
        .waitFor({ state: 'detached' })
        .catch(() => undefined);
      await expectPageSound(session, shown, tab === 'Perfil' ? 'profile' : 'subscription');
    }
  });
});

/** The floating bar's entries (the translator's mode switch is a tab list too). */
function barTabs(page: Page): Locator {
  return page
    .getByRole('tablist')
    .filter({ has: page.getByRole('tab', { name: 'Perfil', exact: true }) })
    .getByRole('tab');
}

/** What is wrong with the bar's labels: cut, split, shrunk below the usual size, or run together. */
async function barFaults(page: Page): Promise<string[]> {
  // The entries' cross-fade after a change of page scales the labels.
  await page.waitForTimeout(SETTLE_MS);
  const tabs = barTabs(page);
  const [fits, boxes] = await Promise.all([
    labelFits(tabs),
    tabs.evaluateAll((els) =>
      els.map((el) => {
        const r = el.getBoundingClientRect();
        return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
      }),
    ),
  ]);
  expect(fits.map((f) => f.label)).toEqual(['Traducir', 'Suscripción', 'Perfil']);
  const faults: string[] = [];
  fits.forEach((fit, i) => {
    // An ellipsis shows as soon as the text needs a fraction of a pixel more than its box.
    if (
      fit.scrollWidth > fit.clientWidth ||
      fit.scrollHeight > fit.clientHeight ||
      fit.textWidth > fit.boxWidth + 0.05
    )
      faults.push(
        `"${fit.label}" is cut (${fit.textWidth.toFixed(2)} px in ${fit.boxWidth.toFixed(2)} px, ${fit.scrollWidth}×${fit.scrollHeight} in ${fit.clientWidth}×${fit.clientHeight})`,
      );
    if (fit.lines !== 1) faults.push(`"${fit.label}" is split over ${fit.lines} lines`);
    // Never smaller than the label at the usual text size.
    if (fit.fontSize < 12) faults.push(`"${fit.label}" is shrunk to ${fit.fontSize} px`);
    if (!inside(fit.box, boxes[i])) faults.push(`"${fit.label}" reaches out of its entry`);
    for (const other of fits.slice(i + 1))
      if (overlap(fit.box, other.box)) faults.push(`"${fit.label}" runs into "${other.label}"`);
  });
  return faults;
}

describe.each(SIZES)('at %s with text at 2×', (size: string, viewport: Viewport) => {
  it('the login notice keeps its words whole, placeholders show whole, banners and registration fit', async () => {
    session = await openApp(`large-text-2x-auth-${size}`, { viewport, textScale: 2 });
    const { page } = session;
    const faults: Record<string, string[]> = {};
    const login = await waitForLoginPage(page);
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('32px');
    await settledShot(session, 'login');
    faults.login = await fitFaults(login);
    // Each word of the notice on its own line or better: none split between lines.
    const notice = login.getByText('¿Aún no tienes cuenta?', { exact: true });
    await reach(login.getByRole('button', { name: 'Crear cuenta', exact: true }));
    const noticeLines = await notice.evaluate((el) => {
      const range = document.createRange();
      range.selectNodeContents(el);
      return new Set(Array.from(range.getClientRects()).map((r) => Math.round(r.top))).size;
    });
    if (noticeLines > 4) faults.login.push(`the notice's four words take ${noticeLines} lines`);
    await settledShot(session, 'login-notice');

    await submitLogin(page, demoEmails.premium, 'NoEsLaClave1!');
    await banner(page, 'error').waitFor();
    faults.loginBanner = await fitFaults(banner(page, 'error'));
    await settledShot(session, 'login-banner');
    await dismissBanner(page);

    await tap(login.getByRole('button', { name: 'Crear cuenta', exact: true }));
    const register = page.getByTestId('register-page');
    await register.getByRole('heading', { name: 'Crear cuenta', exact: true }).waitFor();
    await settledShot(session, 'register');
    faults.register = await fitFaults(register);
    await reach(register.getByRole('button', { name: '¿Ya tienes cuenta? Iniciar sesión' }));
    await settledShot(session, 'register-end');
    expect(Object.entries(faults).filter(([, list]) => list.length > 0)).toEqual([]);
  }, 90_000);

  it('the bar keeps its labels whole and apart, every page fits, the dialogs hold their buttons', async () => {
    session = await openApp(`large-text-2x-main-${size}`, { viewport, textScale: 2 });
    const { page } = session;
    const faults: Record<string, string[]> = {};
    const translator = await signIn(page, demoEmails.premium);
    faults.welcome = await fitFaults(banner(page, 'success'));
    await dismissBanner(page);
    faults.textTab = await fitFaults(translator);
    faults.barOnTranslator = await barFaults(page);
    await settledShot(session, 'translator');
    // A browser without field sizing keeps the text area at its given height, which must hold
    // the placeholder too; in either direction.
    const fixedHeight = await page.addStyleTag({ content: 'textarea { field-sizing: fixed !important; }' });
    faults.textTabFixedHeight = await fitFaults(translator);
    await tap(translator.getByRole('button', { name: 'Intercambiar idiomas' }));
    await translator.getByPlaceholder('Escribe en Tzeltal lo que deseas traducir...').waitFor();
    faults.textTabFromTzeltal = await fitFaults(translator);
    await tap(translator.getByRole('button', { name: 'Intercambiar idiomas' }));
    await translator.getByPlaceholder('Escribe en Español lo que deseas traducir...').waitFor();
    await fixedHeight.evaluate((style) => (style as Element).remove());

    await fillIn(translator.getByPlaceholder('Escribe en Español lo que deseas traducir...'), 'Buenos días');
    await tap(translator.getByRole('button', { name: 'Traducir', exact: true }));
    await translator.getByText('Lekil sakubel kʼinal', { exact: true }).waitFor();
    faults.textResult = await fitFaults(translator);
    await settledShot(session, 'text-result');

    await tap(translator.getByRole('tab', { name: 'Voz', exact: true }));
    await translator.getByText('Traductor por voz', { exact: true }).waitFor();
    faults.voiceTab = await fitFaults(translator);
    await settledShot(session, 'voice');
    await tap(micButton(page, 'Hablar'));
    await recognizer.waitListening(page, 1);
    await recognizer.final(page, 'Buenos días');
    const regionTitle = page.getByRole('heading', { name: 'Selecciona la variante de tzeltal' });
    await regionTitle.waitFor();
    await page.waitForTimeout(400); // the dialog's fade
    const regionBox = await paintedBoxAround(regionTitle);
    const regions = page.getByRole('button', { name: /^(Tenejapa|Oxchuc|Ocosingo)$/ });
    faults.regionDialog = await fitFaults(page.getByRole('dialog'));
    for (const option of await regions.all())
      if (!inside(await boxOf(option), regionBox))
        faults.regionDialog.push(`${await option.innerText()} leaves the dialog`);
    await settledShot(session, 'region-dialog');
    await tap(page.getByRole('button', { name: 'Tenejapa', exact: true }));
    await page.getByText('Traducción lista', { exact: true }).waitFor();
    faults.voiceResult = await fitFaults(translator);
    await settledShot(session, 'voice-result');

    const subscription = await openMainTab(page, 'Suscripción');
    await page
      .getByText('Cargando plan...')
      .first()
      .waitFor({ state: 'detached' })
      .catch(() => undefined);
    faults.subscription = await fitFaults(subscription);
    faults.barOnSubscription = await barFaults(page);
    await settledShot(session, 'subscription');

    const profile = await openMainTab(page, 'Perfil');
    await profile.getByText(demoEmails.premium, { exact: true }).waitFor();
    faults.profile = await fitFaults(profile);
    faults.barOnProfile = await barFaults(page);
    await settledShot(session, 'profile');

    await tap(profile.getByRole('button', { name: 'Cerrar sesión', exact: true }));
    const dialog = page.getByRole('dialog', { name: 'Cerrar sesión' });
    const cancel = dialog.getByRole('button', { name: 'Cancelar', exact: true });
    await cancel.waitFor();
    await page.waitForTimeout(400); // the dialog's fade
    const card = await paintedBoxAround(dialog.getByRole('heading', { name: 'Cerrar sesión' }));
    const cancelBox = await boxOf(cancel);
    const confirmBox = await boxOf(dialog.getByTestId('confirm-logout'));
    faults.logoutDialog = await fitFaults(dialog);
    if (!inside(cancelBox, card)) faults.logoutDialog.push('"Cancelar" is drawn outside the dialog');
    if (!inside(confirmBox, card)) faults.logoutDialog.push('"Cerrar sesión" is drawn outside the dialog');
    if (overlap(cancelBox, confirmBox)) faults.logoutDialog.push('the two buttons overlap');
    await settledShot(session, 'logout-dialog');
    expect(Object.entries(faults).filter(([, list]) => list.length > 0)).toEqual([]);
    // Cancelar is where a person can tap it, and closes the dialog.
    await tap(cancel);
    await cancel.waitFor({ state: 'detached' });
  }, 120_000);
});
