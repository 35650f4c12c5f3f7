import type { IncomingHttpHeaders, IncomingMessage } from 'node:http';

import type { AccountStore } from './accounts';
import type { LoginThrottle } from './login_throttle';
import type { RecordedRequest } from './request_log';

/** One request as the route handlers see it: the whole body is already read. */
export interface StandInRequest {
  method: string;
  /** Path without the query string, percent-decoding left to the handler. */
  path: string;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  body: Buffer;
  /** Values of `:name` segments of the matched route. */
  params: Record<string, string>;
  /** The stand-in's configured public origin, for absolute links (never the request's Host). */
  origin: string;
  raw: IncomingMessage;
}

/** What a handler answers; the server writes it (through the fault layer in test mode). */
export interface StandInResponse {
  status: number;
  headers?: Record<string, string>;
  body?: Buffer | string;
}

export type Handler = (req: StandInRequest) => StandInResponse | Promise<StandInResponse>;

/** Which body cap a route takes: small JSON forms, or a file upload. */
export type BodyKind = 'json' | 'upload';

export interface RouteOptions {
  /** Default 'json'. */
  body?: BodyKind;
}

/** Everything a route module may use. */
export interface StandInContext {
  state: StandInState;
  testMode: boolean;
  /** The stand-in's own address once it listens (`http://127.0.0.1:PORT`). */
  url(): string;
  log(line: string): void;
}

export interface StandInState {
  accounts: AccountStore;
  /** Failed e-mail logins per account and per client. */
  loginThrottle: LoginThrottle;
  /** Recent requests, oldest first (bounded). */
  requests: RecordedRequest[];
  /** Back to the seeded accounts and usage; every token is revoked, the login throttle cleared. */
  reset(): Promise<void>;
}

/** A route module adds its routes to the router; see ROUTE_MODULES in server.ts. */
export type RouteModule = (router: Router, ctx: StandInContext) => void;

interface Route {
  method: string;
  segments: string[];
  /** Ends with `*`: the route takes any longer path too, the rest in params['*']. */
  wildcard: boolean;
  handler: Handler;
  body: BodyKind;
}

export type RouteMatch =
  | { kind: 'found'; handler: Handler; params: Record<string, string>; body: BodyKind }
  | { kind: 'wrong_method'; allowed: string[] }
  | { kind: 'none' };

/**
 * Method + path router. Paths are literal segments, `:name` segments, and an optional
 * final `*`. Literal routes win over parameter routes because they are tried first
 * in the order they were added; add specific routes before general ones.
 */
export class Router {
  private _routes: Route[] = [];

  add(method: string, path: string, handler: Handler, options: RouteOptions = {}): this {
    const parts = splitPath(path);
    const wildcard = parts[parts.length - 1] === '*';
    if (wildcard) parts.pop();
    const body = options.body ?? 'json';
    this._routes.push({ method: method.toUpperCase(), segments: parts, wildcard, handler, body });
    return this;
  }

  get(path: string, handler: Handler, options?: RouteOptions): this {
    return this.add('GET', path, handler, options);
  }

  post(path: string, handler: Handler, options?: RouteOptions): this {
    return this.add('POST', path, handler, options);
  }

  delete(path: string, handler: Handler, options?: RouteOptions): this {
    return this.add('DELETE', path, handler, options);
  }

  /** Sets the body cap of a route added before (same method and path as written). */
  takesBody(method: string, path: string, kind: BodyKind): this {
    const segments = splitPath(path)
      .filter((p) => p !== '*')
      .join('/');
    const route = this._routes.find(
      (r) => r.method === method.toUpperCase() && r.segments.join('/') === segments,
    );
    if (!route) throw new Error(`takesBody: no route ${method} ${path}`);
    route.body = kind;
    return this;
  }

  match(method: string, path: string): RouteMatch {
    const wanted = method.toUpperCase() === 'HEAD' ? 'GET' : method.toUpperCase();
    const parts = splitPath(path);
    const allowed: string[] = [];
    for (const route of this._routes) {
      const params = matchSegments(route, parts);
      if (!params) continue;
      if (route.method === wanted) return { kind: 'found', handler: route.handler, params, body: route.body };
      allowed.push(route.method);
    }
    return allowed.length > 0 ? { kind: 'wrong_method', allowed } : { kind: 'none' };
  }
}

function splitPath(path: string): string[] {
  return path.split('/').filter((p) => p.length > 0);
}

function matchSegments(route: Route, parts: string[]): Record<string, string> | null {
  if (route.wildcard ? parts.length < route.segments.length : parts.length !== route.segments.length) {
    return null;
  }
  const params: Record<string, string> = {};
  for (let i = 0; i < route.segments.length; i++) {
    const seg = route.segments[i];
    if (seg.startsWith(':')) {
      try {
        params[seg.slice(1)] = decodeURIComponent(parts[i]);
      } catch {
        return null;
      }
    } else if (seg !== parts[i]) {
      return null;
    }
  }
  if (route.wildcard) params['*'] = parts.slice(route.segments.length).join('/');
  return params;
}

// ---- answer helpers shared by the route modules ----

/** JSON answer labelled `application/json` without a charset, as the real service sends. */
export function json(status: number, value: unknown, headers: Record<string, string> = {}): StandInResponse {
  return {
    status,
    headers: { 'Content-Type': 'application/json', ...headers },
    body: Buffer.from(JSON.stringify(value), 'utf8'),
  };
}

export function html(status: number, page: string): StandInResponse {
  return { status, headers: { 'Content-Type': 'text/html; charset=UTF-8' }, body: Buffer.from(page, 'utf8') };
}

/** Field name → messages, in the order the fields are checked. */
export type FieldErrors = Record<string, string[]>;

/** Laravel's validation answer: the first message (plus how many more) and every field's list. */
export function validationError(errors: FieldErrors): StandInResponse {
  const all = Object.values(errors).flat();
  const more = all.length - 1;
  const suffix = more > 0 ? ` (y ${more} ${more === 1 ? 'error' : 'errores'} más)` : '';
  return json(422, { message: `${all[0] ?? 'Los datos proporcionados no son válidos.'}${suffix}`, errors });
}

export const UNAUTHENTICATED: StandInResponse = json(401, { message: 'Unauthenticated.' });

/** `application/json` or a `+json` type, as Laravel's `isJson()` tells them. */
export function isJsonType(contentType: string | string[] | undefined): boolean {
  const type = (Array.isArray(contentType) ? contentType[0] : contentType)
    ?.split(';')[0]
    .trim()
    .toLowerCase();
  return type === 'application/json' || (type?.endsWith('+json') ?? false);
}

/**
 * The request body as a JSON object. A body not labelled JSON (a `text/plain` post, say),
 * one that is not JSON, or JSON that is not an object, reads as an empty object, the way
 * Laravel reads input it cannot parse.
 */
export function jsonBody(req: StandInRequest): Record<string, unknown> {
  if (req.body.length === 0 || !isJsonType(req.headers['content-type'])) return {};
  try {
    const value: unknown = JSON.parse(req.body.toString('utf8'));
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}

/** The token of an `Authorization: Bearer ...` header, or null. */
export function bearerToken(req: StandInRequest): string | null {
  const header = req.headers.authorization;
  if (typeof header !== 'string') return null;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return m ? m[1] : null;
}
