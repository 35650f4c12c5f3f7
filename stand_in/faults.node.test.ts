import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

import { CONTROL_SECRET_HEADER, startStandIn } from './server';
import { demoAccounts, loginAs, setUpStandIn } from '../test/stand_in_harness';

const service = setUpStandIn();

function translateRequest(token: string, text = 'Hasta mañana'): [string, RequestInit] {
  return [
    `${service.url}/api/translate`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify({ text, direction: 'es_tz', region: null }),
    },
  ];
}

async function timed<T>(work: () => Promise<T>): Promise<[T, number]> {
  const start = Date.now();
  const value = await work();
  return [value, Date.now() - start];
}

describe('fault control', () => {
  it('delays the headers, then answers normally; the fault is spent after `times`', async () => {
    service.addFault({ path: '/api/user', delayHeadersMs: 300, times: 1 });
    const token = loginAs(demoAccounts.freemium.email);
    const get = () => fetch(`${service.url}/api/user`, { headers: { Authorization: `Bearer ${token}` } });
    const [first, slow] = await timed(get);
    expect(slow).toBeGreaterThanOrEqual(280);
    expect(((await first.json()) as any).success).toBe(true);
    expect(service.standIn.faults.list()).toEqual([]);
    expect((await get()).status).toBe(200);
  });

  it('stalls inside the body after sending the headers', async () => {
    // A stall long enough that a loaded machine's slow headers still come well before it ends.
    service.addFault({ path: '/api/*', stallBodyMs: 1500 });
    const [res, headersAfter] = await timed(() =>
      fetch(...translateRequest(loginAs(demoAccounts.premium.email))),
    );
    const [body, bodyAfter] = await timed(() => res.json() as Promise<any>);
    expect(headersAfter).toBeLessThan(1000);
    expect(bodyAfter).toBeGreaterThanOrEqual(1000);
    expect(body.translation).toBe('Ya jkiltik jbatik pajél');
  });

  it.each([
    ['resetMidBody', { resetMidBody: true }],
    ['declareExtraBytes', { declareExtraBytes: 10 }],
  ])('%s cuts the body after a 200 status line', async (_label, fault) => {
    service.addFault({ path: '/api/translate', ...fault });
    const res = await fetch(...translateRequest(loginAs(demoAccounts.premium.email)));
    expect(res.status).toBe(200);
    await expect(res.text()).rejects.toThrow();
  });

  it('never answers until the client gives up', async () => {
    service.addFault({ path: '/api/user', neverAnswer: true });
    await expect(fetch(`${service.url}/api/user`, { signal: AbortSignal.timeout(300) })).rejects.toThrow();
  });

  it.each([
    ['iso-8859-1', Buffer.from('pajél', 'latin1'), '?'],
    ['utf-8', Buffer.from('pajél', 'utf8'), 'ʼ'],
  ])('re-encodes the real JSON body in %s and labels it', async (charset, expectedBytes, apostrophe) => {
    service.addFault({ path: '/api/translate', charset });
    const token = loginAs(demoAccounts.premium.email);
    const res = await fetch(...translateRequest(token));
    expect(res.headers.get('content-type')).toBe(`application/json; charset=${charset}`);
    const bytes = Buffer.from(await res.arrayBuffer());
    expect(bytes.includes(expectedBytes)).toBe(true);
    // ʼ (U+02BC) has no ISO-8859-1 form.
    service.addFault({ path: '/api/translate', charset });
    const other = Buffer.from(await (await fetch(...translateRequest(token, 'Buenos días'))).arrayBuffer());
    expect(other.toString(charset === 'utf-8' ? 'utf8' : 'latin1')).toContain(`k${apostrophe}inal`);
  });

  it('redirects with 307 and a Location', async () => {
    service.addFault({ path: '/api/login', redirectTo: 'https://elsewhere.invalid/api/login' });
    const res = await fetch(`${service.url}/api/login`, { method: 'POST', redirect: 'manual', body: '{}' });
    expect(res.status).toBe(307);
    expect(res.headers.get('location')).toBe('https://elsewhere.invalid/api/login');
  });

  it('sends a relative Location as written and refuses a redirect to another scheme', async () => {
    service.addFault({ path: '/api/login', redirectTo: '../api/hop?x=1', status: 302 });
    const res = await fetch(`${service.url}/api/login`, { method: 'POST', redirect: 'manual', body: '{}' });
    expect([res.status, res.headers.get('location')]).toEqual([302, '../api/hop?x=1']);
    for (const redirectTo of ['ftp://elsewhere.invalid/x', 'javascript:alert(1)', '']) {
      expect(() => service.addFault({ redirectTo })).toThrow(
        'redirectTo debe ser una URL http(s) o una referencia relativa',
      );
    }
  });

  it('serves an HTML error page with a given status, and a raw body that is not JSON', async () => {
    service.addFault([
      { path: '/api/translate', html: true, status: 401 },
      { path: '/api/translate', body: 'no soy json', contentType: 'text/plain' },
    ]);
    const token = loginAs(demoAccounts.premium.email);
    const page = await fetch(...translateRequest(token));
    expect(page.status).toBe(401);
    expect(page.headers.get('content-type')).toMatch(/^text\/html/);
    expect(await page.text()).toContain('<html');
    const raw = await fetch(...translateRequest(token));
    expect([raw.status, raw.headers.get('content-type'), await raw.text()]).toEqual([
      200,
      'text/plain',
      'no soy json',
    ]);
  });

  it("takes faults and shows recorded requests over HTTP, with the run's secret", async () => {
    const control = (path: string, init: RequestInit = {}) =>
      fetch(`${service.url}/__control${path}`, {
        ...init,
        headers: {
          'Content-Type': 'application/json',
          [CONTROL_SECRET_HEADER]: service.standIn.controlSecret!,
          ...init.headers,
        },
      });
    const bad = await control('/faults', {
      method: 'POST',
      body: JSON.stringify({ faults: [{ path: '/api/user', stauts: 500 }] }),
    });
    expect(bad.status).toBe(400);
    expect(((await bad.json()) as any).message).toContain('stauts');

    await control('/faults', {
      method: 'POST',
      body: JSON.stringify({ faults: [{ path: '/api/user', status: 503 }] }),
    });
    expect((await fetch(`${service.url}/api/user`)).status).toBe(503);

    const sent = Buffer.from([0xff, 0x00, 0x41]);
    await fetch(`${service.url}/api/logout?x=1`, {
      method: 'POST',
      headers: { Authorization: 'Bearer t' },
      body: sent,
    });
    const { requests } = (await (await control('/requests')).json()) as any;
    expect(requests.map((r: any) => `${r.method} ${r.path}`)).toEqual(['GET /api/user', 'POST /api/logout']);
    expect(requests[1]).toMatchObject({
      query: 'x=1',
      bodyBase64: sent.toString('base64'),
      headers: { authorization: `Bearer ${service.redacted('t')}` },
    });
    expect(service.requests()).toHaveLength(2);
  });
});

