/**
 * The browser build's layout at the sizes people use: every control of the sign-in pages
 * reachable by scrolling on small phones, a new translation brought into view above the
 * floating navigation, a phone-wide column in a desktop window, the app's own focus look,
 * the text input's height, the banner's place, the result card's shadow and the tooltips.
 */
import type { Locator, Page } from 'playwright-core';
import { openApp, PHONE, SIZES, SMALL_PHONE, type Session, type Viewport } from './harness';
import {
  banner,
  demoEmails,
  dismissBanner,
  expectBanner,
  openMainTab,
  settledShot,
  signIn,
  submitLogin,
  waitForLoginPage,
  watchPageErrors,
} from './helpers';
import { coverOf, fillIn, longPress, reach, tap, tappableNow, type ScrollGesture } from './touch';
import { micButton, recognizer, signInToVoice } from './voice_helpers';

let session: Session;
afterEach(async () => session?.close());

const PRIMARY = 'rgb(22, 138, 104)';
const CONTROLS = '[role="button"], [role="link"], [role="checkbox"], input, textarea';
const TEXT_INPUT = 'Escribe en Español lo que deseas traducir...';

/** Every control of a page, in the order they are drawn. */
async function controls(scope: Locator): Promise<Locator[]> {
  const all = scope.locator(CONTROLS);
  const count = await all.count();
  return Array.from({ length: count }, (_, i) => all.nth(i));
}

/** Reaches each control top to bottom, then the first one again from the bottom. */
async function reachAll(scope: Locator, gesture: ScrollGesture): Promise<number> {
  const list = await controls(scope);
  for (const control of list) await reach(control, { gesture, allowDisabled: true });
  await reach(list[0], { gesture, allowDisabled: true });
  return list.length;
}

async function openRegister(page: Page): Promise<Locator> {
  const login = await waitForLoginPage(page);
  await tap(login.getByRole('button', { name: 'Crear cuenta', exact: true }));
  const register = page.getByTestId('register-page');
  await register.getByRole('heading', { name: 'Crear cuenta', exact: true }).waitFor();
  return register;
}

describe.each(SIZES)('at %s', (size: string, viewport: Viewport) => {
  it('every control of the login and registration pages can be scrolled to, by wheel and by swipe', async () => {
    session = await openApp(`reach-${size}`, { viewport });
    const { page } = session;
    const errors = watchPageErrors(page);
    const login = await waitForLoginPage(page);
    expect(await reachAll(login, 'wheel')).toBeGreaterThanOrEqual(7);
    await reachAll(login, 'swipe');
    await reach(login.getByRole('button', { name: 'Crear cuenta', exact: true }));
    await settledShot(session, 'login-end');

    const register = await openRegister(page);
    expect(await reachAll(register, 'swipe')).toBeGreaterThanOrEqual(12);
    await reachAll(register, 'wheel');
    await reach(register.getByRole('button', { name: '¿Ya tienes cuenta? Iniciar sesión' }));
    await settledShot(session, 'register-end');
    expect(errors).toEqual([]);
  }, 90_000);
});

it('at 360x640 a new translation is brought into view above the navigation', async () => {
  session = await openApp('new-result-360x640', { viewport: SMALL_PHONE });
  const { page } = session;
  const translator = await signIn(page, demoEmails.freemium);
  await dismissBanner(page);
  await fillIn(translator.getByPlaceholder(TEXT_INPUT), 'Buenos días');
  await tap(translator.getByRole('button', { name: 'Traducir', exact: true }));
  const result = translator.getByText('Lekil sakubel kʼinal', { exact: true });
  await result.waitFor();
  // No scrolling by the test: the page itself brings the card into view.
  await page.waitForFunction(
    () => {
      const card = document.querySelector('[data-testid="result-card"]');
      if (!card) return false;
      const r = card.getBoundingClientRect();
      const at = document.elementFromPoint(r.left + r.width / 2, r.bottom - 8);
      return r.bottom <= window.innerHeight && !!at && card.contains(at);
    },
    undefined,
    { timeout: 3000 },
  );
  // Once the page's own scroll has come to rest.
  const copy = translator.getByRole('button', { name: 'Copiar', exact: true });
  await tappableSoon(page, copy, 2000);
  await scrollsAtRest(page);
  expect(await coverOf(copy)).toBe('');
  expect(await coverOf(result)).toBe('');
  await settledShot(session, 'result-in-view');
});

