/**
 * Transport faults against every service: a server that accepts and never answers, one
 * that stalls or trickles the body, resets mid-body, promises more bytes than it sends,
 * sends a body far larger than any real answer, or is not there at all. Each case checks
 * the message the user sees and that nothing was lost (stored token, recording file,
 * downloaded file) and that no rejection went unhandled.
 *
 * How the same guards hold on Android, where the global fetch is expo/fetch over OkHttp:
 * - Time limits. React Native's OkHttpClientProvider builds the client with connect, read
 *   and write time-outs of 0 (none), and expo/fetch has no separate header and body
 *   limits. Every limit is therefore the app's own: the HTTP client starts its timers
 *   (whole exchange; or until headers, then body) on one AbortController and aborts when
 *   one fires. Android reports that abort as "fetch failed: Fetch request has been
 *   canceled", not as an AbortError, so the client never looks at the error itself: if
 *   one of its own timers fired it is a time-out, any other rejection of fetch is a
 *   connection failure. The body is read from response.body (expo/fetch streams it) under
 *   the same signal, so a stalled or trickled body is cut off by the same timers.
 * - Body size. The client counts bytes as the stream delivers them and aborts past
 *   DEFAULT_MAX_BODY_BYTES, whatever Content-Length said or did not say; the endless-body
 *   cases below check exactly that path, which does not depend on the transport.
 * - Redirects. The client asks for `redirect: 'manual'`; expo/fetch then builds its OkHttp
 *   call with followRedirects(false), so the 3xx reaches the app as it does here and the
 *   same-origin rule decides. Should a transport follow redirects anyway (OkHttp's default
 *   follows up to 20 hops, drops only Authorization across hosts and keeps a 307/308 body),
 *   the client compares the final response.url with the request's origin and fails before
 *   reading the body: redirects.node.test.ts runs every service on such a transport too.
 */
import { overrideSettings } from '@/core/config/settings';
import { setUpStandIn } from '../stand_in_harness';
import {
  closedPortUrl,
  completes,
  expectOutcome,
  fails,
  outcomeOf,
  setAllLimits,
  setUpFaultWorld,
  startEndlessSite,
  TARGET_NAMES,
  TARGETS,
  type EndlessSite,
  type Outcome,
  type TargetName,
} from './fault_world';
import type { Fault } from '../../stand_in/server';

const service = setUpStandIn();
const faulty = setUpFaultWorld();

afterEach(() => overrideSettings({ baseUrl: service.url }));

/** What each service says when its limit runs out and when the connection fails. */
const MESSAGES: Record<TargetName, { timeout: Outcome; connection: Outcome; tooLarge: Outcome }> = {
  // The account operations leave transport failures to the HTTP client's own texts.
  login: {
    timeout: fails('El servidor tardó demasiado en responder.'),
    connection: fails('No se pudo conectar con el servidor. Revisa tu conexión.'),
    tooLarge: fails('La respuesta del servidor es demasiado grande.'),
  },
  register: {
    timeout: fails('El servidor tardó demasiado en responder.'),
    connection: fails('No se pudo conectar con el servidor. Revisa tu conexión.'),
    tooLarge: fails('La respuesta del servidor es demasiado grande.'),
  },
  user: {
    timeout: fails('El servidor tardó demasiado en responder.'),
    connection: fails('No se pudo conectar con el servidor. Revisa tu conexión.'),
    tooLarge: fails('La respuesta del servidor es demasiado grande.'),
  },
  logout: { timeout: completes, connection: completes, tooLarge: completes },
  translate: {
    timeout: fails('La traducción tardó demasiado. Intenta nuevamente.'),
    connection: fails('No se pudo conectar con Sorquel. Revisa tu conexión.'),
    tooLarge: fails('La respuesta del servidor es demasiado grande.'),
  },
  corpus: {
    timeout: fails('Laravel tardó demasiado en responder.'),
    connection: fails('No se pudo conectar con Sorquel.'),
    tooLarge: fails('La respuesta del servidor es demasiado grande.'),
  },
  download: {
    timeout: fails('La descarga del audio tardó demasiado.'),
    connection: fails('No se pudo descargar la grabación.'),
    tooLarge: fails('La respuesta del servidor es demasiado grande.'),
  },
  tzeltal: {
    timeout: fails('El servidor tardó demasiado en responder. Inténtalo nuevamente.'),
    connection: fails('No fue posible conectarse con Sorquel. Comprueba tu conexión.'),
    // Any other failure of the HTTP client has one text on this path.
    tooLarge: fails('Ocurrió un problema de conexión con Sorquel.'),
  },
};

