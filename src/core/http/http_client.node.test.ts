import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { loginAs, demoAccounts, setUpStandIn } from '@test/stand_in_harness';
import { httpRequest, HttpError } from './http_client';

// The requests here are written by hand to test the client itself; its answers are still held to the contract.
const service = setUpStandIn({ contract: 'answers' });

/** A second server on another port that counts what reaches it. */
let other: Server;
let otherUrl: string;
const reachedOther: string[] = [];
beforeAll(async () => {
  other = createServer((req, res) => {
    const chunked = /^\/chunked\/(\d+)$/.exec(req.url ?? '');
    if (chunked) {
      // A body of this many bytes in two chunks, with no Content-Length to go by.
      const size = Number(chunked[1]);
      res.write('x'.repeat(Math.floor(size / 2)));
      res.end('x'.repeat(size - Math.floor(size / 2)));
      return;
    }
    reachedOther.push(`${req.method} ${req.url} ${req.headers.authorization ?? ''}`);
    res.end('{}');
  });
  await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
  otherUrl = `http://127.0.0.1:${(other.address() as AddressInfo).port}`;
});
afterAll(() => new Promise((resolve) => other.close(resolve)));

const translate = (extra: Partial<Parameters<typeof httpRequest>[0]> = {}) =>
  httpRequest({
    method: 'POST',
    url: `${service.url}/api/translate`,
    headers: { Accept: 'application/json', Authorization: `Bearer ${loginAs(demoAccounts.premium.email)}` },
    json: { text: 'Buenos días', direction: 'es_tz', region: null },
    ...extra,
  });

const failureOf = async (promise: Promise<unknown>) => {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(HttpError);
  return error as HttpError;
};

it('sends JSON as UTF-8 with the exact content type and reads status, headers and body', async () => {
  const response = await translate({ json: { text: 'Señor, ¿qué tal?', direction: 'es_tz', region: null } });
  const sent = service.lastRequest('/api/translate')!;
  expect(sent.headers['content-type']).toBe('application/json');
  expect(Buffer.from(sent.bodyBase64, 'base64').toString('utf8')).toBe(
    '{"text":"Señor, ¿qué tal?","direction":"es_tz","region":null}',
  );
  expect(response.status).toBe(200);
  expect(response.header('Content-Type')).toMatch(/application\/json/);
  expect(JSON.parse(response.text())).toHaveProperty('ok');
});

it.each(['iso-8859-1', 'utf-8', null])(
  'decodes a body re-encoded as %s so that ñ, á and ʼ survive where the charset allows',
  async (charset) => {
    service.addFault({ path: '/api/translate', charset, body: '{"translation":"añá"}' });
    const response = await translate();
    expect(JSON.parse(response.text()).translation).toBe('añá');
  },
);

it.each([
  ['a server that never answers', { neverAnswer: true }, { timeoutMs: 300 }],
  ['headers then a stalled body', { stallBodyMs: 2000 }, { headersTimeoutMs: 1000, bodyTimeoutMs: 300 }],
  [
    'a slow start past the header limit',
    { delayHeadersMs: 2000 },
    { headersTimeoutMs: 300, bodyTimeoutMs: 5000 },
  ],
  ['a body trickled past the whole limit', { trickleMs: 50 }, { timeoutMs: 400 }],
])('reports %s as a time-out', async (_case, fault, limits) => {
  service.addFault({ path: '/api/translate', ...fault });
  expect((await failureOf(translate(limits))).kind).toBe('timeout');
});

it.each([
  ['a reset in mid-body', { resetMidBody: true }],
  ['fewer bytes than declared', { declareExtraBytes: 50 }],
  ['a refused connection', null],
])('reports %s as a connection failure', async (_case, fault) => {
  if (fault) service.addFault({ path: '/api/translate', ...fault });
  const request = fault
    ? translate({ timeoutMs: 3000 })
    : httpRequest({ method: 'GET', url: 'http://127.0.0.1:9/api/user' });
  expect((await failureOf(request)).kind).toBe('connection');
});

it.each([
  ['307 to another port', () => `${otherUrl}/steal`, 307],
  ['300 to another port', () => `${otherUrl}/steal`, 300],
  ['307 without a scheme, naming another port', () => `//${new URL(otherUrl).host}/steal`, 307],
])(
  'refuses a redirect away from the origin (%s): the other side gets no token and no body',
  async (_case, location, status) => {
    reachedOther.length = 0;
    service.addFault({ path: '/api/translate', redirectTo: location(), status });
    const error = await failureOf(translate());
    expect(error.message).toBe('Exception: El servidor redirigió la solicitud a otro sitio.');
    expect(reachedOther).toEqual([]);
  },
);

