import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

import { AccountStore } from './accounts';
import { registerAuthRoutes } from './auth_routes';
import { LoginThrottle, type LoginThrottleLimits } from './login_throttle';
import { applyFault, faultProblem, FaultControl, writeAnswer, type Fault, type Sleeper } from './faults';
import { pushBounded, type RecordedRequest } from './request_log';
import {
  html,
  json,
  Router,
  type RouteModule,
  type StandInContext,
  type StandInRequest,
  type StandInResponse,
  type StandInState,
} from './router';
import { serveStatic } from './static_files';
import { registerTranslateRoutes } from './translate_routes';
import { registerVoiceRoutes } from './voice/voice_routes';
import { registerWebPages } from './web_pages';

export type { Fault } from './faults';
export type { RecordedRequest } from './request_log';
export type { RouteModule, StandInContext, StandInRequest, StandInResponse, StandInState } from './router';
export { Router } from './router';

/**
 * The route modules of the stand-in, in the order their routes are tried.
 * A new group of endpoints is one more `RouteModule` here.
 */
const ROUTE_MODULES: RouteModule[] = [
  registerAuthRoutes,
  registerTranslateRoutes,
  registerVoiceRoutes,
  registerWebPages,
];

export interface StandInOptions {
  /** 0 or absent: a free port. */
  port?: number;
  /** Loopback only: 127.0.0.1 (default), localhost or ::1. */
  host?: string;
  /** Enables /__control (faults, recorded requests, reset). */
  testMode?: boolean;
  /** Exported web build to serve for every other GET. */
  staticDir?: string;
  /** The one browser origin that may call the API from elsewhere (CORS). */
  corsOrigin?: string;
  /** One line per request on stdout. */
  log?: boolean;
  /** How many recent requests to keep; default 500. */
  maxRecordedRequests?: number;
  /**
   * The origin put in the addresses it returns (recordings, avatars), e.g.
   * `http://10.0.2.2:8787` for an emulator; default its own `http://host:port`.
   */
  publicOrigin?: string;
  /** Limits on failed e-mail logins; default 5 per account and 20 per client a minute. */
  loginThrottle?: LoginThrottleLimits;
  /**
   * Sees every exchange outside /__control (preflights aside) once its answer is settled,
   * faults applied, just before it is written; for the tests' contract check.
   */
  observe?: (exchange: StandInExchange) => void;
}

/** What `observe` sees: the request as it arrived and the answer as it is about to be written. */
export interface StandInExchange {
  method: string;
  path: string;
  headers: IncomingMessage['headers'];
  /** Empty when the body was too large to keep. */
  body: Buffer;
  answer: StandInResponse;
  /** The fault this request took, if any. */
  fault: Fault | null;
}

export interface StandIn {
  url: string;
  port: number;
  close(): Promise<void>;
  faults: FaultControl;
  state: StandInState;
  /** Same array as state.requests: the recent requests, oldest first. */
  readonly requests: RecordedRequest[];
  clearRequests(): void;
}

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '::1']);
const MAX_REQUEST_BYTES = 25 * 1024 * 1024;

