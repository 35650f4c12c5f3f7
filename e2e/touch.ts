/**
 * Reaching controls the way a person does: scroll with the wheel or a swipe until the
 * control is on screen and uncovered, then tap at its point. Playwright's own click
 * scrolls the page itself and would pass on a page that nobody can scroll, so these
 * steps never use it: a control that scrolling cannot bring on screen fails the step.
 */
import type { Locator, Page } from 'playwright-core';

export type ScrollGesture = 'wheel' | 'swipe';
export type Pointer = 'touch' | 'mouse';

export interface ReachOptions {
  /** How long the control may take to appear, settle, become enabled or be uncovered. */
  timeout?: number;
  /** How to scroll: the mouse wheel (default) or a touch swipe. */
  gesture?: ScrollGesture;
  /** A point relative to the control's top left corner instead of its centre. */
  position?: { x: number; y: number };
  /** Tap even when the control says it is disabled (a person can try). */
  allowDisabled?: boolean;
  /** The control moves by itself (a pulsing button): do not wait for it to hold still. */
  moving?: boolean;
}

export interface TapOptions extends ReachOptions {
  /** A finger (default: the phone's touchscreen) or the mouse. */
  pointer?: Pointer;
}

export interface Point {
  x: number;
  y: number;
}

const DEFAULT_TIMEOUT_MS = 10_000;
/** Scrolls allowed per step before the control counts as out of reach. */
const MAX_SCROLLS = 30;

interface HitReport {
  hit: boolean;
  /** What is drawn at the point instead of the control. */
  cover: string;
  disabled: boolean;
}

function pause(ms: number): Promise<void> {
  return new Promise((done) => setTimeout(done, ms));
}

async function viewport(page: Page): Promise<{ width: number; height: number }> {
  const size = page.viewportSize();
  if (size) return size;
  return page.evaluate(() => ({ width: window.innerWidth, height: window.innerHeight }));
}

async function describe(target: Locator): Promise<string> {
  return target
    .evaluate((el) => {
      const label = el.getAttribute('aria-label') || el.getAttribute('placeholder') || el.textContent || '';
      return `${el.tagName.toLowerCase()} "${label.trim().slice(0, 60)}"`;
    })
    .catch(() => String(target));
}

/**
 * Whether the topmost element at the point is the control or inside it. At `'centre'` the
 * control's centre is measured in the same look (null when it is not drawn): between two
 * round trips a control that is still being scrolled can move off a point measured for it.
 */
function hitTest(target: Locator, point: Point): Promise<HitReport>;
function hitTest(target: Locator, point: 'centre'): Promise<HitReport | null>;
function hitTest(target: Locator, point: Point | 'centre'): Promise<HitReport | null> {
  return target.evaluate((el, wanted) => {
    let p = wanted;
    if (p === 'centre') {
      const rects = Array.from(el.getClientRects()).filter((r) => r.width > 0 && r.height > 0);
      if (rects.length === 0) return null;
      const widest = rects.reduce((a, b) => (b.width > a.width ? b : a));
      p = { x: widest.left + widest.width / 2, y: widest.top + widest.height / 2 };
    }
    const disabled = (el as HTMLInputElement).disabled === true || !!el.closest('[aria-disabled="true"]');
    if (p.x < 0 || p.x >= window.innerWidth || p.y < 0 || p.y >= window.innerHeight) {
      return { hit: false, cover: 'off-screen', disabled };
    }
    const at = document.elementFromPoint(p.x, p.y);
    const hit = !!at && (at === el || el.contains(at));
    let cover = '';
    if (at && !hit) {
      const labelled = at.closest('[aria-label],[data-testid]');
      cover = `${at.tagName.toLowerCase()}${
        labelled
          ? ` in ${labelled.getAttribute('data-testid') ?? ''} "${labelled.getAttribute('aria-label') ?? ''}"`
          : ''
      }`;
    }
    return { hit, cover: at ? cover : 'nothing', disabled };
  }, point);
}

/**
 * A point inside the control's scroll area that the scroll area itself answers, where a
 * person would put the wheel or the finger; the middle of the screen when nothing scrolls.
 */
