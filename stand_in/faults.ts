import type { ServerResponse } from 'node:http';

import type { StandInResponse } from './router';

/**
 * A fault applied to the next matching answer(s). Fields combine: a status with a body,
 * a content type with a charset, a stall inside a trickled body, and so on.
 */
export interface Fault {
  /** Exact path, or a prefix ending with `*` (`/api/*`). No path: any request. */
  path?: string;
  /** Only requests of this method (any when absent). */
  method?: string;
  /** How many answers it applies to; default 1. */
  times?: number;
  /** Wait this long before sending the status line and headers. */
  delayHeadersMs?: number;
  /** Send the first half of the body, then wait this long, then the rest. */
  stallBodyMs?: number;
  /** Read the request and never answer (the connection stays open until the client gives up). */
  neverAnswer?: boolean;
  /** Send the headers and the first half of the body, then reset the connection. */
  resetMidBody?: boolean;
  /** Send the body one byte at a time with this gap. */
  trickleMs?: number;
  /** Declare a Content-Length this many bytes longer than the body, send the body, then close. */
  declareExtraBytes?: number;
  /** Answer with this status instead (with `redirectTo`: the redirect status, default 307). */
  status?: number;
  /** Whole Content-Type header value. */
  contentType?: string;
  /** Re-encode the text body in this charset ('iso-8859-1' or 'utf-8') and name it in the Content-Type; null: name no charset. */
  charset?: string | null;
  /** Raw replacement body (sent as UTF-8 unless `charset` says otherwise). */
  body?: string;
  /** Raw replacement body bytes. */
  bodyBase64?: string;
  /** An HTML error page (status 500 unless `status` is given). */
  html?: boolean;
  /** A JSON-looking body padded to about this many bytes. */
  hugeBodyBytes?: number;
  /** Redirect to this address: an absolute http(s) URL, or a reference sent as written (`/api/x`, `x`, `//host/x`). */
  redirectTo?: string;
}

const NUMBER_FIELDS = [
  'times',
  'delayHeadersMs',
  'stallBodyMs',
  'trickleMs',
  'declareExtraBytes',
  'status',
  'hugeBodyBytes',
] as const;
const STRING_FIELDS = ['path', 'method', 'contentType', 'body', 'bodyBase64', 'redirectTo'] as const;
const BOOLEAN_FIELDS = ['neverAnswer', 'resetMidBody', 'html'] as const;
const KNOWN = new Set<string>([...NUMBER_FIELDS, ...STRING_FIELDS, ...BOOLEAN_FIELDS, 'charset']);
const CHARSETS: Record<string, 'latin1' | 'utf8'> = {
  'iso-8859-1': 'latin1',
  latin1: 'latin1',
  'utf-8': 'utf8',
  utf8: 'utf8',
};

/** Checks a fault from a test; a typo must fail loudly, not silently do nothing. Returns the problem, or null. */
export function faultProblem(value: unknown): string | null {
  if (value === null || typeof value !== 'object' || Array.isArray(value))
    return 'un fallo debe ser un objeto';
  const f = value as Record<string, unknown>;
  for (const key of Object.keys(f)) if (!KNOWN.has(key)) return `campo desconocido: ${key}`;
  for (const key of NUMBER_FIELDS) {
    if (
      f[key] !== undefined &&
      (typeof f[key] !== 'number' || !Number.isFinite(f[key]) || (f[key] as number) < 0)
    ) {
      return `${key} debe ser un número no negativo`;
    }
  }
  for (const key of STRING_FIELDS) {
    if (f[key] !== undefined && typeof f[key] !== 'string') return `${key} debe ser un texto`;
  }
  for (const key of BOOLEAN_FIELDS) {
    if (f[key] !== undefined && typeof f[key] !== 'boolean') return `${key} debe ser true o false`;
  }
  if (
    f.charset !== undefined &&
    f.charset !== null &&
    !(typeof f.charset === 'string' && CHARSETS[f.charset.toLowerCase()])
  ) {
    return 'charset debe ser "iso-8859-1", "utf-8" o null';
  }
  if (
    typeof f.redirectTo === 'string' &&
    (f.redirectTo === '' || /^(?!https?:\/\/)[a-z][a-z0-9+.-]*:/i.test(f.redirectTo))
  ) {
    return 'redirectTo debe ser una URL http(s) o una referencia relativa';
  }
  if (typeof f.status === 'number' && (f.status < 100 || f.status > 599 || !Number.isInteger(f.status))) {
    return 'status debe ser un código HTTP';
  }
  return null;
}

