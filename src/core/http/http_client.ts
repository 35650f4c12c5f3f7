import { decodeBody, encodeUtf8 } from './charset';
import { parseUrl } from './url';
import type { MultipartBody } from './multipart';

/**
 * The one HTTP client of the app. It runs on the global fetch (expo/fetch on Android,
 * the browser's fetch on the web, Node's in tests) and adds what none of them give
 * alike: time limits, a body size cap, failure kinds and a same-origin redirect rule.
 */

export type HttpFailureKind = 'timeout' | 'connection' | 'other';

export class HttpError extends Error {
  readonly kind: HttpFailureKind;
  constructor(kind: HttpFailureKind, message: string, options?: { cause?: unknown }) {
    super(message);
    this.name = 'HttpError';
    this.kind = kind;
    if (options?.cause !== undefined) (this as { cause?: unknown }).cause = options.cause;
  }
}

export class HttpTimeoutError extends HttpError {
  constructor(cause?: unknown) {
    super('timeout', 'Exception: El servidor tardó demasiado en responder.', { cause });
    this.name = 'HttpTimeoutError';
  }
}

export class HttpConnectionError extends HttpError {
  constructor(cause?: unknown) {
    super('connection', 'Exception: No se pudo conectar con el servidor. Revisa tu conexión.', { cause });
    this.name = 'HttpConnectionError';
  }
}

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers?: Record<string, string>;
  /** Sent as UTF-8 JSON with Content-Type exactly "application/json"; key order is kept. */
  json?: unknown;
  /** A body already encoded; its Content-Type goes in `headers`. */
  body?: Uint8Array;
  multipart?: MultipartBody;
  /** Limit for the whole exchange, until the complete body has arrived. */
  timeoutMs?: number;
  /** Limit until the status line and headers have arrived. */
  headersTimeoutMs?: number;
  /** Limit for the body once the headers have arrived. */
  bodyTimeoutMs?: number;
  /** Larger bodies fail; real answers are far below the default. */
  maxBodyBytes?: number;
}

export interface HttpResponse {
  status: number;
  /** Header lookup, case-insensitive. */
  header(name: string): string | null;
  contentType: string | null;
  bodyBytes: Uint8Array;
  /** The final address (after any same-origin redirect). */
  url: string;
  /** The body decoded by the app's charset rules (or as UTF-8 when forced). */
  text(forceUtf8?: boolean): string;
}

export const DEFAULT_MAX_BODY_BYTES = 16 * 1024 * 1024;
const MAX_REDIRECTS = 5;

export class HttpBodyTooLargeError extends HttpError {
  constructor() {
    super('other', 'Exception: La respuesta del servidor es demasiado grande.');
    this.name = 'HttpBodyTooLargeError';
  }
}

export class HttpRedirectError extends HttpError {
  constructor() {
    super('other', 'Exception: El servidor redirigió la solicitud a otro sitio.');
    this.name = 'HttpRedirectError';
  }
}

type Deadline = { timer: ReturnType<typeof setTimeout> | null; fired: boolean };

function startDeadline(ms: number | undefined, controller: AbortController): Deadline {
  const deadline: Deadline = { timer: null, fired: false };
  if (ms !== undefined && ms > 0 && Number.isFinite(ms)) {
    deadline.timer = setTimeout(() => {
      deadline.fired = true;
      controller.abort();
    }, ms);
  }
  return deadline;
}

function clearDeadline(deadline: Deadline): void {
  if (deadline.timer !== null) clearTimeout(deadline.timer);
  deadline.timer = null;
}

function buildBody(request: HttpRequest, headers: Record<string, string>): BodyInit | undefined {
  if (request.json !== undefined) {
    headers['Content-Type'] = 'application/json';
    return encodeUtf8(JSON.stringify(request.json)) as unknown as BodyInit;
  }
  if (request.multipart) {
    headers['Content-Type'] = request.multipart.contentType;
    return request.multipart.bytes as unknown as BodyInit;
  }
  if (request.body) return request.body as unknown as BodyInit;
  return undefined;
}

async function readBody(
  response: Response,
  maxBytes: number,
  controller: AbortController,
): Promise<Uint8Array> {
  const declared = Number(response.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > maxBytes) {
    controller.abort();
    throw new HttpBodyTooLargeError();
  }
  const stream = response.body as ReadableStream<Uint8Array> | null | undefined;
  if (stream && typeof stream.getReader === 'function') {
    const reader = stream.getReader();
    const chunks: Uint8Array[] = [];
    let total = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      if (!value) continue;
      total += value.byteLength;
      if (total > maxBytes) {
        controller.abort();
        reader.cancel().catch(() => undefined);
        throw new HttpBodyTooLargeError();
      }
      chunks.push(value);
    }
    const out = new Uint8Array(total);
    let offset = 0;
    for (const chunk of chunks) {
      out.set(chunk, offset);
      offset += chunk.byteLength;
    }
    return out;
  }
  const buffer = new Uint8Array(await response.arrayBuffer());
  if (buffer.byteLength > maxBytes) throw new HttpBodyTooLargeError();
  return buffer;
}