async function scrollHandle(target: Locator, size: { width: number; height: number }): Promise<Point> {
  return target.evaluate((el, vp) => {
    let area: Element | null = el.parentElement;
    while (area && area !== document.documentElement) {
      const style = getComputedStyle(area);
      const scrolls = /(auto|scroll)/.test(style.overflowY) && area.scrollHeight > area.clientHeight + 1;
      if (scrolls) break;
      area = area.parentElement;
    }
    const rect =
      area && area !== document.documentElement
        ? area.getBoundingClientRect()
        : { left: 0, top: 0, right: vp.width, bottom: vp.height };
    const left = Math.max(rect.left, 0);
    const right = Math.min(rect.right, vp.width);
    const top = Math.max(rect.top, 0);
    const bottom = Math.min(rect.bottom, vp.height);
    const x = (left + right) / 2;
    for (const share of [0.5, 0.35, 0.65, 0.2, 0.8]) {
      const y = top + (bottom - top) * share;
      const at = document.elementFromPoint(x, y);
      if (at && (!area || area === document.documentElement || area.contains(at))) return { x, y };
    }
    return { x, y: (top + bottom) / 2 };
  }, size);
}

/** One scroll of `dy` pixels (positive: towards the end of the page) at a point. */
export async function scrollAt(
  page: Page,
  at: Point,
  dy: number,
  gesture: ScrollGesture = 'wheel',
): Promise<void> {
  if (gesture === 'wheel') {
    await page.mouse.move(at.x, at.y);
    await page.mouse.wheel(0, dy);
  } else {
    // A finger put down, moved up (to scroll towards the end) in small steps, and lifted.
    const cdp = await page.context().newCDPSession(page);
    try {
      const steps = 12;
      // The whole stroke stays on the screen: it is centred on the point and at most most of
      // the screen's height long.
      const { height } = await viewport(page);
      const travel = Math.sign(dy) * Math.min(Math.abs(dy), height * 0.8);
      const startY = Math.min(Math.max(at.y + travel / 2, 5), height - 5);
      const at0 = { x: Math.round(at.x), y: Math.round(startY) };
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at0] });
      for (let i = 1; i <= steps; i++) {
        const y = Math.round(Math.min(Math.max(startY - (travel * i) / steps, 5), height - 5));
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: at0.x, y }] });
      }
      // Held still a moment before lifting, so the content does not fling on.
      await pause(60);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    } finally {
      await cdp.detach().catch(() => undefined);
    }
  }
}

async function box(target: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  const found = await target.evaluate((el) => {
    const rects = Array.from(el.getClientRects()).filter((r) => r.width > 0 && r.height > 0);
    if (rects.length === 0) return null;
    const widest = rects.reduce((a, b) => (b.width > a.width ? b : a));
    return { x: widest.left, y: widest.top, width: widest.width, height: widest.height };
  });
  if (!found) throw new Error(`${await describe(target)} is not drawn`);
  return found;
}

async function frame(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => done())));
}

/**
 * Scrolls as a person would until the control's point is on screen and the control is what
 * is drawn there, and returns that point. Fails when scrolling cannot bring it on screen.
 */