describe('same-origin redirects', () => {
  const self = (path: string) => `${service.url}${path}`;
  const bodyOf = (request: { bodyBase64: string }) =>
    Buffer.from(request.bodyBase64, 'base64').toString('utf8');

  it('follows five redirects in a row and refuses the sixth, so a loop ends at once', async () => {
    service.addFault({ path: '/api/translate', redirectTo: self('/api/translate'), status: 307, times: 5 });
    expect((await translate()).status).toBe(200);
    expect(service.requests('/api/translate')).toHaveLength(6);

    service.standIn.clearRequests();
    service.addFault({
      path: '/api/translate',
      redirectTo: self('/api/translate'),
      status: 307,
      times: 1000,
    });
    const error = await failureOf(translate({ timeoutMs: 10_000 }));
    expect(error.message).toBe('Exception: El servidor redirigió la solicitud a otro sitio.');
    expect(service.requests('/api/translate')).toHaveLength(6);
  });

  it.each([
    ['a 201 with a Location', { redirectTo: '/api/hop', status: 201 }, 201],
    ['a 400 with a Location', { redirectTo: '/api/hop', status: 400 }, 400],
    ['a 503 with a Location', { redirectTo: '/api/hop', status: 503 }, 503],
    ['a 302 without a Location', { status: 302 }, 302],
    ['a 300 without a Location', { status: 300 }, 300],
  ])('takes %s as the answer itself', async (_case, fault, status) => {
    service.addFault({ path: '/api/translate', ...fault });
    expect((await translate()).status).toBe(status);
    expect(service.requests().map((r) => r.path)).toEqual(['/api/translate']);
  });

  // 300 is a redirect status too: with a Location it is followed as 301 to 303 are.
  it.each([
    [300, 'GET'],
    [301, 'GET'],
    [302, 'GET'],
    [303, 'GET'],
    [307, 'POST'],
    [308, 'POST'],
  ])(
    'after a %i the next request is a %s, with the body only when it stays a POST',
    async (status, method) => {
      service.addFault({ path: '/api/translate', redirectTo: self('/api/hop'), status });
      // The answer handed back is the one from the new address.
      expect((await translate()).url).toBe(self('/api/hop'));
      const [first] = service.requests('/api/translate');
      const [hop] = service.requests('/api/hop');
      expect(hop.method).toBe(method);
      expect(hop.headers.authorization).toBe(first.headers.authorization);
      if (method === 'POST') {
        expect(bodyOf(hop)).toBe(bodyOf(first));
        expect(hop.headers['content-type']).toBe('application/json');
      } else {
        expect(bodyOf(hop)).toBe('');
        expect(hop.headers['content-type']).toBeUndefined();
      }
    },
  );

  it.each([
    ['a path from the root', '/api/hop', '/api/translate', '/api/hop', ''],
    ['a path beside the request', 'hop', '/api/translate', '/api/hop', ''],
    ['a path beside a request with a query', 'hop', '/api/translate?v=a/b', '/api/hop', ''],
    [
      'a path with its own query holding an address',
      'hop?back=http://127.0.0.1:9/x',
      '/api/translate',
      '/api/hop',
      'back=http://127.0.0.1:9/x',
    ],
    ['the same host and port without the scheme', '//HOST/api/hop', '/api/translate', '/api/hop', ''],
    // A reference without a path keeps the request's own path (and, for a fragment, its query).
    ['a query alone', '?page=2', '/api/translate?v=1', '/api/translate', 'page=2'],
    ['a fragment alone', '#resultado', '/api/translate?v=1', '/api/translate', 'v=1'],
    [
      'a fragment alone, from a request without a query',
      '#resultado',
      '/api/translate',
      '/api/translate',
      '',
    ],
  ])('resolves a relative Location: %s', async (_case, location, from, path, query) => {
    service.addFault({
      path: '/api/translate',
      redirectTo: location.replace('HOST', new URL(service.url).host),
      status: 307,
    });
    const response = await translate({ url: self(from) });
    expect(service.requests().map((r) => [r.path, r.query])).toEqual([
      ['/api/translate', new URL(self(from)).search.slice(1)],
      [path, query],
    ]);
    expect(response.url).toBe(self(`${path}${query === '' ? '' : `?${query}`}`));
  });
});

it.each([0, -1, Number.NaN, Number.POSITIVE_INFINITY])('takes a time limit of %p as no limit', async (ms) => {
  const response = await translate({ timeoutMs: ms, headersTimeoutMs: ms, bodyTimeoutMs: ms });
  expect(response.status).toBe(200);
});