export async function startStandIn(opts: StandInOptions = {}): Promise<StandIn> {
  const host = opts.host ?? '127.0.0.1';
  if (!LOOPBACK_HOSTS.has(host)) throw new Error(`The stand-in listens on loopback only, not on ${host}.`);
  const publicOrigin = opts.publicOrigin === undefined ? null : checkedOrigin(opts.publicOrigin);
  const testMode = opts.testMode ?? false;
  const maxRecorded = opts.maxRecordedRequests ?? 500;
  const log = (line: string) => {
    if (opts.log) console.log(line);
  };

  const accounts = await AccountStore.seeded();
  const requests: RecordedRequest[] = [];
  const faults = new FaultControl();
  const loginThrottle = new LoginThrottle(opts.loginThrottle);
  const state: StandInState = {
    accounts,
    loginThrottle,
    requests,
    reset: async () => {
      await accounts.reset();
      loginThrottle.clear();
      requests.length = 0;
      faults.clear();
    },
  };

  let url = '';
  const ctx: StandInContext = { state, testMode, url: () => url, log };
  const router = new Router();
  for (const register of ROUTE_MODULES) register(router, ctx);
  const control = controlRouter(state, faults);

  // Pending fault timers are settled on close so no writer is left waiting.
  const timers = new Set<{ timer: ReturnType<typeof setTimeout>; resolve: () => void }>();
  const sleeper: Sleeper = {
    sleep: (ms) =>
      new Promise<void>((resolve) => {
        const entry = {
          timer: setTimeout(() => {
            timers.delete(entry);
            resolve();
          }, ms),
          resolve,
        };
        timers.add(entry);
      }),
  };

  const sockets = new Set<Socket>();
  const server = createServer((req, res) => {
    handle(req, res).catch((err: unknown) => {
      console.error('stand-in: request failed', err);
      if (!res.headersSent && !res.destroyed) {
        res.writeHead(500, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify({ message: 'Error interno del servidor.' }));
      } else {
        res.destroy();
      }
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  // A client that resets on us must not bring the process down.
  server.on('clientError', (_err, socket) => socket.destroy());

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const body = await readBody(req);
    const parsed = new URL(req.url ?? '/', 'http://stand-in.invalid');
    const path = parsed.pathname;
    const method = (req.method ?? 'GET').toUpperCase();
    const request: StandInRequest = {
      method,
      path,
      query: parsed.searchParams,
      headers: req.headers,
      body: body ?? Buffer.alloc(0),
      params: {},
      origin: publicOrigin ?? url,
      raw: req,
    };

    if (path === '/__control' || path.startsWith('/__control/')) {
      const answer = testMode ? await route(control, request) : notFound(request);
      await writeAnswer(res, answer, null, sleeper);
      return;
    }

    pushBounded(
      requests,
      {
        method,
        path,
        query: parsed.search.replace(/^\?/, ''),
        headers: { ...req.headers },
        bodyText: request.body.toString('utf8'),
        bodyBase64: request.body.toString('base64'),
        at: Date.now(),
      },
      maxRecorded,
    );

    const cors = corsHeaders(req, opts.corsOrigin);
    if (method === 'OPTIONS') {
      // Preflights never take a fault: the fault is meant for the request that follows.
      const answer: StandInResponse = cors
        ? { status: 204, headers: { ...cors, ...PREFLIGHT_HEADERS } }
        : json(405, { message: 'Método no permitido.' });
      await writeAnswer(res, answer, null, sleeper);
      log(`${method} ${path} -> ${answer.status}`);
      return;
    }

    const fault = testMode ? faults.take(method, path) : null;
    let answer: StandInResponse;
    if (body === null) {
      answer = json(413, { message: 'La solicitud es demasiado grande.' });
    } else if (fault && replacesAnswer(fault)) {
      // A gateway answered instead: the request never reached the service. What the
      // fault does not set stays as the service would send it (200, JSON).
      answer = { status: 200, headers: { 'Content-Type': 'application/json' } };
    } else {
      answer = await route(router, request);
    }
    answer = applyFault(answer, fault);
    if (cors) answer = { ...answer, headers: { ...(answer.headers ?? {}), ...cors } };
    log(`${method} ${path} -> ${answer.status}${fault ? ' (fallo inyectado)' : ''}`);
    try {
      opts.observe?.({ method, path, headers: req.headers, body: request.body, answer, fault });
    } catch (err) {
      // An observer's fault must not change what the client gets.
      console.error('stand-in: observer failed', err);
    }
    await writeAnswer(res, answer, fault, sleeper);
  }

  async function route(r: Router, request: StandInRequest): Promise<StandInResponse> {
    const found = r.match(request.method, request.path);
    if (found.kind === 'found') return found.handler({ ...request, params: found.params });
    if (found.kind === 'wrong_method') {
      return json(405, { message: 'Método no permitido.' }, { Allow: found.allowed.join(', ') });
    }
    if (r === router && opts.staticDir && request.method === 'GET' && !isApiPath(request.path)) {
      const file = await serveStatic(opts.staticDir, request.path);
      if (file) return file;
    }
    if (r === router && !opts.staticDir && request.method === 'GET' && request.path === '/') return LANDING;
    return notFound(request);
  }

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 0, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  url = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;

  let closing: Promise<void> | null = null;
  return {
    url,
    port,
    faults,
    state,
    get requests() {
      return requests;
    },
    clearRequests: () => {
      requests.length = 0;
    },
    close: () => {
      closing ??= new Promise<void>((resolve) => {
        server.close(() => resolve());
        for (const entry of timers) {
          clearTimeout(entry.timer);
          entry.resolve();
        }
        timers.clear();
        for (const socket of sockets) socket.destroy();
      });
      return closing;
    },
  };
}

const PREFLIGHT_HEADERS = {
  'Access-Control-Allow-Methods': 'GET, POST, DELETE, OPTIONS',
  'Access-Control-Allow-Headers': 'Authorization, Content-Type, Accept',
  'Access-Control-Max-Age': '600',
};

function corsHeaders(req: IncomingMessage, allowed: string | undefined): Record<string, string> | null {
  if (!allowed || req.headers.origin !== allowed) return null;
  return { 'Access-Control-Allow-Origin': allowed, Vary: 'Origin' };
}

function isApiPath(path: string): boolean {
  return path === '/api' || path.startsWith('/api/');
}

function replacesAnswer(fault: Fault): boolean {
  return (
    fault.html === true ||
    fault.body !== undefined ||
    fault.bodyBase64 !== undefined ||
    fault.hugeBodyBytes !== undefined ||
    fault.redirectTo !== undefined ||
    fault.neverAnswer === true
  );
}

const LANDING = html(
  200,
  `<!DOCTYPE html><html lang="es"><meta charset="utf-8"><title>Sorquel (local)</title>
<h1>Servicio local de Sorquel</h1>
<p>Versión de prueba del servicio, con datos de ejemplo. La API está bajo <code>/api</code>.</p>
<ul>${['/forgot-password', '/terminos', '/privacidad', '/profile', '/admin_suscripcion']
    .map((p) => `<li><a href="${p}">${p}</a></li>`)
    .join('')}</ul></html>`,
);

function notFound(request: StandInRequest): StandInResponse {
  if (isApiPath(request.path) || request.path.startsWith('/__control')) {
    return json(404, { message: 'Ruta no encontrada.' });
  }
  return html(
    404,
    '<!DOCTYPE html><html lang="es"><meta charset="utf-8"><title>No encontrado</title><h1>Página no encontrada</h1></html>',
  );
}

/** `http(s)://host[:port]` with nothing after it; anything else is a setting mistake. */
function checkedOrigin(text: string): string {
  const origin = text.replace(/\/+$/, '');
  if (!/^https?:\/\/(\[[0-9a-fA-F:.]+\]|[A-Za-z0-9.-]+)(:\d{1,5})?$/.test(origin)) {
    throw new Error(`Not an origin (scheme://host[:port]): ${text}`);
  }
  return origin;
}

/** The whole request body, or null when it is larger than the stand-in takes. */
function readBody(req: IncomingMessage): Promise<Buffer | null> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let tooBig = false;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_REQUEST_BYTES) tooBig = true;
      else chunks.push(chunk);
    });
    req.on('end', () => resolve(tooBig ? null : Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

function controlRouter(state: StandInState, faults: FaultControl): Router {
  const r = new Router();
  r.get('/__control/faults', () => json(200, { faults: faults.list() }));
  r.post('/__control/faults', (req) => {
    let parsed: unknown;
    try {
      parsed = JSON.parse(req.body.toString('utf8'));
    } catch {
      return json(400, { message: 'El cuerpo debe ser JSON: {"faults": [...]}' });
    }
    const list = (parsed as { faults?: unknown } | null)?.faults;
    if (!Array.isArray(list)) return json(400, { message: 'Falta la lista "faults".' });
    for (const f of list) {
      const problem = faultProblem(f);
      if (problem) return json(400, { message: `Fallo no válido: ${problem}` });
    }
    faults.add(list as Fault[]);
    return json(200, { ok: true, pending: faults.list().length });
  });
  r.delete('/__control/faults', () => {
    faults.clear();
    return json(200, { ok: true });
  });
  r.get('/__control/requests', () => json(200, { requests: state.requests }));
  r.delete('/__control/requests', () => {
    state.requests.length = 0;
    return json(200, { ok: true });
  });
  r.post('/__control/reset', async () => {
    await state.reset();
    return json(200, { ok: true });
  });
  r.get('/__control/health', () => json(200, { ok: true }));
  return r;
}