/** The pending faults; each request takes the first one that matches it. */
export class FaultControl {
  private _pending: { fault: Fault; left: number }[] = [];

  add(fault: Fault | Fault[]): void {
    for (const f of Array.isArray(fault) ? fault : [fault]) {
      const problem = faultProblem(f);
      if (problem) throw new Error(`Fallo no válido: ${problem}`);
      this._pending.push({ fault: { ...f }, left: f.times ?? 1 });
    }
  }

  clear(): void {
    this._pending = [];
  }

  /** The faults still waiting, with how many answers each has left. */
  list(): (Fault & { left: number })[] {
    return this._pending.map((p) => ({ ...p.fault, left: p.left }));
  }

  /** Takes the fault for this request, if any, counting it down. */
  take(method: string, path: string): Fault | null {
    const i = this._pending.findIndex((p) => matches(p.fault, method, path));
    if (i < 0) return null;
    const entry = this._pending[i];
    entry.left -= 1;
    if (entry.left <= 0) this._pending.splice(i, 1);
    return entry.fault;
  }
}

function matches(fault: Fault, method: string, path: string): boolean {
  if (fault.method && fault.method.toUpperCase() !== method.toUpperCase()) return false;
  if (fault.path === undefined) return true;
  return fault.path.endsWith('*') ? path.startsWith(fault.path.slice(0, -1)) : path === fault.path;
}

const HTML_ERROR_PAGE = `<!DOCTYPE html>
<html lang="es"><head><meta charset="utf-8"><title>Error del servidor</title></head>
<body><h1>500 | Error del servidor</h1><p>Algo salió mal. Inténtalo más tarde.</p></body></html>
`;

/** The answer after the fault's changes to status, headers and body (timing is applied when writing). */
export function applyFault(response: StandInResponse, fault: Fault | null): StandInResponse {
  if (!fault) return response;
  let status = response.status;
  const headers = { ...(response.headers ?? {}) };
  let body: Buffer = toBuffer(response.body);
  let textBody = true;

  const setContentType = (value: string) => {
    for (const k of Object.keys(headers)) if (k.toLowerCase() === 'content-type') delete headers[k];
    headers['Content-Type'] = value;
  };

  if (fault.redirectTo !== undefined) {
    status = fault.status ?? 307;
    headers.Location = fault.redirectTo;
    body = Buffer.from(JSON.stringify({ message: 'Redirigido.' }), 'utf8');
    setContentType('application/json');
  } else if (fault.status !== undefined) {
    status = fault.status;
  }
  if (fault.html) {
    if (fault.status === undefined) status = 500;
    body = Buffer.from(HTML_ERROR_PAGE, 'utf8');
    setContentType('text/html; charset=UTF-8');
  }
  if (fault.hugeBodyBytes !== undefined) {
    body = Buffer.from(`{"ok":true,"padding":"${'x'.repeat(fault.hugeBodyBytes)}"}`, 'utf8');
  }
  if (fault.body !== undefined) body = Buffer.from(fault.body, 'utf8');
  if (fault.bodyBase64 !== undefined) {
    body = Buffer.from(fault.bodyBase64, 'base64');
    textBody = false;
  }
  if (fault.contentType !== undefined) setContentType(fault.contentType);
  if (fault.charset !== undefined) {
    const current =
      Object.entries(headers).find(([k]) => k.toLowerCase() === 'content-type')?.[1] ?? 'application/json';
    const base = current.split(';')[0].trim();
    if (fault.charset === null) {
      setContentType(base);
    } else {
      if (textBody) body = encodeText(body.toString('utf8'), CHARSETS[fault.charset.toLowerCase()]);
      setContentType(`${base}; charset=${fault.charset}`);
    }
  }
  return { status, headers, body };
}

