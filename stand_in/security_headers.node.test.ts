/**
 * What the stand-in serves carries the usual security headers: the browser build a strict
 * policy (its own scripts only, WASM allowed, no framing), the service's pages a policy
 * with no script at all.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

import { appContentSecurityPolicy } from './security_headers';
import { startStandIn, type StandIn } from './server';

/** The policy's directives by name. */
function directives(policy: string | null): Record<string, string[]> {
  const out: Record<string, string[]> = {};
  for (const part of (policy ?? '').split(';')) {
    const [name, ...values] = part.trim().split(/\s+/);
    if (name) out[name] = values;
  }
  return out;
}

const dir = mkdtempSync(path.join(tmpdir(), 'sorquel-web-'));
writeFileSync(path.join(dir, 'index.html'), '<!DOCTYPE html><title>app</title>');
writeFileSync(path.join(dir, 'app.js'), 'console.log(1)');
let standIn: StandIn;
beforeAll(async () => {
  standIn = await startStandIn({ port: 0, staticDir: dir });
});
afterAll(() => standIn.close());

describe('the browser build', () => {
  it.each(['/', '/main/translator', '/app.js'])(
    '%s gets the app policy and the document headers',
    async (p) => {
      const res = await fetch(standIn.url + p);
      expect(res.status).toBe(200);
      const csp = directives(res.headers.get('content-security-policy'));
      // Its own files only, plus what the Lottie player needs: no inline script, blob: or other site.
      expect(csp['script-src']).toEqual(["'self'", "'wasm-unsafe-eval'", "'unsafe-eval'"]);
      expect(csp['default-src']).toEqual(["'self'"]);
      expect(csp['connect-src']).toEqual(["'self'"]);
      expect(csp['media-src']).toEqual(expect.arrayContaining(["'self'", 'blob:']));
      expect(csp['frame-ancestors']).toEqual(["'none'"]);
      expect(csp['object-src']).toEqual(["'none'"]);
      expect(csp['base-uri']).toEqual(["'none'"]);
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
      expect(res.headers.get('x-frame-options')).toBe('DENY');
      expect(res.headers.get('referrer-policy')).toBe('no-referrer');
      expect(res.headers.get('cross-origin-opener-policy')).toBe('same-origin');
      expect(res.headers.get('permissions-policy')).toMatch(/camera=\(\)/);
    },
  );

  it('lets the addresses the service hands out (an emulator origin) be fetched and played', () => {
    const csp = directives(appContentSecurityPolicy(['http://10.0.2.2:8787']));
    for (const name of ['connect-src', 'media-src', 'img-src']) {
      expect(csp[name]).toEqual(expect.arrayContaining(["'self'", 'http://10.0.2.2:8787']));
    }
    expect(csp['script-src']).toEqual(["'self'", "'wasm-unsafe-eval'", "'unsafe-eval'"]);
  });

  it('has no inline script in its page template', () => {
    const template = readFileSync(path.join(__dirname, '..', 'public', 'index.html'), 'utf8');
    expect(template).not.toMatch(/<script(?![^>]*\bsrc=)[^>]*>/i);
    expect(template).not.toMatch(/\son[a-z]+\s*=/i);
    expect(template).not.toMatch(/javascript:/i);
  });
});

describe('the service’s pages and answers', () => {
  it.each(['/terminos', '/forgot-password', '/no-existe-sin-build'])(
    '%s runs no script and cannot be framed',
    async (p) => {
      const plain = await startStandIn({ port: 0 });
      try {
        const res = await fetch(plain.url + p);
        const page = await res.text();
        const csp = directives(res.headers.get('content-security-policy'));
        expect(csp['default-src']).toEqual(["'none'"]);
        expect(csp['script-src']).toBeUndefined();
        expect(csp['frame-ancestors']).toEqual(["'none'"]);
        expect(res.headers.get('x-content-type-options')).toBe('nosniff');
        expect(page).not.toMatch(/<script|\son[a-z]+\s*=/i);
      } finally {
        await plain.close();
      }
    },
  );

  it('the forgotten-password form works without script', async () => {
    const sent = await fetch(`${standIn.url}/forgot-password`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'email=ana%40sorquel.test',
    });
    expect(sent.status).toBe(200);
    expect(await sent.text()).toContain(
      '<p id="aviso">Si el correo está registrado, recibirás un enlace en unos minutos.</p>',
    );
    const form = await (await fetch(`${standIn.url}/forgot-password`)).text();
    expect(form).toContain('<form method="post" action="/forgot-password">');
    expect(form).toContain('<p id="aviso" hidden>');
  });

  it('API answers are never sniffed', async () => {
    const res = await fetch(`${standIn.url}/api/user`);
    expect(res.status).toBe(401);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
  });
});
