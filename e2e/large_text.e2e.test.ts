/**
 * Large text: the browser build takes the person's text size from the root font size, as
 * Android takes it from the font scale. At 1.3× and 2× every page keeps every control
 * within reach of a scroll and tap, and no text is cut off or drawn over other text.
 */
import type { Locator, Page } from 'playwright-core';
import { openApp, type Session } from './harness';
import { demoEmails, dismissBanner, openMainTab, settledShot, signIn, waitForLoginPage } from './helpers';
import { reach, tap } from './touch';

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
  expect(await textFaults(session.page, session.page.locator('body'))).toEqual([]);
  await expectAllReachable(area);
}

describe.each([1.3, 2])('text at %s× its size', (scale) => {
  it('keeps every control within reach and every text whole on each page', async () => {
    session = await openApp(`large-text-${scale}`, {
      prepare: async (context) => {
        await context.addInitScript(
          (px) => {
            const apply = () => {
              if (!document.documentElement) return false;
              document.documentElement.style.fontSize = px;
              return true;
            };
            if (!apply())
              new MutationObserver((_, watch) => apply() && watch.disconnect()).observe(document, {
                childList: true,
              });
          },
          `${16 * scale}px`,
        );
      },
    });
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