function toBuffer(body: Buffer | string | undefined): Buffer {
  if (body === undefined) return Buffer.alloc(0);
  return typeof body === 'string' ? Buffer.from(body, 'utf8') : body;
}

/** ISO-8859-1 has no room for characters past U+00FF (such as ʼ): they become "?". */
function encodeText(text: string, encoding: 'latin1' | 'utf8'): Buffer {
  if (encoding === 'utf8') return Buffer.from(text, 'utf8');
  let out = '';
  for (const ch of text) out += ch.codePointAt(0)! <= 0xff ? ch : '?';
  return Buffer.from(out, 'latin1');
}

/** Timers the writer waits on; the server resolves them all when it closes. */
export interface Sleeper {
  sleep(ms: number): Promise<void>;
}

/**
 * Writes the answer with the fault's timing: delay before the headers, a stall or a
 * reset half-way, a trickle, a Content-Length that promises more than is sent.
 */
export async function writeAnswer(
  res: ServerResponse,
  response: StandInResponse,
  fault: Fault | null,
  timers: Sleeper,
): Promise<void> {
  if (fault?.neverAnswer) return;
  if (fault?.delayHeadersMs) await timers.sleep(fault.delayHeadersMs);
  if (res.destroyed) return;

  const body = toBuffer(response.body);
  const headers: Record<string, string | number> = { ...(response.headers ?? {}) };
  headers['Content-Length'] = body.length + (fault?.declareExtraBytes ?? 0);
  res.writeHead(response.status, headers);

  if (!fault || !(fault.stallBodyMs || fault.resetMidBody || fault.trickleMs || fault.declareExtraBytes)) {
    res.end(body);
    return;
  }

  const split = fault.stallBodyMs || fault.resetMidBody ? Math.ceil(body.length / 2) : body.length;
  await writePart(res, body.subarray(0, split), fault.trickleMs, timers);
  if (res.destroyed) return;
  if (fault.resetMidBody) {
    await flushed(res, timers);
    resetConnection(res);
    return;
  }
  if (fault.stallBodyMs) await timers.sleep(fault.stallBodyMs);
  await writePart(res, body.subarray(split), fault.trickleMs, timers);
  if (res.destroyed) return;
  if (fault.declareExtraBytes) {
    // End the connection itself: the client is left short of the bytes it was promised.
    await flushed(res, timers);
    res.socket?.end();
    return;
  }
  res.end();
}

async function writePart(res: ServerResponse, part: Buffer, trickleMs: number | undefined, timers: Sleeper) {
  if (!trickleMs) {
    if (part.length > 0) await writeChunk(res, part);
    return;
  }
  for (let i = 0; i < part.length && !res.destroyed; i++) {
    await writeChunk(res, part.subarray(i, i + 1));
    await timers.sleep(trickleMs);
  }
}

/** Resolves once the chunk has been handed to the connection (or the connection is gone). */
function writeChunk(res: ServerResponse, chunk: Buffer): Promise<void> {
  return new Promise((resolve) => {
    if (res.destroyed) return resolve();
    res.once('close', resolve);
    res.write(chunk, () => {
      res.off('close', resolve);
      resolve();
    });
  });
}

/** A moment for the client to read what was sent before the connection goes. */
async function flushed(res: ServerResponse, timers: Sleeper): Promise<void> {
  if (!res.destroyed) await timers.sleep(50);
}

function resetConnection(res: ServerResponse): void {
  const socket = res.socket as
    (NonNullable<ServerResponse['socket']> & { resetAndDestroy?: () => void }) | null;
  if (!socket) return;
  if (typeof socket.resetAndDestroy === 'function') socket.resetAndDestroy();
  else socket.destroy();
}