/** Waits until no scrolling box of the page has moved for a few frames (the page's own scrolls). */
async function scrollsAtRest(page: Page, withinMs = 4000): Promise<void> {
  const offsets = () =>
    page.evaluate(() =>
      Array.from(document.querySelectorAll('div'))
        .map((el) => el.scrollTop)
        .join(','),
    );
  const deadline = Date.now() + withinMs;
  let last = await offsets();
  let still = 0;
  while (still < 3 && Date.now() < deadline) {
    await page.waitForTimeout(100);
    const now = await offsets();
    still = now === last ? still + 1 : 0;
    last = now;
  }
}

/** Waits until `control` ends above the top of the banner on screen (the page lifted clear of it). */
async function clearOfBannerSoon(
  page: Page,
  control: Locator,
  shown: Locator,
  withinMs = 2800,
): Promise<boolean> {
  const clear = async () => {
    const [box, card] = [await control.boundingBox(), await shown.boundingBox()];
    return !!box && !!card && box.y + box.height <= card.y && box.y >= 0;
  };
  const deadline = Date.now() + withinMs;
  while (!(await clear()) && Date.now() < deadline) await page.waitForTimeout(100);
  return clear();
}

/** Waits until the page's own scroll has brought `control` where a person could tap it. */
async function tappableSoon(page: Page, control: Locator, withinMs = 4000): Promise<boolean> {
  const deadline = Date.now() + withinMs;
  for (;;) {
    if (await tappableNow(control)) return true;
    if (Date.now() >= deadline) return false;
    await page.waitForTimeout(100);
  }
}

describe.each([
  ['360x640', SMALL_PHONE],
  ['390x844', PHONE],
])('at %s', (size: string, viewport: Viewport) => {
  it('a new voice translation is brought into view above the navigation', async () => {
    session = await openApp(`voice-result-${size}`, { viewport });
    const { page } = session;
    await signInToVoice(page, demoEmails.premium);
    await dismissBanner(page);
    await tap(micButton(page, 'Hablar'));
    await recognizer.waitListening(page, 1);
    await recognizer.final(page, 'Quiero agua');
    const phrase = page.getByText('Ya jkʼan jaʼ', { exact: true });
    await phrase.waitFor();
    // No scrolling by the test: the tab itself brings the whole new result into view. Under
    // load its scroll can still be on its way when the card's top is already in view, so the
    // card's last control is waited for and the scroll's end before everything is looked at.
    const again = page.getByRole('button', { name: 'Hablar otra vez', exact: true });
    await tappableSoon(page, again);
    await scrollsAtRest(page);
    for (const shown of [
      page.getByText('Quiero agua', { exact: true }),
      phrase,
      page.getByRole('button', { name: 'Reproducir otra vez' }),
      again,
    ]) {
      expect(await coverOf(shown)).toBe('');
    }
    await settledShot(session, 'voice-result-in-view');
  }, 60_000);
});