export async function reach(target: Locator, options: ReachOptions = {}): Promise<Point> {
  const page = target.page();
  const timeout = options.timeout ?? DEFAULT_TIMEOUT_MS;
  const deadline = Date.now() + timeout;
  const gesture = options.gesture ?? 'wheel';
  await target.waitFor({ state: 'visible', timeout });
  let scrolls = 0;
  let lastProblem = '';
  for (;;) {
    const size = await viewport(page);
    const first = await box(target);
    const point = options.position
      ? { x: first.x + options.position.x, y: first.y + options.position.y }
      : { x: first.x + first.width / 2, y: first.y + first.height / 2 };
    const onScreen = point.x >= 0 && point.x < size.width && point.y >= 0 && point.y < size.height;
    if (!onScreen) {
      if (point.x < 0 || point.x >= size.width)
        throw new Error(`${await describe(target)} is off-screen sideways at x=${Math.round(point.x)}`);
      if (scrolls >= MAX_SCROLLS)
        throw new Error(`${await describe(target)} stays off-screen after ${scrolls} scrolls`);
      const handle = await scrollHandle(target, size);
      // Bring the control towards the middle of the screen, at most most of a screen at a time.
      const wanted = point.y - size.height / 2;
      const dy = Math.sign(wanted) * Math.min(Math.abs(wanted), size.height * 0.7);
      await scrollAt(page, handle, dy, gesture);
      scrolls++;
      await settle(target);
      const after = await box(target);
      if (Math.abs(after.y - first.y) < 1) {
        throw new Error(
          `${await describe(target)} is off-screen (centre at y=${Math.round(point.y)} in a ${size.width}×${size.height} window) and scrolling does not move it`,
        );
      }
      continue;
    }
    if (!options.moving) {
      // A tap while the page is still scrolling (a result being brought into view) only stops
      // the scroll, as on a phone: wait until nothing has scrolled for a moment.
      await quiet(page);
      await frame(page);
      const again = await box(target);
      if (Math.abs(again.x - first.x) > 0.5 || Math.abs(again.y - first.y) > 0.5) {
        lastProblem = 'it keeps moving';
        if (Date.now() > deadline) break;
        continue;
      }
    }
    const report = await hitTest(target, point);
    if (report.hit && (options.allowDisabled || !report.disabled)) return point;
    lastProblem = report.hit ? 'it is disabled' : `${report.cover} covers it`;
    // Something drawn over the control (the floating navigation, a banner) may be left
    // behind by scrolling once; a transient cover (a fading dialog) goes by itself.
    const towardsMiddle = point.y - size.height / 2;
    // A control that floats over the page (a banner) does not move when the page scrolls.
    if (
      !report.hit &&
      scrolls < MAX_SCROLLS &&
      Math.abs(towardsMiddle) > 40 &&
      (await insideScrollArea(target))
    ) {
      const handle = await scrollHandle(target, size);
      const before = point.y;
      await scrollAt(
        page,
        handle,
        Math.sign(towardsMiddle) * Math.min(Math.abs(towardsMiddle), size.height * 0.7),
        gesture,
      );
      scrolls++;
      await settle(target);
      const moved = await box(target);
      if (Math.abs(moved.y + moved.height / 2 - before) >= 1) continue;
    }
    if (Date.now() > deadline) break;
    await pause(50);
  }
  throw new Error(`cannot reach ${await describe(target)}: ${lastProblem}`);
}

/** Whether the control sits inside an area that scrolls. */
function insideScrollArea(target: Locator): Promise<boolean> {
  return target.evaluate((el) => {
    for (let area = el.parentElement; area && area !== document.documentElement; area = area.parentElement) {
      const style = getComputedStyle(area);
      if (/(auto|scroll)/.test(style.overflowY) && area.scrollHeight > area.clientHeight + 1) return true;
    }
    return false;
  });
}

/** Waits until no element of the page has scrolled for 150 ms (at most two seconds). */
async function quiet(page: Page): Promise<void> {
  await page
    .evaluate(
      () =>
        new Promise<void>((done) => {
          const w = window as unknown as { __lastScrollAt?: number };
          if (w.__lastScrollAt === undefined) {
            w.__lastScrollAt = 0;
            window.addEventListener('scroll', () => (w.__lastScrollAt = performance.now()), {
              capture: true,
              passive: true,
            });
          }
          const started = performance.now();
          const check = () => {
            const now = performance.now();
            if (now - (w.__lastScrollAt ?? 0) >= 150 || now - started > 2000) done();
            else setTimeout(check, 30);
          };
          check();
        }),
    )
    .catch(() => undefined);
}

/** Waits until a scroll has come to rest (wheel scrolling may be animated). */
async function settle(target: Locator): Promise<void> {
  const page = target.page();
  let previous = await box(target).catch(() => null);
  for (let i = 0; i < 30; i++) {
    await frame(page);
    await frame(page);
    const now = await box(target).catch(() => null);
    if (previous && now && Math.abs(previous.y - now.y) < 0.5 && Math.abs(previous.x - now.x) < 0.5) return;
    previous = now;
  }
}

/**
 * Scrolls the control into reach, then taps it at its point with a finger (or the mouse).
 * When the page moved the control between the look and the touch (a card above it still
 * going away), the finger came down beside it; like a person, the test taps it again.
 */