describe('outside test mode, with a web build and a CORS origin', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'sorquel-web-'));
  writeFileSync(path.join(dir, 'index.html'), '<!DOCTYPE html><title>app</title>');
  writeFileSync(path.join(dir, 'module.wasm'), Buffer.from([0, 0x61, 0x73, 0x6d]));
  writeFileSync(path.join(tmpdir(), 'secret.txt'), 'no');
  const origin = 'http://localhost:8081';
  let standIn: Awaited<ReturnType<typeof startStandIn>>;
  beforeAll(async () => {
    standIn = await startStandIn({ port: 0, staticDir: dir, corsOrigin: origin });
  });
  afterAll(() => standIn.close());

  it.each([
    ['/module.wasm', 200, 'application/wasm'],
    ['/main/translator', 200, 'text/html; charset=UTF-8'],
    ['/%2e%2e/secret.txt', 200, 'text/html; charset=UTF-8'],
    ['/terminos', 200, 'text/html; charset=UTF-8'],
    ['/avatars/no-existe.png', 404, 'text/html; charset=UTF-8'],
    ['/api/nada', 404, 'application/json'],
    ['/__control/faults', 404, 'application/json'],
  ])('GET %s → %i %s', async (p, status, type) => {
    const res = await fetch(standIn.url + p);
    expect([res.status, res.headers.get('content-type')]).toEqual([status, type]);
    if (p.includes('secret')) expect(await res.text()).not.toBe('no');
  });

  it('answers the preflight of its origin only', async () => {
    const preflight = (from: string) =>
      fetch(`${standIn.url}/api/user`, {
        method: 'OPTIONS',
        headers: {
          Origin: from,
          'Access-Control-Request-Method': 'GET',
          'Access-Control-Request-Headers': 'authorization',
        },
      });
    const ok = await preflight(origin);
    expect(ok.status).toBe(204);
    expect(ok.headers.get('access-control-allow-origin')).toBe(origin);
    expect(ok.headers.get('access-control-allow-headers')).toMatch(/Authorization/);
    const other = await preflight('http://evil.invalid');
    expect(other.headers.get('access-control-allow-origin')).toBeNull();
    const get = await fetch(`${standIn.url}/api/user`, { headers: { Origin: origin } });
    expect([get.status, get.headers.get('access-control-allow-origin')]).toEqual([401, origin]);
  });
});