describe.each([
  ['360x640', SMALL_PHONE],
  ['390x844', PHONE],
])('at %s', (size: string, viewport: Viewport) => {
  it('a banner lifts the page above it, so the control needed next stays tappable', async () => {
    session = await openApp(`banner-lift-${size}`, { viewport });
    const { page, standIn } = session;
    const errors = watchPageErrors(page);
    const login = await waitForLoginPage(page);
    // Where a person has the login button: reached before the wrong password is sent.
    await reach(login.getByRole('button', { name: 'Iniciar sesión', exact: true }));
    await submitLogin(page, demoEmails.freemium, 'NoEsLaClave1!');
    await banner(page, 'error').waitFor();
    // The button to try again is clear of the banner at once; the way to registration is
    // reached by scrolling as far as the lifted page lets a person.
    expect(
      await clearOfBannerSoon(
        page,
        login.getByRole('button', { name: 'Iniciar sesión', exact: true }),
        banner(page, 'error'),
      ),
    ).toBe(true);
    const register = login.getByText('Regístrate.', { exact: true });
    await reach(register, { timeout: 1500 });
    expect(await coverOf(register)).toBe('');
    // Still within the banner's life: the page was lifted, the banner did not just leave.
    expect(await banner(page, 'error').isVisible()).toBe(true);
    await settledShot(session, 'wrong-password');
    await banner(page, 'error').waitFor({ state: 'detached' });

    // The plan's last text translation, then the refusal over the result.
    const account = standIn.state.accounts.findByEmail(demoEmails.freemium)!;
    account.used.text = account.limits.text - 1;
    const translator = await signIn(page, demoEmails.freemium);
    await dismissBanner(page);
    await fillIn(translator.getByPlaceholder(TEXT_INPUT), 'Buenos días');
    await tap(translator.getByRole('button', { name: 'Traducir', exact: true }));
    await translator.getByText('Lekil sakubel kʼinal', { exact: true }).waitFor();
    // The copy confirmation over the result card's footer, once the card has come into view.
    const footer = translator.getByText('Traducción con Sorquel', { exact: true });
    expect(await tappableSoon(page, footer)).toBe(true);
    await scrollsAtRest(page);
    await tap(translator.getByRole('button', { name: 'Copiar', exact: true }));
    await banner(page, 'success').waitFor();
    expect(await clearOfBannerSoon(page, footer, banner(page, 'success'))).toBe(true);
    expect(await banner(page, 'success').isVisible()).toBe(true);
    await dismissBanner(page);
    // The plan's limit reached: the button to try again stays clear of the refusal.
    await reach(translator.getByRole('button', { name: 'Traducir', exact: true }));
    await tap(translator.getByRole('button', { name: 'Traducir', exact: true }));
    const refusal = banner(page, 'error').or(banner(page, 'warning'));
    await refusal.waitFor();
    expect(
      await clearOfBannerSoon(
        page,
        translator.getByRole('button', { name: 'Traducir', exact: true }),
        refusal,
      ),
    ).toBe(true);
    expect(await refusal.isVisible()).toBe(true);
    await settledShot(session, 'at-limit');
    expect(errors).toEqual([]);
  }, 90_000);
});

it('the legal links of the registration page are each a 48 px target of their own', async () => {
  session = await openApp('legal-links-360x640', { viewport: SMALL_PHONE });
  const register = await openRegister(session.page);
  const boxes = [];
  for (const name of ['Términos de Servicio', 'Aviso de Privacidad']) {
    const link = register.getByRole('link', { name, exact: true });
    await reach(link);
    boxes.push((await link.boundingBox())!);
  }
  for (const box of boxes) {
    expect(box.height).toBeGreaterThanOrEqual(48);
    expect(box.width).toBeGreaterThanOrEqual(48);
  }
  // Side by side or one under the other, the two targets never overlap.
  const [a, b] = boxes;
  const apart =
    a.x + a.width <= b.x || b.x + b.width <= a.x || a.y + a.height <= b.y || b.y + b.height <= a.y;
  expect(apart).toBe(true);
  await settledShot(session, 'legal-links');
});

