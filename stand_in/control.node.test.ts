/**
 * /__control hands out what the app sent and rewrites what the service answers, so only
 * the run that started the stand-in may use it: it asks for that run's secret, refuses
 * other sites and plain-text posts, and does not exist outside test mode.
 */
import { demoAccounts, setUpStandIn } from '../test/stand_in_harness';
import { CONTROL_SECRET_HEADER, startStandIn } from './server';

const service = setUpStandIn();

function control(path: string, headers: Record<string, string>, init: RequestInit = {}) {
  return fetch(`${service.url}/__control${path}`, { ...init, headers });
}

const faultsBody = JSON.stringify({ faults: [{ path: '/api/user', status: 503 }] });

describe('/__control', () => {
  it('answers the run’s own secret', async () => {
    const secret = service.standIn.controlSecret!;
    const res = await control(
      '/faults',
      { [CONTROL_SECRET_HEADER]: secret, 'Content-Type': 'application/json' },
      { method: 'POST', body: faultsBody },
    );
    expect(res.status).toBe(200);
    expect(service.standIn.faults.list()).toHaveLength(1);
    expect((await control('/health', { [CONTROL_SECRET_HEADER]: secret })).status).toBe(200);
  });

  it.each([
    ['no secret', {}, 403],
    ['a wrong secret', { [CONTROL_SECRET_HEADER]: 'x'.repeat(32) }, 403],
    ['another site, with the secret', { Origin: 'http://evil.example', secret: true }, 403],
    ['a cross-site fetch, with the secret', { 'Sec-Fetch-Site': 'cross-site', secret: true }, 403],
    ['a text/plain post, with the secret', { 'Content-Type': 'text/plain', secret: true }, 415],
    [
      'a form post, with the secret',
      { 'Content-Type': 'application/x-www-form-urlencoded', secret: true },
      415,
    ],
  ])('refuses %s', async (_label, given, status) => {
    const { secret, ...headers } = given as Record<string, string | boolean>;
    const sent: Record<string, string> = {
      'Content-Type': 'application/json',
      ...(headers as Record<string, string>),
    };
    if (secret) sent[CONTROL_SECRET_HEADER] = service.standIn.controlSecret!;
    const post = await control('/faults', sent, { method: 'POST', body: faultsBody });
    expect(post.status).toBe(status);
    expect(((await post.json()) as { message: string }).message).toMatch(/^[A-ZÁÉÍÓÚ¿¡]/);
    expect(service.standIn.faults.list()).toEqual([]);
    if (status === 403) {
      // What the app sent (a password here) stays out of reach too.
      await fetch(`${service.url}/api/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({
          email: demoAccounts.freemium.email,
          password: demoAccounts.freemium.password,
        }),
      });
      const read = await control('/requests', sent);
      expect(read.status).toBe(403);
      expect(await read.text()).not.toContain(demoAccounts.freemium.password);
    }
  });

  it('has a fresh secret on every start, or the one it is given', async () => {
    const a = await startStandIn({ port: 0, testMode: true });
    const b = await startStandIn({ port: 0, testMode: true, controlSecret: 'una-clave-de-prueba-larga' });
    try {
      expect(a.controlSecret).toMatch(/^[\w-]{32}$/);
      expect(a.controlSecret).not.toBe(service.standIn.controlSecret);
      expect(b.controlSecret).toBe('una-clave-de-prueba-larga');
      const other = await fetch(`${a.url}/__control/health`, {
        headers: { [CONTROL_SECRET_HEADER]: service.standIn.controlSecret! },
      });
      expect(other.status).toBe(403);
    } finally {
      await Promise.all([a.close(), b.close()]);
    }
    await expect(startStandIn({ port: 0, testMode: true, controlSecret: 'corta' })).rejects.toThrow(
      'al menos 16 caracteres',
    );
  });

  it('does not exist outside test mode, whatever is sent', async () => {
    const plain = await startStandIn({ port: 0 });
    try {
      expect(plain.controlSecret).toBeNull();
      for (const path of ['/__control/health', '/__control/requests']) {
        const res = await fetch(plain.url + path, { headers: { [CONTROL_SECRET_HEADER]: 'x'.repeat(32) } });
        expect([path, res.status]).toEqual([path, 404]);
      }
    } finally {
      await plain.close();
    }
  });
});
