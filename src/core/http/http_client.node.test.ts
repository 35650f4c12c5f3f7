import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { loginAs, demoAccounts, setUpStandIn } from '@test/stand_in_harness';
import { httpRequest, HttpError } from './http_client';

const service = setUpStandIn();

/** A second server on another port that counts what reaches it. */
let other: Server;
let otherUrl: string;
const reachedOther: string[] = [];
beforeAll(async () => {
  other = createServer((req, res) => {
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

it.each(['iso-8859-1', 'utf-8', null])('decodes a body re-encoded as %s so that ñ, á and ʼ survive where the charset allows', async (charset) => {
  service.addFault({ path: '/api/translate', charset, body: '{"translation":"añá"}' });
  const response = await translate();
  expect(JSON.parse(response.text()).translation).toBe('añá');
});

it.each([
  ['a server that never answers', { neverAnswer: true }, { timeoutMs: 300 }],
  ['headers then a stalled body', { stallBodyMs: 2000 }, { headersTimeoutMs: 1000, bodyTimeoutMs: 300 }],
  ['a slow start past the header limit', { delayHeadersMs: 2000 }, { headersTimeoutMs: 300, bodyTimeoutMs: 5000 }],
  ['a body trickled past the whole limit', { trickleMs: 50 }, { timeoutMs: 400 }],
])('reports %s as a time-out', async (_case, fault, limits) => {
  service.addFault({ path: '/api/translate', ...fault });
  expect((await failureOf(translate(limits))).kind).toBe('timeout');
});

it.each([
  ['a reset in mid-body', { resetMidBody: true }],
  ['fewer bytes than declared', { declareExtraBytes: 50 }],
])('reports %s as a connection failure', async (_case, fault) => {
  service.addFault({ path: '/api/translate', ...fault });
  expect((await failureOf(translate({ timeoutMs: 3000 }))).kind).toBe('connection');
});

it('reports a refused connection as a connection failure', async () => {
  const error = await failureOf(httpRequest({ method: 'GET', url: 'http://127.0.0.1:9/api/user' }));
  expect(error.kind).toBe('connection');
  expect(error.message).toMatch(/^Exception: /);
});

it('caps a body far larger than any real answer', async () => {
  service.addFault({ path: '/api/translate', hugeBodyBytes: 3_000_000 });
  const error = await failureOf(translate({ maxBodyBytes: 1_000_000 }));
  expect(error.message).toBe('Exception: La respuesta del servidor es demasiado grande.');
});

it('refuses a redirect to another port: the other side gets no token and no body', async () => {
  reachedOther.length = 0;
  service.addFault({ path: '/api/translate', redirectTo: `${otherUrl}/steal`, status: 307 });
  const error = await failureOf(translate());
  expect(error.message).toBe('Exception: El servidor redirigió la solicitud a otro sitio.');
  expect(reachedOther).toEqual([]);
});

it('follows a redirect that stays on the same origin', async () => {
  service.addFault({ path: '/api/translate', redirectTo: `${service.url}/api/translate`, status: 307 });
  const response = await translate();
  expect(response.status).toBe(200);
  expect(service.requests('/api/translate')).toHaveLength(2);
});
