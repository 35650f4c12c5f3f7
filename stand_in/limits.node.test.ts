/**
 * The stand-in under abuse: a hostile e-mail address, oversized or stalled bodies, slow
 * headers and a flood of connections are each bounded in time, memory or count, and a
 * plain-text post is never read as JSON.
 */
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { connect, type Socket } from 'node:net';

import { demoAccounts, setUpStandIn } from '../test/stand_in_harness';
import { EMAIL_PATTERN } from './auth_routes';
import { DEFAULT_LIMITS, startStandIn, type StandIn, type StandInLimits } from './server';

const service = setUpStandIn();
const beto = demoAccounts.premium;

async function timed<T>(work: () => Promise<T>): Promise<[T, number]> {
  const start = performance.now();
  const value = await work();
  return [value, performance.now() - start];
}

function postJson(url: string, path: string, body: unknown, contentType = 'application/json') {
  return fetch(url + path, {
    method: 'POST',
    headers: { 'Content-Type': contentType, Accept: 'application/json' },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

async function withLimits<T>(limits: Partial<StandInLimits>, fn: (s: StandIn) => Promise<T>): Promise<T> {
  const standIn = await startStandIn({ port: 0, testMode: true, limits });
  try {
    return await fn(standIn);
  } finally {
    await standIn.close();
  }
}

/** A raw connection that writes `payload`; resolves with what came back and when it closed. */
function rawExchange(port: number, payload: string | Buffer, giveUpMs = 5000) {
  return new Promise<{ reply: string; closedAfterMs: number }>((resolve) => {
    const start = performance.now();
    let reply = '';
    const socket = connect(port, '127.0.0.1', () => socket.write(payload));
    socket.setEncoding('utf8');
    socket.on('data', (d: string) => (reply += d));
    socket.on('error', () => undefined);
    socket.on('close', () => resolve({ reply, closedAfterMs: performance.now() - start }));
    setTimeout(() => socket.destroy(), giveUpMs).unref();
  });
}

describe('the e-mail check', () => {
  // Each of these took the old pattern 1 to 2 s: runs of non-"@" that could trade dots.
  const hostile = [
    ['dots after the @', 'a@' + '.'.repeat(40_000) + '@'],
    ['labels after the @', 'a@' + 'a.'.repeat(20_000) + '@'],
    ['one long label', 'a@' + 'a'.repeat(40_000)],
    ['a long local part', 'a'.repeat(40_000) + '@'],
  ];

  it.each(hostile)('takes linear time on %s', (_label, address) => {
    const start = performance.now();
    expect(EMAIL_PATTERN.test(address)).toBe(false);
    expect(performance.now() - start).toBeLessThan(50);
  });

  it.each([
    ['ana@sorquel.test', true],
    ['a.b-c+d@mail.sorquel.test', true],
    ['ana@sorquel', false],
    ['ana@sorquel..test', false],
    ['ana@sorquel.test.', false],
    ['ana@@sorquel.test', false],
    ['ana @sorquel.test', false],
  ])('%s is an address: %s', (address, valid) => {
    expect(EMAIL_PATTERN.test(address)).toBe(valid);
  });

  it.each(['/api/login', '/api/register'])(
    '%s answers a 40 000-character address at once with the length message, and blocks no one',
    async (path) => {
      const email = 'a@' + '.'.repeat(40_000) + '@';
      const body =
        path === '/api/login'
          ? { email, password: 'x' }
          : {
              name: 'X',
              email,
              password: 'Clave$egura1',
              password_confirmation: 'Clave$egura1',
              terms: true,
            };
      const attack = timed(() => postJson(service.url, path, body));
      const [other, otherMs] = await timed(() => fetch(`${service.url}/terminos`));
      const [res, ms] = await attack;
      expect(res.status).toBe(422);
      expect(((await res.json()) as any).errors.email).toEqual([
        'El campo correo electrónico no debe ser mayor que 255 caracteres.',
      ]);
      expect(other.status).toBe(200);
      // A backtracking check takes seconds on this address (a naive pattern: 2.3 s here); the
      // margin is for a loaded machine, where one request alone has taken 280 ms.
      expect(ms).toBeLessThan(1000);
      expect(otherMs).toBeLessThan(1000);
    },
  );
});

describe('request bodies', () => {
  it('never reads a text/plain (or unlabelled) post as JSON', async () => {
    const credentials = JSON.stringify({ email: beto.email, password: beto.password });
    for (const type of ['text/plain', 'application/x-www-form-urlencoded', '']) {
      const res = await postJson(service.url, '/api/login', credentials, type);
      expect([type, res.status]).toEqual([type, 422]);
    }
    expect((await postJson(service.url, '/api/login', credentials, 'application/json')).status).toBe(200);
    expect((await postJson(service.url, '/api/login', credentials, 'application/vnd.x+json')).status).toBe(
      200,
    );
  });

  it('caps each route by what it takes: JSON forms far below an upload', () => {
    expect(DEFAULT_LIMITS.jsonBodyBytes).toBeLessThanOrEqual(64 * 1024);
    expect(DEFAULT_LIMITS.uploadBodyBytes).toBeGreaterThanOrEqual(100 * DEFAULT_LIMITS.jsonBodyBytes);
  });

  it.each([
    ['declared', true],
    ['chunked', false],
  ])('refuses a JSON body past its cap at once, %s, without reading the rest', async (_label, declared) => {
    await withLimits({ jsonBodyBytes: 1024, uploadBodyBytes: 64 * 1024 }, async (standIn) => {
      const big = Buffer.alloc(8 * 1024 * 1024, 0x61);
      const head = [
        'POST /api/login HTTP/1.1',
        'Host: x',
        'Content-Type: application/json',
        declared ? `Content-Length: ${big.length}` : 'Transfer-Encoding: chunked',
        '',
        '',
      ].join('\r\n');
      // Only the first 4 KiB are ever sent: the answer must not wait for the rest.
      const chunk = declared
        ? big.subarray(0, 4096)
        : Buffer.concat([Buffer.from('1000\r\n'), big.subarray(0, 4096), Buffer.from('\r\n')]);
      const { reply, closedAfterMs } = await rawExchange(
        standIn.port,
        Buffer.concat([Buffer.from(head), chunk]),
      );
      expect(reply).toMatch(/^HTTP\/1\.1 413 /);
      expect(reply).toContain('La solicitud es demasiado grande.');
      expect(closedAfterMs).toBeLessThan(2000);
      expect(standIn.requests).toEqual([]);

      // The upload route takes what the JSON one refuses.
      const upload = await fetch(`${standIn.url}/api/voice/translate-tzeltal`, {
        method: 'POST',
        headers: { 'Content-Type': 'multipart/form-data; boundary=x' },
        body: big.subarray(0, 32 * 1024),
      });
      expect(upload.status).toBe(401);
      const tooBig = await fetch(`${standIn.url}/api/voice/translate-tzeltal`, {
        method: 'POST',
        headers: { 'Content-Type': 'multipart/form-data; boundary=x' },
        body: big.subarray(0, 65 * 1024),
      }).catch((e: unknown) => e);
      // Refused before it is all sent: a 413, or the connection closed under the upload.
      if (tooBig instanceof Response) expect(tooBig.status).toBe(413);
      else expect(tooBig).toBeInstanceOf(Error);
    });
  });
});

describe('time and connection limits', () => {
  it('are well below Node’s own (headers 60 s, request 300 s, none on body pauses or connections)', () => {
    expect(DEFAULT_LIMITS.headersTimeoutMs).toBeLessThanOrEqual(15_000);
    expect(DEFAULT_LIMITS.requestTimeoutMs).toBeLessThanOrEqual(60_000);
    expect(DEFAULT_LIMITS.bodyIdleMs).toBeLessThanOrEqual(15_000);
    expect(DEFAULT_LIMITS.maxConnections).toBeLessThanOrEqual(1024);
  });

  it('closes a connection whose headers never end, and one whose body stalls', async () => {
    await withLimits({ headersTimeoutMs: 400, requestTimeoutMs: 2000, bodyIdleMs: 300 }, async (standIn) => {
      const [headers, body, noBody] = await Promise.all([
        rawExchange(standIn.port, 'GET /api/user HTTP/1.1\r\nHost: x\r\nX-Slow: '),
        rawExchange(
          standIn.port,
          'POST /api/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"em',
        ),
        rawExchange(
          standIn.port,
          'POST /api/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 10\r\n\r\n',
        ),
      ]);
      // Node checks its header limit on a timer of a quarter of it.
      expect(headers.closedAfterMs).toBeLessThan(1500);
      expect(body.reply).toMatch(/^HTTP\/1\.1 408 /);
      expect(body.closedAfterMs).toBeLessThan(1500);
      expect(noBody.reply).toMatch(/^HTTP\/1\.1 408 /);
    });
  });

  it('ends a body that keeps trickling past the request limit', async () => {
    await withLimits({ requestTimeoutMs: 600, bodyIdleMs: 5000 }, async (standIn) => {
      const start = performance.now();
      const closed = await new Promise<number>((resolve) => {
        const socket = connect(standIn.port, '127.0.0.1', () => {
          socket.write(
            'POST /api/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n',
          );
          const drip = setInterval(() => socket.write(' '), 50);
          socket.on('close', () => clearInterval(drip));
        });
        socket.resume();
        socket.on('error', () => undefined);
        socket.on('close', () => resolve(performance.now() - start));
      });
      expect(closed).toBeLessThan(2500);
    });
  });

  it('holds no more connections than its cap', async () => {
    await withLimits({ maxConnections: 8 }, async (standIn) => {
      const sockets: Socket[] = [];
      let closedByServer = 0;
      await Promise.all(
        Array.from(
          { length: 20 },
          () =>
            new Promise<void>((resolve) => {
              const socket = connect(standIn.port, '127.0.0.1', () => resolve());
              socket.resume();
              socket.on('error', () => resolve());
              socket.on('close', () => closedByServer++);
              sockets.push(socket);
            }),
        ),
      );
      const deadline = Date.now() + 2000;
      while (closedByServer < 12 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
      expect(closedByServer).toBe(12);
      // Those it holds still work.
      const alive = sockets.find((s) => !s.destroyed)!;
      const answer = await new Promise<string>((resolve) => {
        alive.once('data', (d: Buffer) => resolve(d.toString('utf8')));
        alive.write('GET /api/user HTTP/1.1\r\nHost: x\r\n\r\n');
      });
      expect(answer).toMatch(/^HTTP\/1\.1 401 /);
      for (const s of sockets) s.destroy();
    });
  });

  it('leaves slow answers alone: a stalled answer body is the fault, not a limit', async () => {
    await withLimits({ headersTimeoutMs: 300, requestTimeoutMs: 600, bodyIdleMs: 300 }, async (standIn) => {
      standIn.faults.add({ path: '/terminos', stallBodyMs: 1500 });
      const [text, ms] = await timed(async () => {
        const res = await new Promise<IncomingMessage>((resolve, reject) =>
          httpRequest(`${standIn.url}/terminos`, resolve).on('error', reject).end(),
        );
        let body = '';
        for await (const chunk of res) body += chunk;
        return body;
      });
      expect(text).toContain('Términos y condiciones');
      expect(ms).toBeGreaterThanOrEqual(1400);
    });
  });
});
