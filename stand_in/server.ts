import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

import { AccountStore } from './accounts';
import { registerAuthRoutes } from './auth_routes';
import { controlRefusal, controlRouter, controlSecretProblem, newControlSecret } from './control';
import { LoginThrottle, type LoginThrottleLimits } from './login_throttle';
import { applyFault, FaultControl, writeAnswer, type Fault, type Sleeper } from './faults';
import { RequestLog, type RecordedRequest, type RequestLogLimits } from './request_log';
import {
  html,
  json,
  Router,
  type BodyKind,
  type RouteModule,
  type StandInContext,
  type StandInRequest,
  type StandInResponse,
  type StandInState,
} from './router';
import { appContentSecurityPolicy, DOCUMENT_SECURITY_HEADERS, withSecurityHeaders } from './security_headers';
import { serveStatic } from './static_files';
import { registerTranslateRoutes } from './translate_routes';
import { registerVoiceRoutes } from './voice/voice_routes';
import { registerWebPages } from './web_pages';

export type { Fault } from './faults';
export { CONTROL_SECRET_HEADER } from './control';
export { WHOLE_UPLOADS_REQUEST_LOG } from './request_log';
export type { RecordedRequest, RequestLogLimits } from './request_log';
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
  /** Enables /__control (faults, recorded requests, reset) and the request log. */
  testMode?: boolean;
  /**
   * Test mode: the secret /__control asks for in the X-Sorquel-Control header; default a
   * fresh random one (read it from `standIn.controlSecret`).
   */
  controlSecret?: string;
  /** Exported web build to serve for every other GET. */
  staticDir?: string;
  /** The one browser origin that may call the API from elsewhere (CORS). */
  corsOrigin?: string;
  /** One line per request on stdout. */
  log?: boolean;
  /** How many recent requests to keep; default 500. */
  maxRecordedRequests?: number;
  /** Bounds of the request log (test mode); see DEFAULT_REQUEST_LOG_LIMITS. */
  requestLog?: Partial<RequestLogLimits>;
  /** Bounds on what a client can hold: sizes, times, connections; see DEFAULT_LIMITS. */
  limits?: Partial<StandInLimits>;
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
  /** The whole body (a body past its route's cap is refused before any exchange is seen). */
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
  /** Same array as state.requests: the recent requests (test mode only), oldest first. */
  readonly requests: RecordedRequest[];
  clearRequests(): void;
  /** The form a secret (a token, a password) takes in the recorded requests. */
  redacted(value: string): string;
  /** Test mode: the value of the X-Sorquel-Control header /__control asks for; otherwise null. */
  readonly controlSecret: string | null;
}

export interface StandInLimits {
  /** Body of a JSON route (every route but the uploads). */
  jsonBodyBytes: number;
  /** Body of an upload route (multipart audio). */
  uploadBodyBytes: number;
  /** Body of a /__control request. */
  controlBodyBytes: number;
  /** From the connection (or the previous request) until the whole header has arrived. */
  headersTimeoutMs: number;
  /** Until the whole request, body included, has arrived. */
  requestTimeoutMs: number;
  /** Longest pause between two pieces of a body. */
  bodyIdleMs: number;
  /** Open connections; more are closed as they arrive. */
  maxConnections: number;
}

/** Node's own: headers 60 s, request 300 s, no body pause limit, no connection cap. */
export const DEFAULT_LIMITS: StandInLimits = {
  jsonBodyBytes: 64 * 1024,
  uploadBodyBytes: 25 * 1024 * 1024,
  controlBodyBytes: 1024 * 1024,
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
  bodyIdleMs: 10_000,
  maxConnections: 256,
};

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '::1']);

