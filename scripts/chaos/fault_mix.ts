/**
 * The faults a chaos run injects at random requests: the mix the fault suite knows, aimed
 * at the endpoints the app calls, each with the time limit the app holds it to.
 */
import type { Fault } from '../../stand_in/server';
import type { Random } from './random';

export interface Endpoint {
  path: string;
  method: 'GET' | 'POST';
  /** The app's limit for an answer's headers (the whole exchange where it has one limit). */
  limitMs: number;
  weight: number;
}

export const ENDPOINTS: readonly Endpoint[] = [
  { path: '/api/login', method: 'POST', limitMs: 60_000, weight: 3 },
  { path: '/api/login/google', method: 'POST', limitMs: 60_000, weight: 1 },
  { path: '/api/register', method: 'POST', limitMs: 35_000, weight: 2 },
  { path: '/api/register/google', method: 'POST', limitMs: 35_000, weight: 1 },
  { path: '/api/user', method: 'GET', limitMs: 30_000, weight: 3 },
  { path: '/api/logout', method: 'POST', limitMs: 15_000, weight: 1 },
  { path: '/api/translate', method: 'POST', limitMs: 190_000, weight: 5 },
  { path: '/api/voice/translate', method: 'POST', limitMs: 30_000, weight: 4 },
  { path: '/api/voice/recordings/*', method: 'GET', limitMs: 30_000, weight: 3 },
  { path: '/api/voice/translate-tzeltal', method: 'POST', limitMs: 300_000, weight: 3 },
];

/** A fault, and whether the page's clock moves to near or past the limit once a request takes it. */
export interface ChaosFault {
  name: string;
  fault: Fault;
  jump?: 'near' | 'past';
}

/** The app's limit for a request, by the endpoint it went to. */
export function limitFor(method: string, path: string): number {
  const endpoint = ENDPOINTS.find(
    (e) =>
      e.method === method && (e.path.endsWith('*') ? path.startsWith(e.path.slice(0, -1)) : path === e.path),
  );
  return endpoint?.limitMs ?? 30_000;
}

/** How far the page's clock jumps once a request took the fault. */
export function jumpFor(jump: 'near' | 'past', method: string, path: string): number {
  const limit = limitFor(method, path);
  // "near": the answer leaves 1.5 s after the request, so it lands 1 s before the limit.
  return jump === 'near' ? limit - 2500 : limit + 1000;
}

/** Where redirects point: another origin (another loopback address), whose listener must never be reached. */
export const OTHER_SITE = { host: '127.0.0.2', port: 8850 };
const elsewhere = (path: string) => `http://${OTHER_SITE.host}:${OTHER_SITE.port}${path}`;

// Bodies that parse but have the wrong shape, or do not parse at all.
const wrongShapes = () => [
  '[]',
  'null',
  '"texto"',
  '42',
  '{}',
  '{"success":"true","token":1}',
  '{"success":true}',
  '{"success":true,"token":"","user":null}',
  '{"success":true,"user":[]}',
  '{"ok":"yes","translation":{"a":1}}',
  '{"ok":true}',
  '{"ok":true,"translation":null}',
  '{"ok":true,"translation":"","audio_url":42}',
  `{"ok":true,"translation":"Lekil","audio_url":"${elsewhere('/x.mp3')}"}`,
  '{"ok":true,"translation":"Lekil","audio_url":"javascript:alert(1)"}',
  '{"ok":true,"spanish":"Hola","translation":"Hola","tzeltal":null}',
  '{"ok":false,"error":"REGION_REQUIRED","regions":"Ocosingo"}',
  '{"ok":false,"error":"REGION_REQUIRED","regions":[]}',
  '{"ok":tr',
  '<html><body>Bad Gateway</body></html>',
  '\u0000\u0001\u0002',
];

const SERVICE_MESSAGES = {
  unauthenticated: '{"message":"Unauthenticated."}',
  invalid: JSON.stringify({
    success: false,
    ok: false,
    message: 'El campo correo electrónico es obligatorio.',
    errors: {
      email: ['El campo correo electrónico es obligatorio.'],
      text: ['El campo texto es obligatorio.'],
    },
  }),
  limit: JSON.stringify({
    success: false,
    ok: false,
    message:
      'Alcanzaste el límite de traducciones de texto de tu plan. Mejora tu plan para seguir traduciendo.',
  }),
};

/** A fault at a random endpoint, likelier at those the screen in front of the person calls. */
export function randomFault(rng: Random, nearby: readonly string[] = []): ChaosFault {
  const endpoint = rng.weighted(
    ENDPOINTS.map((e) => [e, e.weight * (nearby.includes(e.path) ? 6 : 1)] as const),
  )!;
  // Half of them take whichever request comes next.
  const at: Fault = rng.chance(0.5) ? { path: '/api/*' } : { path: endpoint.path, method: endpoint.method };
  const kind = rng.weighted([
    ['near-limit', 2],
    ['past-limit', 2],
    ['slow', 2],
    ['stall', 1],
    ['reset', 3],
    ['html-500', 2],
    ['html-502', 1],
    ['shape', 4],
    ['charset', 2],
    ['status-401', 2],
    ['status-422', 2],
    ['status-429', 2],
    ['redirect', 1],
    ['short-body', 1],
  ] as const)!;
  const name = `${kind} ${at.method ?? 'any'} ${at.path}`;
  switch (kind) {
    case 'near-limit':
      return { name, fault: { ...at, delayHeadersMs: 1500 }, jump: 'near' };
    case 'past-limit':
      return { name, fault: { ...at, neverAnswer: true }, jump: 'past' };
    case 'slow':
      return { name, fault: { ...at, delayHeadersMs: rng.int(100, 2500) } };
    case 'stall':
      return { name, fault: { ...at, stallBodyMs: rng.int(200, 2000) } };
    case 'reset':
      return { name, fault: { ...at, resetMidBody: true } };
    case 'html-500':
      return { name, fault: { ...at, html: true } };
    case 'html-502':
      return { name, fault: { ...at, html: true, status: 502 } };
    case 'shape':
      return { name, fault: { ...at, body: rng.pick(wrongShapes()) } };
    case 'charset':
      return {
        name,
        fault: rng.pick<Fault>([
          { ...at, charset: 'iso-8859-1' },
          { ...at, charset: null, contentType: 'text/plain' },
          { ...at, contentType: 'application/json; charset=shift_jis' },
          { ...at, contentType: 'application/json; charset=no-such-charset' },
        ]),
      };
    case 'status-401':
      return { name, fault: { ...at, status: 401, body: SERVICE_MESSAGES.unauthenticated } };
    case 'status-422':
      return rng.chance(0.5)
        ? { name, fault: { ...at, status: 422 } }
        : { name, fault: { ...at, status: 422, body: SERVICE_MESSAGES.invalid } };
    case 'status-429':
      return { name, fault: { ...at, status: 429, body: SERVICE_MESSAGES.limit } };
    case 'redirect':
      return {
        name,
        fault: { ...at, redirectTo: elsewhere('/elsewhere'), status: rng.pick([301, 302, 307]) },
      };
    case 'short-body':
      return { name, fault: { ...at, declareExtraBytes: rng.int(1, 200) } };
  }
}