describe('the body size cap', () => {
  const get = (url: string, maxBodyBytes: number) =>
    httpRequest({ method: 'GET', url, maxBodyBytes, timeoutMs: 5000 });

  it.each([
    [
      'with its length declared',
      (size: number) => {
        service.addFault({ path: '/api/user', body: 'x'.repeat(size) });
        return `${service.url}/api/user`;
      },
    ],
    ['in chunks of no declared length', (size: number) => `${otherUrl}/chunked/${size}`],
  ])('takes a body of exactly the cap and refuses one byte more, %s', async (_case, serve) => {
    const exact = await get(serve(1000), 1000);
    expect(exact.bodyBytes.byteLength).toBe(1000);
    const error = await failureOf(get(serve(1001), 1000));
    expect(error.message).toBe('Exception: La respuesta del servidor es demasiado grande.');
  });

  it('refuses a body whose declared length is past the cap before reading it', async () => {
    // Half the body, then a stall: reading it would run into the time limit instead.
    service.addFault({ path: '/api/user', hugeBodyBytes: 2_000_000, stallBodyMs: 3000 });
    const error = await failureOf(
      httpRequest({
        method: 'GET',
        url: `${service.url}/api/user`,
        maxBodyBytes: 1_500_000,
        timeoutMs: 1000,
      }),
    );
    expect(error.message).toBe('Exception: La respuesta del servidor es demasiado grande.');
  });

  describe('on a transport whose answers have no body stream', () => {
    // As React Native's own fetch: the body only comes whole, from arrayBuffer().
    beforeEach(() => {
      const platformFetch = globalThis.fetch;
      jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
        const response = await platformFetch(input, init);
        Object.defineProperty(response, 'body', { value: null });
        return response;
      });
    });
    afterEach(() => jest.restoreAllMocks());

    it('reads the body whole, and still holds the cap', async () => {
      const get = (size: number) =>
        httpRequest({
          method: 'GET',
          url: `${otherUrl}/chunked/${size}`,
          maxBodyBytes: 1000,
          timeoutMs: 5000,
        });
      expect((await get(1000)).bodyBytes.byteLength).toBe(1000);
      const error = await failureOf(get(1001));
      expect(error.message).toBe('Exception: La respuesta del servidor es demasiado grande.');
    });
  });
});

describe('on a transport that hides manual redirects', () => {
  // As the browser's fetch: a manual redirect comes back as an empty "opaqueredirect" answer.
  beforeEach(() => {
    const platformFetch = globalThis.fetch;
    jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      const response = await platformFetch(input, init);
      if (response.status < 300 || response.status > 399 || !response.headers.has('location'))
        return response;
      await response.body?.cancel();
      const opaque = new Response(null, { status: 200 });
      return Object.defineProperties(opaque, { type: { value: 'opaqueredirect' }, status: { value: 0 } });
    });
  });
  afterEach(() => jest.restoreAllMocks());

  it('refuses even a same-origin redirect, whose address it cannot see', async () => {
    service.addFault({ path: '/api/translate', redirectTo: `${service.url}/api/translate`, status: 307 });
    const error = await failureOf(translate());
    expect(error.message).toBe('Exception: El servidor redirigió la solicitud a otro sitio.');
  });
});

describe('time limits', () => {
  // Limits of their own lengths, so that only the client's timers are watched.
  const LIMITS = { timeoutMs: 60_001, headersTimeoutMs: 60_002, bodyTimeoutMs: 60_003 };
  let running: Set<unknown>;
  beforeEach(() => {
    running = new Set();
    const set = globalThis.setTimeout;
    const clear = globalThis.clearTimeout;
    jest.spyOn(globalThis, 'setTimeout').mockImplementation(((fn: () => void, ms?: number) => {
      const handle = set(fn, ms);
      if (Object.values(LIMITS).includes(ms ?? 0)) running.add(handle);
      return handle;
    }) as typeof setTimeout);
    jest.spyOn(globalThis, 'clearTimeout').mockImplementation((handle) => {
      running.delete(handle);
      clear(handle);
    });
  });
  afterEach(() => jest.restoreAllMocks());

  it.each([
    ['an answer', null],
    ['a refused redirect', { redirectTo: `http://127.0.0.2:9/steal` }],
    ['a body past the cap', { hugeBodyBytes: 2_000_000 }],
    ['an answer cut off mid-body', { resetMidBody: true }],
  ])('leaves none running after %s', async (_case, fault) => {
    if (fault) service.addFault({ path: '/api/translate', ...fault });
    await translate({ ...LIMITS, maxBodyBytes: 1_000_000 }).catch(() => undefined);
    expect(running.size).toBe(0);
  });
});

it('sends a body already encoded byte for byte, with its own content type', async () => {
  const bytes = new Uint8Array([0xff, 0x00, 0x41, 0xc3]);
  await httpRequest({
    method: 'POST',
    url: `${service.url}/api/logout`,
    headers: { 'Content-Type': 'application/octet-stream' },
    body: bytes,
  });
  const sent = service.lastRequest('/api/logout')!;
  expect(Buffer.from(sent.bodyBase64, 'base64')).toEqual(Buffer.from(bytes));
  expect(sent.headers['content-type']).toBe('application/octet-stream');
});