const FAULTS: [string, Fault, 'timeout' | 'connection'][] = [
  ['accepts and never answers', { neverAnswer: true }, 'timeout'],
  ['sends the headers, then stalls the body', { stallBodyMs: 5000 }, 'timeout'],
  ['trickles the body past the limit', { trickleMs: 40 }, 'timeout'],
  ['resets the connection mid-body', { resetMidBody: true }, 'connection'],
  ['declares more bytes than it sends', { declareExtraBytes: 100 }, 'connection'],
];

const cases = FAULTS.flatMap(([fault, details, kind]) =>
  TARGET_NAMES.map(
    (name) => [TARGETS[name].label, fault, name, details, kind, MESSAGES[name][kind]] as const,
  ),
);

it.each(cases)('%s: a server that %s', async (_label, _fault, name, details, kind, expected) => {
  const { world } = faulty;
  const target = TARGETS[name];
  // A connection fault must not be overtaken by a limit while the stand-in does its work.
  if (kind === 'connection') setAllLimits(5000);
  await target.prepare?.(world);
  service.addFault({ path: target.path, ...details });
  const started = Date.now();
  expectOutcome(await outcomeOf(target.call(world)), expected);
  expect(Date.now() - started).toBeLessThan(3000);
  await target.checkNothingLost(world);
});

it.each(TARGET_NAMES.map((name) => [TARGETS[name].label, name, MESSAGES[name].connection] as const))(
  '%s: a refused connection',
  async (_label, name, expected) => {
    const { world } = faulty;
    const target = TARGETS[name];
    setAllLimits(5000);
    await target.prepare?.(world);
    overrideSettings({ baseUrl: await closedPortUrl() });
    expectOutcome(await outcomeOf(target.call(world)), expected);
    await target.checkNothingLost(world);
  },
);

describe('a body far larger than any real answer', () => {
  let endless: EndlessSite;
  beforeAll(async () => {
    endless = await startEndlessSite();
  });
  afterAll(() => endless.close());

  const large = TARGET_NAMES.map((name) => [TARGETS[name].label, name, MESSAGES[name].tooLarge] as const);

  // Limits far beyond the time the cap needs: the failure must come from the cap, and fast.
  it.each(large)(
    '%s: declared in Content-Length, fails before reading it',
    async (_label, name, expected) => {
      const { world } = faulty;
      const target = TARGETS[name];
      setAllLimits(10_000);
      await target.prepare?.(world);
      service.addFault({ path: target.path, hugeBodyBytes: 20 * 1024 * 1024 });
      const started = Date.now();
      expectOutcome(await outcomeOf(target.call(world)), expected);
      expect(Date.now() - started).toBeLessThan(2000);
      await target.checkNothingLost(world);
    },
  );

  it.each(large)('%s: a body without end, cut off at the cap', async (_label, name, expected) => {
    const { world } = faulty;
    const target = TARGETS[name];
    setAllLimits(10_000);
    await target.prepare?.(world);
    overrideSettings({ baseUrl: endless.url });
    const before = endless.sentBytes();
    const started = Date.now();
    expectOutcome(await outcomeOf(target.call(world)), expected);
    expect(Date.now() - started).toBeLessThan(5000);
    // The client stopped reading soon after the 16 MB cap (socket buffers hold a few MB more).
    expect(endless.sentBytes() - before).toBeLessThan(40 * 1024 * 1024);
    await target.checkNothingLost(world);
  });
});