export async function startStandIn(opts: StandInOptions = {}): Promise<StandIn> {
  const host = opts.host ?? '127.0.0.1';
  if (!LOOPBACK_HOSTS.has(host)) throw new Error(`The stand-in listens on loopback only, not on ${host}.`);
  const publicOrigin = opts.publicOrigin === undefined ? null : checkedOrigin(opts.publicOrigin);
  const testMode = opts.testMode ?? false;
  const limits: StandInLimits = { ...DEFAULT_LIMITS, ...opts.limits };
  const controlSecret = testMode ? (opts.controlSecret ?? newControlSecret()) : null;
  const secretProblem = controlSecret === null ? null : controlSecretProblem(controlSecret);
  if (secretProblem) throw new Error(secretProblem);
  const log = (line: string) => {
    if (opts.log) console.log(line);
  };

  const accounts = await AccountStore.seeded();
  const requestLog = new RequestLog({
    ...(opts.maxRecordedRequests === undefined ? {} : { maxEntries: opts.maxRecordedRequests }),
    ...opts.requestLog,
  });
  const requests = requestLog.entries;
  const faults = new FaultControl();
  const loginThrottle = new LoginThrottle(opts.loginThrottle);
  const state: StandInState = {
    accounts,
    loginThrottle,
    requests,
    reset: async () => {
      await accounts.reset();
      loginThrottle.clear();
      requestLog.clear();
      faults.clear();
    },
  };

  let url = '';
  const ctx: StandInContext = { state, testMode, url: () => url, log };
  const router = new Router();
  for (const register of ROUTE_MODULES) register(router, ctx);
  const control = controlRouter(state, faults, requestLog);
  const appHeaders = {
    'Content-Security-Policy': appContentSecurityPolicy(publicOrigin ? [publicOrigin] : []),
    ...DOCUMENT_SECURITY_HEADERS,
  };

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
  const server = createServer(
    {
      // Node wants the header limit within the request's.
      headersTimeout: Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs),
      requestTimeout: limits.requestTimeoutMs,
      // Node looks for overdue requests this often (default 30 s, longer than the limits).
      connectionsCheckingInterval: Math.max(
        50,
        Math.min(1000, limits.headersTimeoutMs / 4, limits.requestTimeoutMs / 4),
      ),
    },
    (req, res) => {
      handle(req, res).catch((err: unknown) => {
        console.error('stand-in: request failed', err);
        if (!res.headersSent && !res.destroyed) {
          res.writeHead(500, { 'Content-Type': 'application/json' });
          res.end(JSON.stringify({ message: 'Error interno del servidor.' }));
        } else {
          res.destroy();
        }
      });
    },
  );
  server.maxConnections = limits.maxConnections;
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  // A client that resets on us must not bring the process down.
  server.on('clientError', (_err, socket) => socket.destroy());

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const parsed = new URL(req.url ?? '/', 'http://stand-in.invalid');
    const path = parsed.pathname;
    const method = (req.method ?? 'GET').toUpperCase();
    const isControl = path === '/__control' || path.startsWith('/__control/');
    const read = await readBody(req, bodyLimit(method, path, isControl), limits.bodyIdleMs);
    if (read.kind === 'aborted') return;
    if (read.kind !== 'ok') {
      await refuseBody(req, res, read.kind);
      log(`${method} ${path} -> ${read.kind === 'tooLarge' ? 413 : 408}`);
      return;
    }
    const body = read.body;
    const request: StandInRequest = {
      method,
      path,
      query: parsed.searchParams,
      headers: req.headers,
      body,
      params: {},
      origin: publicOrigin ?? url,
      raw: req,
    };

    if (isControl) {
      let answer = notFound(request);
      if (testMode && controlSecret !== null) {
        answer = controlRefusal(request, controlSecret, ownOrigins()) ?? (await route(control, request));
      }
      await writeAnswer(res, withSecurityHeaders(answer), null, sleeper);
      return;
    }

    if (testMode) {
      requestLog.record({
        method,
        path,
        query: parsed.search.replace(/^\?/, ''),
        headers: req.headers,
        body,
      });
    }

    const cors = corsHeaders(req, opts.corsOrigin);
    if (method === 'OPTIONS') {
      // Preflights never take a fault: the fault is meant for the request that follows.
      const answer: StandInResponse = cors
        ? { status: 204, headers: { ...cors, ...PREFLIGHT_HEADERS } }
        : json(405, { message: 'Método no permitido.' });
      await writeAnswer(res, withSecurityHeaders(answer), null, sleeper);
      log(`${method} ${path} -> ${answer.status}`);
      return;
    }

    const fault = testMode ? faults.take(method, path) : null;
    let answer: StandInResponse;
    if (fault && replacesAnswer(fault)) {
      // A gateway answered instead: the request never reached the service. What the
      // fault does not set stays as the service would send it (200, JSON).
      answer = { status: 200, headers: { 'Content-Type': 'application/json' } };
    } else {
      answer = await route(router, request);
    }
    answer = applyFault(answer, fault);
    if (cors) answer = { ...answer, headers: { ...(answer.headers ?? {}), ...cors } };
    answer = withSecurityHeaders(answer);
    log(`${method} ${path} -> ${answer.status}${fault ? ' (fallo inyectado)' : ''}`);
    try {
      opts.observe?.({ method, path, headers: req.headers, body: request.body, answer, fault });
    } catch (err) {
      // An observer's fault must not change what the client gets.
      console.error('stand-in: observer failed', err);
    }
    await writeAnswer(res, answer, fault, sleeper);
  }

  /** The body cap of the route a request goes to; unknown paths get the JSON one. */
  function bodyLimit(method: string, path: string, isControl: boolean): number {
    if (isControl) return limits.controlBodyBytes;
    const found = router.match(method, path);
    const kind: BodyKind = found.kind === 'found' ? found.body : 'json';
    return kind === 'upload' ? limits.uploadBodyBytes : limits.jsonBodyBytes;
  }

  function ownOrigins(): string[] {
    const origins = [url, url.replace('//127.0.0.1:', '//localhost:')];
    if (publicOrigin) origins.push(publicOrigin);
    return origins;
  }

  /**
   * Answers a body that is too large or stalls at once, without reading the rest, then
   * closes the connection: whatever else the client sends is neither kept nor waited for.
   */
  async function refuseBody(req: IncomingMessage, res: ServerResponse, why: 'tooLarge' | 'stalled') {
    const answer =
      why === 'tooLarge'
        ? json(413, { message: 'La solicitud es demasiado grande.' })
        : json(408, { message: 'La solicitud tardó demasiado en llegar.' });
    res.shouldKeepAlive = false;
    await writeAnswer(
      res,
      withSecurityHeaders({ ...answer, headers: { ...answer.headers, Connection: 'close' } }),
      null,
      sleeper,
    );
    // A moment for the answer to leave before the connection goes.
    await sleeper.sleep(200);
    req.socket.destroy();
  }

  async function route(r: Router, request: StandInRequest): Promise<StandInResponse> {
    const found = r.match(request.method, request.path);
    if (found.kind === 'found') return found.handler({ ...request, params: found.params });
    if (found.kind === 'wrong_method') {
      return json(405, { message: 'Método no permitido.' }, { Allow: found.allowed.join(', ') });
    }
    if (r === router && opts.staticDir && request.method === 'GET' && !isApiPath(request.path)) {
      const file = await serveStatic(opts.staticDir, request.path);
      if (file) return { ...file, headers: { ...(file.headers ?? {}), ...appHeaders } };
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
    clearRequests: () => requestLog.clear(),
    redacted: (value) => requestLog.redacted(value),
    controlSecret,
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

type BodyRead =
  { kind: 'ok'; body: Buffer } | { kind: 'tooLarge' } | { kind: 'stalled' } | { kind: 'aborted' };

/**
 * The whole request body; 'tooLarge' as soon as it passes `limit` (what came is dropped),
 * 'stalled' when no piece arrives for `idleMs`. Either way reading stops there.
 */
function readBody(req: IncomingMessage, limit: number, idleMs: number): Promise<BodyRead> {
  return new Promise((resolve) => {
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > limit) {
      resolve({ kind: 'tooLarge' });
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let idle: ReturnType<typeof setTimeout> | null = null;
    const finish = (result: BodyRead) => {
      if (idle) clearTimeout(idle);
      req.off('data', onData);
      req.pause();
      resolve(result);
    };
    const arm = () => {
      if (idle) clearTimeout(idle);
      idle = setTimeout(() => finish({ kind: 'stalled' }), idleMs);
    };
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        chunks.length = 0;
        finish({ kind: 'tooLarge' });
        return;
      }
      chunks.push(chunk);
      arm();
    };
    req.on('data', onData);
    req.on('end', () => finish({ kind: 'ok', body: Buffer.concat(chunks) }));
    // The client went away (reset, gave up): nobody is left to answer.
    req.on('error', () => finish({ kind: 'aborted' }));
    if (!req.complete) arm();
  });
}
