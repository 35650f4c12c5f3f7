/**
 * Less motion (`prefers-reduced-motion: reduce`): the splash shows at once instead of
 * rising into place, yet still hands off at its time; the login form stands at rest from
 * the start.
 */
import type { Locator } from 'playwright-core';
import { openApp, type Session } from './harness';
import { waitForLoginPage } from './helpers';

let session: Session;
afterEach(async () => session?.close());

/** Opacity of an element and its ancestors together, and whether anything on the way is moved. */
function look(target: Locator) {
  return target.evaluate((el) => {
    let opacity = 1;
    let moved = false;
    for (let at: Element | null = el; at; at = at.parentElement) {
      const style = getComputedStyle(at);
      opacity *= parseFloat(style.opacity);
      if (style.transform !== 'none' && !/^matrix\(1, 0, 0, 1, 0, 0\)$/.test(style.transform)) moved = true;
    }
    return { opacity, moved };
  });
}

it('shows the splash at once, keeps its hand-off time, and opens the login form at rest', async () => {
  session = await openApp('reduced-motion', {
    prepare: async (context) => {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.emulateMedia({ reducedMotion: 'reduce' });
    },
  });
  const { page } = session;
  const tagline = page.getByText('Rompe la barrera del idioma').first();
  await tagline.waitFor();
  // With motion, the tagline is still fading in until 1.8 s; here it stands at once.
  const shownAt = await page.evaluate(() => performance.now());
  expect(await look(tagline)).toEqual({ opacity: 1, moved: false });
  expect(await look(page.getByRole('heading', { name: 'Sorquel' }))).toEqual({ opacity: 1, moved: false });
  await session.shot('splash');

  const login = await waitForLoginPage(page);
  const loginAt = await page.evaluate(() => performance.now());
  // The hand-off keeps its 2600 ms (counted from the splash's start, shortly after load).
  expect(loginAt - shownAt).toBeGreaterThan(1500);
  // Past the short fades; with motion the form would still be rising and fading in (850 ms).
  await page.waitForTimeout(300);
  const form = login.getByRole('button', { name: 'Iniciar sesión', exact: true });
  expect(await look(form)).toEqual({ opacity: 1, moved: false });
  await session.shot('login');
});