it('in a desktop-wide window the content keeps a phone-like width, centred', async () => {
  const wide = { width: 1280, height: 800 };
  session = await openApp('desktop-width', { viewport: wide });
  const { page } = session;
  const centredAndNarrow = async (control: Locator) => {
    const box = (await control.boundingBox())!;
    expect(box.width).toBeLessThanOrEqual(480);
    expect(Math.abs(box.x - (wide.width - box.x - box.width))).toBeLessThanOrEqual(2);
  };
  const login = await waitForLoginPage(page);
  await centredAndNarrow(login.getByRole('button', { name: 'Iniciar sesión', exact: true }));
  await centredAndNarrow(login.getByRole('button', { name: 'Continuar con Google', exact: true }));
  await settledShot(session, 'login');
  const translator = await signIn(page, demoEmails.freemium);
  await centredAndNarrow(translator.getByRole('button', { name: 'Traducir', exact: true }));
  await centredAndNarrow(page.getByRole('tablist').last());
  await settledShot(session, 'main-page');
});

/** The focused element's outline style and the border colour of the box around it. */
const FIELD_BOX_LEVELS = 3;

async function focusLook(page: Page, boxLevels: number) {
  return page.evaluate((levels) => {
    const input = document.activeElement as HTMLElement;
    let frame: HTMLElement = input;
    for (let i = 0; i < levels; i++) frame = frame.parentElement!;
    return {
      tag: input.tagName.toLowerCase(),
      outline: getComputedStyle(input).outlineStyle,
      border: getComputedStyle(frame).borderTopColor,
    };
  }, boxLevels);
}

it("form fields and the text input show the app's focus look, also when reached with the keyboard", async () => {
  session = await openApp('focus-look');
  const { page } = session;
  const login = await waitForLoginPage(page);
  await tap(login.getByLabel('Correo electrónico', { exact: true }));
  // A field's box is three levels up: the input sits in the area that also holds a drawn hint.
  expect(await focusLook(page, FIELD_BOX_LEVELS)).toEqual({ tag: 'input', outline: 'none', border: PRIMARY });
  await settledShot(session, 'email-focused');
  // The keyboard's way: Tab moves to the password field, whose box shows the focus.
  await page.keyboard.press('Tab');
  expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Contraseña');
  expect(await focusLook(page, FIELD_BOX_LEVELS)).toEqual({ tag: 'input', outline: 'none', border: PRIMARY });
  await settledShot(session, 'password-focused-by-keyboard');

  const translator = await signIn(page, demoEmails.freemium);
  await dismissBanner(page);
  const input = translator.getByPlaceholder(TEXT_INPUT);
  await tap(input);
  expect(await focusLook(page, 1)).toEqual({ tag: 'textarea', outline: 'none', border: PRIMARY });
  await settledShot(session, 'text-input-focused');
});

it('the text input is five lines high, grows to seven and scrolls beyond', async () => {
  session = await openApp('text-input-height');
  const { page } = session;
  const translator = await signIn(page, demoEmails.freemium);
  await dismissBanner(page);
  const input = translator.getByPlaceholder(TEXT_INPUT);
  const measure = () =>
    input.evaluate((el) => {
      const style = getComputedStyle(el);
      return {
        lines: el.clientHeight / parseFloat(style.lineHeight),
        scrolls: el.scrollHeight > el.clientHeight + 1,
      };
    });
  const lines = (count: number) => Array.from({ length: count }, (_, i) => `Línea ${i + 1}`).join('\n');

  expect(await measure()).toEqual({ lines: 5, scrolls: false });
  await fillIn(input, lines(6));
  expect(await measure()).toEqual({ lines: 6, scrolls: false });
  await fillIn(input, lines(12));
  expect(await measure()).toEqual({ lines: 7, scrolls: true });
  await settledShot(session, 'twelve-lines');
  await fillIn(input, 'Hola');
  expect(await measure()).toEqual({ lines: 5, scrolls: false });
});

