/**
 * The request log: kept in test mode only, a few KiB of each body, bounded in all, and
 * with every secret (Authorization, passwords, tokens) in its redacted form.
 */
import { request as httpRequest } from 'node:http';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { demoAccounts, loginAs, setUpStandIn } from '../test/stand_in_harness';
import { DEFAULT_REQUEST_LOG_LIMITS, redactJsonText, RequestLog } from './request_log';
import { startStandIn, type StandIn } from './server';

const service = setUpStandIn();
const ana = demoAccounts.freemium;

/** Posts `body` as it is (no copy on our side), and waits for the answer or the close. */
function post(standIn: StandIn, path: string, body: Buffer, contentType: string): Promise<number> {
  return new Promise((resolve) => {
    const url = new URL(standIn.url + path);
    const req = httpRequest(
      { host: url.hostname, port: url.port, path, method: 'POST', headers: { 'Content-Type': contentType } },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', () => resolve(0));
    req.end(body);
  });
}

setFlagsFromString('--expose_gc');
const gc = runInNewContext('gc') as () => void;
function retainedMiB(): number {
  gc();
  gc();
  const m = process.memoryUsage();
  return (m.heapUsed + m.arrayBuffers) / 2 ** 20;
}

describe('memory', () => {
  it('stays bounded after six 24 MiB uploads and six 24 MiB posts to an unknown path', async () => {
    const standIn = await startStandIn({ port: 0, testMode: true });
    const big = Buffer.alloc(24 * 1024 * 1024, 0x61);
    try {
      const before = retainedMiB();
      for (let i = 0; i < 6; i++) {
        // The upload route takes the whole body (and refuses it: no token); the log keeps 4 KiB.
        expect(
          await post(standIn, '/api/voice/translate-tzeltal', big, 'multipart/form-data; boundary=x'),
        ).toBe(401);
        expect(await post(standIn, '/nada', big, 'application/json')).not.toBe(200);
      }
      const grown = retainedMiB() - before;
      // Before the bounds this grew by some 400 MiB.
      expect(grown).toBeLessThan(24);
      expect(standIn.requests).toHaveLength(6);
      for (const r of standIn.requests) {
        expect([r.bodyBytes, r.bodyTruncated]).toEqual([big.length, true]);
        expect(Buffer.from(r.bodyBase64, 'base64')).toHaveLength(DEFAULT_REQUEST_LOG_LIMITS.maxBodyBytes);
      }
    } finally {
      await standIn.close();
    }
  });

  it('keeps the most recent requests within a byte budget', () => {
    const log = new RequestLog({ maxEntries: 100, maxBodyBytes: 1000, maxTotalBodyBytes: 5000 });
    for (let i = 0; i < 20; i++) {
      log.record({ method: 'POST', path: `/p${i}`, query: '', headers: {}, body: Buffer.alloc(3000, 0x62) });
    }
    expect(log.entries.map((e) => e.path)).toEqual(['/p15', '/p16', '/p17', '/p18', '/p19']);
    expect(log.bodyBytes).toBe(5000);
    log.clear();
    expect([log.entries.length, log.bodyBytes]).toEqual([0, 0]);
  });

  it('records nothing outside test mode', async () => {
    const standIn = await startStandIn({ port: 0 });
    try {
      await post(
        standIn,
        '/api/login',
        Buffer.from(JSON.stringify({ email: ana.email, password: 'x' })),
        'application/json',
      );
      expect(standIn.requests).toEqual([]);
    } finally {
      await standIn.close();
    }
  });
});

describe('redaction', () => {
  it('keeps the Authorization credential, passwords and tokens only redacted', async () => {
    const token = loginAs(ana.email);
    await fetch(`${service.url}/api/user?api_token=abc&lang=es`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    const registration = {
      name: 'Rosa',
      email: 'rosa@sorquel.test',
      password: 'Clave$egura1',
      password_confirmation: 'Clave"otra\\1',
      terms: true,
    };
    await fetch(`${service.url}/api/register`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Cookie: 'sesion=xyz' },
      body: JSON.stringify(registration),
    });
    await fetch(`${service.url}/api/login/google`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{"id_token" : "eyJ.abc.def", "n": 1}',
    });
    await fetch(`${service.url}/forgot-password`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'email=a%40b.c&password=una+clave',
    });

    const [user, register, google, form] = service.requests();
    expect(user.headers.authorization).toBe(`Bearer ${service.redacted(token)}`);
    expect(user.query).toBe(`api_token=${service.redacted('abc')}&lang=es`);
    expect(register.headers.cookie).toBe(service.redacted('sesion=xyz'));
    expect(JSON.parse(register.bodyText)).toEqual({
      ...registration,
      password: service.redacted('Clave$egura1'),
      password_confirmation: service.redacted('Clave"otra\\1'),
    });
    expect(google.bodyText).toBe(`{"id_token" : "${service.redacted('eyJ.abc.def')}", "n": 1}`);
    expect(form.bodyText).toBe(`email=a%40b.c&password=${service.redacted('una clave')}`);

    const everything = JSON.stringify(service.requests());
    for (const secret of [token, 'abc&', 'xyz', 'Clave$egura1', 'otra', 'eyJ.abc.def', 'una+clave']) {
      expect(everything).not.toContain(secret);
    }
  });

  it('is the same digest for the same value within a run, and another in the next run', async () => {
    const other = await startStandIn({ port: 0, testMode: true });
    try {
      expect(service.redacted('x')).toBe(service.redacted('x'));
      expect(service.redacted('x')).not.toBe(service.redacted('y'));
      expect(other.redacted('x')).not.toBe(service.redacted('x'));
      expect(service.redacted('x')).toMatch(/^redacted:[0-9a-f]{16}$/);
    } finally {
      await other.close();
    }
  });

  it.each([
    [
      'a value cut by the body limit',
      '{"email":"a@b.c","password":"Clave$eg',
      '{"email":"a@b.c","password":"R"',
    ],
    ['a number', '{"token":12345,"x":"token"}', '{"token":"R","x":"token"}'],
    [
      'a nested key',
      '{"a":{"refresh_token":"t"},"b":["password"]}',
      '{"a":{"refresh_token":"R"},"b":["password"]}',
    ],
    [
      'an escaped quote in another value',
      '{"text":"say \\"password\\": 1","pass":2}',
      '{"text":"say \\"password\\": 1","pass":2}',
    ],
    ['no secret at all', '{"text":"hola"}', '{"text":"hola"}'],
  ])('redacts %s', (_label, text, expected) => {
    expect(redactJsonText(text, () => 'R')).toBe(expected);
  });

  it('leaves a body without a secret byte for byte, binary included', () => {
    const log = new RequestLog();
    const bytes = Buffer.from([0xff, 0x00, 0x41, 0xc3]);
    for (const type of ['application/octet-stream', 'application/json', '']) {
      const entry = log.record({
        method: 'POST',
        path: '/x',
        query: '',
        headers: { 'content-type': type },
        body: bytes,
      });
      expect(Buffer.from(entry.bodyBase64, 'base64')).toEqual(bytes);
    }
  });
});