function sortFailure(error: unknown, deadlines: Deadline[]): HttpError {
  if (error instanceof HttpError) return error;
  if (deadlines.some((d) => d.fired)) return new HttpTimeoutError(error);
  // Portable rule: fetch only rejects for transport problems (refused, reset, DNS, TLS).
  return new HttpConnectionError(error);
}

/**
 * Sends one request. Nothing is retried. Fails with HttpTimeoutError when a limit runs
 * out, HttpConnectionError when the transport fails, and other HttpErrors for a body that
 * is too large or a redirect away from the request's origin.
 */
export async function httpRequest(request: HttpRequest): Promise<HttpResponse> {
  const controller = new AbortController();
  const origin = parseUrl(request.url).origin;
  let url = request.url;
  let method: string = request.method;
  const headers: Record<string, string> = { ...(request.headers ?? {}) };
  let body = buildBody(request, headers);
  // Started inside the try whose finally clears them, so nothing can leave them running.
  const deadlines: Deadline[] = [];
  let whole: Deadline | null = null;
  let untilHeaders: Deadline | null = null;
  try {
    whole = startDeadline(request.timeoutMs, controller);
    untilHeaders = startDeadline(request.headersTimeoutMs, controller);
    deadlines.push(whole, untilHeaders);
    let response: Response;
    for (let hop = 0; ; hop++) {
      // no-store: an answer kept by the browser's cache (a 301 is, by default) would stand in
      // for the service on every later request.
      response = await fetch(url, {
        method,
        headers,
        body,
        signal: controller.signal,
        redirect: 'manual',
        cache: 'no-store',
      });
      const finalUrl = response.url || url;
      // Platforms that follow redirects themselves (OkHttp) still report where they ended.
      if (response.type === 'opaqueredirect' || !onOrigin(finalUrl, origin)) {
        throw refuseRedirect(response, controller);
      }
      const location = response.headers.get('location');
      if (response.status < 300 || response.status > 399 || location === null) break;
      const next = resolveLocation(url, location);
      if (!onOrigin(next, origin) || hop >= MAX_REDIRECTS) throw refuseRedirect(response, controller);
      response.body?.cancel?.().catch(() => undefined);
      if (response.status !== 307 && response.status !== 308) {
        method = 'GET';
        body = undefined;
        delete headers['Content-Type'];
      }
      url = next;
    }
    clearDeadline(untilHeaders);
    const bodyDeadline = startDeadline(request.bodyTimeoutMs, controller);
    deadlines.push(bodyDeadline);
    try {
      const bytes = await readBody(response, request.maxBodyBytes ?? DEFAULT_MAX_BODY_BYTES, controller);
      const contentType = response.headers.get('content-type');
      const finalUrl = response.url || url;
      const responseHeaders = response.headers;
      return {
        status: response.status,
        header: (name) => responseHeaders.get(name),
        contentType,
        bodyBytes: bytes,
        url: finalUrl,
        text: (forceUtf8 = false) => decodeBody(bytes, contentType, forceUtf8),
      };
    } finally {
      clearDeadline(bodyDeadline);
    }
  } catch (error) {
    throw sortFailure(error, deadlines);
  } finally {
    if (whole) clearDeadline(whole);
    if (untilHeaders) clearDeadline(untilHeaders);
  }
}

/** A refused answer's body would otherwise keep its connection open for as long as the server sends. */
function refuseRedirect(response: Response, controller: AbortController): HttpRedirectError {
  response.body?.cancel?.().catch(() => undefined);
  controller.abort();
  return new HttpRedirectError();
}

/** Whether an address lies on the origin; one that cannot be read (credentials, spaces) does not. */
function onOrigin(address: string, origin: string): boolean {
  try {
    return parseUrl(address).origin === origin;
  } catch {
    return false;
  }
}

function resolveLocation(base: string, location: string): string {
  if (/^[a-zA-Z][a-zA-Z0-9+.-]*:\/\//.test(location)) return location;
  const parsed = parseUrl(base);
  if (location.startsWith('//')) return `${parsed.scheme}:${location}`;
  if (location.startsWith('/')) return parsed.origin + location;
  const [path, query] = /^([^?#]*)(\?[^#]*)?/.exec(parsed.rest)!.slice(1);
  // A query or a fragment alone keeps the request's own path (a fragment its query too).
  if (location.startsWith('?')) return parsed.origin + path + location;
  if (location.startsWith('#')) return parsed.origin + path + (query ?? '') + location;
  return parsed.origin + path.slice(0, path.lastIndexOf('/') + 1) + location;
}