it('the banner floats above the bottom edge without the navigation, and above the navigation with it', async () => {
  session = await openApp('banner-place');
  const { page } = session;
  await submitLogin(page, demoEmails.freemium, 'Equivocada1!');
  await expectBanner(page, 'error', 'Estas credenciales no coinciden con nuestros registros.');
  const bottomGap = async () => {
    const box = (await page.locator('[data-testid^="banner-"]').boundingBox())!;
    return PHONE.height - (box.y + box.height);
  };
  expect(await bottomGap()).toBeLessThanOrEqual(24);
  await settledShot(session, 'login-banner');
  await dismissBanner(page);

  await signIn(page, demoEmails.freemium);
  await expectBanner(page, 'success', 'Bienvenido, Ana Martínez');
  await page.getByRole('tablist').last().waitFor();
  await page.waitForTimeout(300);
  const nav = (await page.getByRole('tablist').last().boundingBox())!;
  const shown = (await page.locator('[data-testid^="banner-"]').boundingBox())!;
  expect(shown.y + shown.height).toBeLessThanOrEqual(nav.y);
  expect(nav.y - (shown.y + shown.height)).toBeLessThanOrEqual(24);
  await settledShot(session, 'main-banner');
});

it('the result card keeps its whole shadow, also through its entrance, and the tooltips show on a long press', async () => {
  session = await openApp('result-card');
  const { page } = session;
  const translator = await signIn(page, demoEmails.freemium);
  await dismissBanner(page);
  // From the first frame the card is drawn until its entrance has run out, the largest
  // part of the card's box and shadow that its clip cuts away.
  await page.evaluate(() => {
    const w = window as unknown as { __worstCut?: number };
    w.__worstCut = -1;
    const started = { at: 0 };
    const step = (now: number) => {
      // The card: the box with the rose shadow around the footer line.
      let card: Element | null =
        Array.from(document.querySelectorAll('div')).find(
          (d) => d.children.length === 0 && d.textContent === 'Traducción con Sorquel',
        ) ?? null;
      while (card && !getComputedStyle(card).boxShadow.includes('217, 62, 104')) card = card.parentElement;
      // A card built ahead of the answer is not drawn (no box) until the answer shows it.
      if (card && card.getBoundingClientRect().width > 0) {
        if (!started.at) started.at = now;
        const r = card.getBoundingClientRect();
        // The card's shadow: 8 px down with an 18 px blur.
        const need = { left: r.left - 18, right: r.right + 18, top: r.top - 10, bottom: r.bottom + 26 };
        let clip: Element | null = card.parentElement;
        let cut = 0;
        while (clip) {
          if (getComputedStyle(clip).overflow !== 'visible') {
            const c = clip.getBoundingClientRect();
            cut = Math.max(cut, c.left - need.left, need.right - c.right, c.top - need.top);
            // The clip's height grows meanwhile; only the finished height must hold the shadow.
            if (now - started.at > 450) cut = Math.max(cut, need.bottom - c.bottom);
            break;
          }
          clip = clip.parentElement;
        }
        w.__worstCut = Math.max(w.__worstCut ?? 0, cut);
        if (now - started.at > 700) return;
      }
      requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  });
  await fillIn(translator.getByPlaceholder(TEXT_INPUT), 'Buenos días');
  await tap(translator.getByRole('button', { name: 'Traducir', exact: true }));
  await translator.getByText('Lekil sakubel kʼinal', { exact: true }).waitFor();
  await page.waitForTimeout(900);
  const worst = await page.evaluate(() => (window as unknown as { __worstCut?: number }).__worstCut);
  expect(worst).toBeLessThanOrEqual(0.5);
  await settledShot(session, 'result-card');

  for (const [control, tip] of [
    [translator.getByRole('button', { name: 'Limpiar texto', exact: true }), 'Limpiar texto'],
    [translator.getByRole('button', { name: 'Copiar', exact: true }), 'Copiar'],
  ] as const) {
    await longPress(control);
    await translator.getByText(tip, { exact: true }).waitFor({ timeout: 1000 });
    await settledShot(session, `tooltip-${tip}`);
    await translator.getByText(tip, { exact: true }).waitFor({ state: 'detached', timeout: 3000 });
  }
  // A long press is not a tap: the text and the card are still there.
  expect(await translator.getByPlaceholder(TEXT_INPUT).inputValue()).toBe('Buenos días');
  expect(await page.locator('[data-testid^="banner-"]').count()).toBe(0);
});

it("the splash's wave comes with the logo, and the voice tab's code is there before the first switch to it", async () => {
  session = await openApp('preloads', {
    prepare: async (context) => {
      await context.addInitScript(() => {
        const w = window as unknown as { __splashAt?: number; __waveAt?: number; __spinners?: number };
        w.__spinners = 0;
        new MutationObserver(() => {
          if (!w.__splashAt && document.querySelector('[data-testid="splash-page"]'))
            w.__splashAt = performance.now();
          if (!w.__waveAt && document.querySelector('[data-testid="splash-page"] canvas'))
            w.__waveAt = performance.now();
          if (document.querySelector('[data-testid="main-page-translator"] [role="progressbar"]'))
            w.__spinners!++;
        }).observe(document, { childList: true, subtree: true });
      });
    },
  });
  const { page } = session;
  await page.getByText('Rompe la barrera del idioma').waitFor();
  await page.waitForFunction(() => (window as unknown as { __waveAt?: number }).__waveAt);
  await page.waitForFunction(() =>
    performance.getEntriesByType('resource').some((r) => r.name.endsWith('/dotlottie-player.wasm')),
  );
  const splash = await page.evaluate(() => {
    const w = window as unknown as { __splashAt: number; __waveAt: number };
    const wasm = performance
      .getEntriesByType('resource')
      .find((r) => r.name.endsWith('/dotlottie-player.wasm'));
    return {
      gap: w.__waveAt - w.__splashAt,
      wasmAsked: wasm ? wasm.startTime : Infinity,
      splashAt: w.__splashAt,
    };
  });
  // Drawn with the splash's first frames; its WASM asked for only after the splash was drawn,
  // so its download does not come before the splash's first frame.
  expect(splash.gap).toBeLessThan(200);
  expect(splash.wasmAsked).toBeGreaterThan(splash.splashAt);
  await settledShot(session, 'splash');

  const translator = await signIn(page, demoEmails.freemium);
  await dismissBanner(page);
  await page.waitForFunction(
    () =>
      performance
        .getEntriesByType('resource')
        .some(
          (r) =>
            r.name.includes('/voice_translation_tab-') && (r as PerformanceResourceTiming).responseEnd > 0,
        ),
    undefined,
    { timeout: 5000 },
  );
  await page.evaluate(() => ((window as unknown as { __spinners: number }).__spinners = 0));
  await tap(page.getByRole('tab', { name: 'Voz', exact: true }));
  await translator.getByText('Traductor por voz', { exact: true }).waitFor();
  await page.waitForTimeout(400);
  expect(await page.evaluate(() => (window as unknown as { __spinners: number }).__spinners)).toBe(0);
  await settledShot(session, 'voice-tab');
});

it('at 360x640 the benefit rows keep their titles and subtitles on one line each', async () => {
  session = await openApp('benefits-360x640', { viewport: SMALL_PHONE });
  const { page } = session;
  await signIn(page, demoEmails.nearLimit);
  await dismissBanner(page);
  const subscription = await openMainTab(page, 'Suscripción');
  for (const kind of ['voice', 'text']) {
    const row = subscription.getByTestId(`benefit-${kind}`);
    await row.getByText('Uso incluido en tu plan', { exact: true }).waitFor();
    // Lines of the title and of the subtitle, counted from their text's line boxes.
    const lines = await row.evaluate((el) =>
      Array.from(el.querySelectorAll('div'))
        .filter((d) => d.children.length === 0 && /^(Traducciones|Uso incluido)/.test(d.textContent ?? ''))
        .map((d) => {
          const range = document.createRange();
          range.selectNodeContents(d);
          return new Set(Array.from(range.getClientRects()).map((r) => Math.round(r.top))).size;
        }),
    );
    expect(lines).toEqual([1, 1]);
  }
  await settledShot(session, 'benefits');
});
