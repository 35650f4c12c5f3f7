/**
 * The stand-in as a peer that cannot be abused: failed logins are throttled, a huge
 * password is never hashed, and the addresses it hands out never follow a forged Host.
 */
import { request as httpRequest } from 'node:http';
import { demoAccounts, devGoogleIdTokens, loginAs, setUpStandIn } from '../test/stand_in_harness';
import { LoginThrottle, throttleMessage } from './login_throttle';
import { startStandIn, type StandIn } from './server';

// Every scrypt input length, to prove which passwords reached the hash.
const hashedLengths: number[] = [];
jest.mock('node:crypto', () => {
  const actual = jest.requireActual('node:crypto');
  return {
    ...actual,
    scrypt: (password: string, ...rest: unknown[]) => {
      hashedLengths.push(password.length);
      return (actual.scrypt as (...args: unknown[]) => void)(password, ...rest);
    },
  };
});

const service = setUpStandIn();
const ana = demoAccounts.freemium;
const beto = demoAccounts.premium;

async function login(url: string, email: string, password: string) {
  const res = await fetch(`${url}/api/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  return {
    status: res.status,
    retryAfter: res.headers.get('retry-after'),
    json: (await res.json()) as Record<string, any>,
  };
}

describe('failed logins', () => {
  it('are throttled per account with a 429 and a Spanish message, even for the right password', async () => {
    for (let i = 0; i < 5; i++) expect((await login(service.url, ana.email, `mala-${i}`)).status).toBe(401);
    const refused = await login(service.url, ana.email.toUpperCase(), ana.password!);
    expect(refused.status).toBe(429);
    expect(refused.json).toEqual({
      success: false,
      message: expect.stringMatching(/^Demasiados intentos de acceso\. .* \d+ segundos\.$/),
    });
    expect(Number(refused.retryAfter)).toBeGreaterThan(0);
    // Another account from the same client is not held back by Ana's count.
    expect((await login(service.url, beto.email, beto.password!)).status).toBe(200);
  });

  it('are throttled per client across e-mail addresses', async () => {
    const standIn = await startStandIn({
      port: 0,
      loginThrottle: { perAccount: 100, perClient: 3, windowMs: 60_000 },
    });
    try {
      for (let i = 0; i < 3; i++)
        expect((await login(standIn.url, `nadie${i}@sorquel.test`, 'x')).status).toBe(401);
      expect((await login(standIn.url, beto.email, beto.password!)).status).toBe(429);
    } finally {
      await standIn.close();
    }
  });

  it('let the account in again once the window has passed, and a success clears its count', () => {
    let now = 1_000_000;
    const throttle = new LoginThrottle({ perAccount: 2, perClient: 10, windowMs: 60_000 }, () => now);
    throttle.recordFailure('a@b.c', 'one');
    throttle.recordSuccess('a@b.c');
    throttle.recordFailure('a@b.c', 'one');
    expect(throttle.retryAfterSeconds('A@B.C', 'two')).toBe(0);
    now += 10_000;
    throttle.recordFailure('a@b.c', 'one');
    expect(throttle.retryAfterSeconds('a@b.c', 'two')).toBe(50);
    now += 50_000;
    expect(throttle.retryAfterSeconds('a@b.c', 'two')).toBe(0);
    expect(throttleMessage(7)).toBe(
      'Demasiados intentos de acceso. Por favor intente nuevamente en 7 segundos.',
    );
  });
});

describe('concurrent attempts', () => {
  it('a burst of wrong logins checks no more passwords than the limit', async () => {
    hashedLengths.length = 0;
    // One length no other password in this file has, to count these checks alone.
    const guesses = Array.from({ length: 59 }, (_, i) => `adivina-${String(i).padStart(29, '0')}`);
    const answers = await Promise.all(guesses.map((g) => login(service.url, ana.email, g)));
    const statuses = answers.map((a) => a.status);
    expect(statuses.filter((s) => s === 401)).toHaveLength(5);
    expect(statuses.filter((s) => s === 429)).toHaveLength(54);
    expect(hashedLengths.filter((length) => length === guesses[0].length)).toHaveLength(5);
  });

  it('a right password after the burst is throttled too; a success does not count against the client', async () => {
    const standIn = await startStandIn({
      port: 0,
      loginThrottle: { perAccount: 3, perClient: 4, windowMs: 60_000 },
    });
    try {
      for (let i = 0; i < 6; i++)
        expect((await login(standIn.url, beto.email, beto.password!)).status).toBe(200);
      await Promise.all([1, 2, 3].map((i) => login(standIn.url, ana.email, `mala-${i}`)));
      expect((await login(standIn.url, ana.email, ana.password!)).status).toBe(429);
      // Three failures so far: one more attempt from this client, then it is held back.
      expect((await login(standIn.url, beto.email, beto.password!)).status).toBe(200);
      expect((await login(standIn.url, 'nadie@sorquel.test', 'x')).status).toBe(401);
      expect((await login(standIn.url, beto.email, beto.password!)).status).toBe(429);
    } finally {
      await standIn.close();
    }
  });

  it.each([
    [
      'e-mail',
      '/api/register',
      {
        name: 'Rosa',
        email: 'Rosa.Nueva@sorquel.test',
        password: 'Clave$egura1',
        password_confirmation: 'Clave$egura1',
        terms: true,
      },
    ],
    ['Google', '/api/register/google', { id_token: devGoogleIdTokens.unregistered, terms: true }],
  ])('five concurrent %s registrations of one address make one account', async (_kind, path, body) => {
    const email = (path === '/api/register' ? 'rosa.nueva' : 'juan.google') + '@sorquel.test';
    const before = service.standIn.state.accounts.all().length;
    const answers = await Promise.all(
      [0, 1, 2, 3, 4].map(async (i) => {
        const res = await fetch(`${service.url}${path}`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
          // Letter case differs: still one address.
          body: JSON.stringify(
            i % 2 && 'email' in body ? { ...body, email: body.email.toUpperCase() } : body,
          ),
        });
        return { status: res.status, json: (await res.json()) as Record<string, any> };
      }),
    );
    expect(answers.map((a) => a.status).sort()).toEqual([201, 422, 422, 422, 422]);
    for (const a of answers.filter((x) => x.status === 422)) {
      expect(a.json.errors.email).toEqual(['El correo electrónico ya está registrado.']);
    }
    expect(service.standIn.state.accounts.all().length).toBe(before + 1);
    expect(service.standIn.state.accounts.all().filter((a) => a.email.toLowerCase() === email)).toHaveLength(
      1,
    );
  });
});

it('never hashes a password longer than any account can have', async () => {
  hashedLengths.length = 0;
  // As long as the JSON body cap lets through; longer bodies are refused unread (413).
  const huge = 'x'.repeat(60_000);
  expect((await login(service.url, ana.email, huge)).status).toBe(401);
  expect((await login(service.url, 'nadie@sorquel.test', huge)).status).toBe(401);
  expect(hashedLengths.filter((length) => length > 255)).toEqual([]);
});

describe('returned addresses', () => {
  /** A request whose Host header names another site, as a forged request can. */
  function withHost(standIn: StandIn, method: string, path: string, token: string, body?: unknown) {
    return new Promise<Record<string, any>>((resolve, reject) => {
      const url = new URL(standIn.url + path);
      const req = httpRequest(
        {
          host: url.hostname,
          port: url.port,
          path,
          method,
          headers: {
            Host: 'evil.example',
            Accept: 'application/json',
            Authorization: `Bearer ${token}`,
            ...(body ? { 'Content-Type': 'application/json' } : {}),
          },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => resolve(JSON.parse(Buffer.concat(chunks).toString('utf8'))));
        },
      );
      req.on('error', reject);
      req.end(body ? JSON.stringify(body) : undefined);
    });
  }

  it('are built from the configured origin, never from the Host header', async () => {
    const token = loginAs(ana.email);
    const user = await withHost(service.standIn, 'GET', '/api/user', token);
    expect(user.user.avatar).toMatch(new RegExp(`^${service.url}/avatars/`));
    const voice = await withHost(service.standIn, 'POST', '/api/voice/translate', token, {
      text: 'tengo hambre',
    });
    expect(voice.audio_url).toMatch(new RegExp(`^${service.url}/api/voice/recordings/`));

    const emulator = await startStandIn({ port: 0, publicOrigin: 'http://10.0.2.2:8787/' });
    try {
      const own = emulator.state.accounts.issueToken(emulator.state.accounts.findByEmail(ana.email)!);
      expect((await withHost(emulator, 'GET', '/api/user', own)).user.avatar).toMatch(
        /^http:\/\/10\.0\.2\.2:8787\/avatars\//,
      );
    } finally {
      await emulator.close();
    }
    await expect(startStandIn({ port: 0, publicOrigin: 'http://a.example/path' })).rejects.toThrow(/origin/);
  });
});
