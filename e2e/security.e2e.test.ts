import { E2E_BASE_URL, openApp, type Session } from './harness';

let session: Session;
afterEach(async () => session?.close());

/** The policy's directives by name. */
function directives(policy: string | undefined): Record<string, string[]> {
  const out: Record<string, string[]> = {};
  for (const part of (policy ?? '').split(';')) {
    const [name, ...values] = part.trim().split(/\s+/);
    if (name) out[name] = values;
  }
  return out;
}

it('the browser build runs under a strict policy: its own script files only, the Lottie player still draws, never framed', async () => {
  session = await openApp('security', { expectedCspViolations: /inline|frame-ancestors/ });
  const { page } = session;

  // The exported page loads every script from a file.
  const served = await fetch(E2E_BASE_URL + '/');
  const csp = directives(served.headers.get('content-security-policy') ?? undefined);
  expect(csp['script-src']).toEqual(["'self'", "'wasm-unsafe-eval'", "'unsafe-eval'"]);
  expect(csp['frame-ancestors']).toEqual(["'none'"]);
  expect(csp['connect-src']).toEqual(["'self'"]);
  expect(served.headers.get('x-content-type-options')).toBe('nosniff');
  const template = await served.text();
  expect(template.match(/<script\b[^>]*>/g)?.every((tag) => /\ssrc="\/_expo\//.test(tag))).toBe(true);
  expect(template).not.toMatch(/\son[a-z]+\s*=/i);

  // The splash's Lottie player compiles its WASM and draws.
  await page.locator('[data-testid="splash-page"] canvas').waitFor({ timeout: 10_000 });
  const wasm = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .some(
        (r) =>
          r.name.endsWith('/dotlottie-player.wasm') &&
          (r as PerformanceResourceTiming).responseStatus === 200,
      ),
  );
  expect(wasm).toBe(true);
  await page.getByText('Iniciar sesión').first().waitFor({ timeout: 15_000 });
  expect(session.cspViolations()).toEqual([]);

  // A script slipped into the page does not run, and the refusal is reported.
  await page.evaluate(() => {
    const script = document.createElement('script');
    script.textContent = 'window.__injected = true';
    document.head.append(script);
  });
  await page.waitForTimeout(100);
  const ran = await page.evaluate(() => (window as unknown as { __injected?: boolean }).__injected === true);
  expect(ran).toBe(false);
  const reported = () => session.cspViolations().some((v) => /inline/.test(v));
  for (let i = 0; i < 20 && !reported(); i++) await page.waitForTimeout(50);
  expect(reported()).toBe(true);

  // Another page cannot frame the app.
  const framer = await session.context.newPage();
  await framer.setContent(`<iframe src="${E2E_BASE_URL}/" width="300" height="300"></iframe>`);
  await framer.waitForTimeout(1000);
  const framed = framer.frames().find((f) => f !== framer.mainFrame());
  expect(framed?.url() ?? '').not.toBe(`${E2E_BASE_URL}/`);
  const appInFrame = await framed
    ?.locator('#root')
    .count()
    .catch(() => 0);
  expect(appInFrame ?? 0).toBe(0);
  expect(session.cspViolations().some((v) => /frame-ancestors 'none'/.test(v))).toBe(true);
});