export async function tap(target: Locator, options: TapOptions = {}): Promise<void> {
  const page = target.page();
  for (let attempt = 1; ; attempt++) {
    const point = await reach(target, options);
    // The browser turns a finger's tap into a click a moment after the finger is lifted; the
    // step ends once that click has been handled, as Playwright's click did.
    await target.evaluate((el) => {
      const w = window as unknown as { __tapHandled?: Promise<'handled' | 'beside' | 'none'> };
      let beside = false;
      window.addEventListener(
        'pointerdown',
        (e) => (beside = !(e.target instanceof Node && el.contains(e.target))),
        { capture: true, once: true },
      );
      w.__tapHandled = new Promise((done) => {
        const giveUp = setTimeout(() => done('none'), 1500);
        const handled = () => {
          clearTimeout(giveUp);
          setTimeout(() => done(beside ? 'beside' : 'handled'), 0);
        };
        window.addEventListener('click', handled, { capture: true, once: true });
      });
    });
    if ((options.pointer ?? 'touch') === 'touch') await page.touchscreen.tap(point.x, point.y);
    else await page.mouse.click(point.x, point.y);
    // A tap that leaves the page (a reload, a closed tab) has nothing left to wait for.
    const outcome = await page
      .evaluate(() => (window as unknown as { __tapHandled?: Promise<string> }).__tapHandled)
      .catch(() => undefined);
    if (outcome !== 'beside' || attempt >= 3) return;
  }
}

export interface TypeOptions extends TapOptions {
  /** Select all first, so the text replaces what the field holds (as `fill` did). */
  replace?: boolean;
}

/**
 * Taps a text field and types into it. With `replace`, everything in the field is selected
 * and the text goes in as one insertion (what a paste or an autofill does); otherwise it is
 * typed key by key at the caret.
 */
export async function typeInto(field: Locator, text: string, options: TypeOptions = {}): Promise<void> {
  const page = field.page();
  // A tap on a field that already has the caret would move the caret to the tap point.
  if (!options.replace && (await hasFocus(field))) await reach(field, options);
  else await tap(field, options);
  if (options.replace) {
    await page.keyboard.press('ControlOrMeta+A');
    if (text === '') await page.keyboard.press('Backspace');
    else await page.keyboard.insertText(text);
  } else {
    await page.keyboard.type(text);
  }
}

/** Replaces a field's whole text, as `fill` did, but tapping the field on screen first. */
export function fillIn(field: Locator, text: string, options: TapOptions = {}): Promise<void> {
  return typeInto(field, text, { ...options, replace: true });
}

/** Taps a field and presses a key in it (End, Backspace, Enter). */
export async function pressIn(field: Locator, key: string, options: TapOptions = {}): Promise<void> {
  if (await hasFocus(field)) await reach(field, options);
  else await tap(field, options);
  await field.page().keyboard.press(key);
}

function hasFocus(field: Locator): Promise<boolean> {
  return field.evaluate((el) => el === document.activeElement).catch(() => false);
}

/** Presses and holds a finger on the control (a long press, as for a tooltip). */
export async function longPress(target: Locator, holdMs = 800, options: ReachOptions = {}): Promise<void> {
  const point = await reach(target, options);
  const page = target.page();
  const cdp = await page.context().newCDPSession(page);
  try {
    const touchPoints = [{ x: point.x, y: point.y }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints });
    await pause(holdMs);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach().catch(() => undefined);
  }
}

/**
 * Whether a person could tap the control right now without scrolling: its point is on
 * screen and nothing is drawn over it (the floating navigation, a banner).
 */
export async function tappableNow(target: Locator): Promise<boolean> {
  return (await coverOf(target)) === '';
}

/**
 * What keeps a person from tapping the control right now ('off-screen', or what is drawn at
 * its point), '' when nothing does: an expectation on it says why a control was not tappable.
 */
export async function coverOf(target: Locator): Promise<string> {
  const report = await hitTest(target, 'centre');
  if (!report) throw new Error(`${await describe(target)} is not drawn`);
  return report.hit ? '' : report.cover;
}
