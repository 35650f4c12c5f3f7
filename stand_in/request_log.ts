import { createHmac, randomBytes } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';

/**
 * One request as it reached the stand-in, for tests to check what the app sent. Secrets
 * (the Authorization credential, passwords, tokens) are kept only as their redacted form,
 * `redacted:<16 hex>`, a keyed digest that is the same for the same value within one run,
 * so a test can still compare them with `standIn.redacted(value)`.
 */
export interface RecordedRequest {
  method: string;
  path: string;
  /** Query string without the `?` (secret parameters redacted), empty when there was none. */
  query: string;
  headers: IncomingHttpHeaders;
  /** The kept body decoded as UTF-8 (lossy for binary bodies). */
  bodyText: string;
  /** The kept body bytes: exact unless a secret in it was redacted. */
  bodyBase64: string;
  /** How many bytes the body really had. */
  bodyBytes: number;
  /** True when only the first `maxBodyBytes` of the body were kept. */
  bodyTruncated: boolean;
  /** Milliseconds since the epoch when the body had arrived. */
  at: number;
}

export interface RequestLogLimits {
  /** Most recent requests kept. */
  maxEntries: number;
  /** Bytes kept of each body. */
  maxBodyBytes: number;
  /** Body bytes kept over all entries; the oldest go first. */
  maxTotalBodyBytes: number;
}

export const DEFAULT_REQUEST_LOG_LIMITS: RequestLogLimits = {
  maxEntries: 500,
  maxBodyBytes: 4 * 1024,
  maxTotalBodyBytes: 2 * 1024 * 1024,
};

/**
 * For test harnesses whose tests compare whole uploads (the recordings the app sent):
 * bodies up to 1 MiB kept, still bounded in all.
 */
export const WHOLE_UPLOADS_REQUEST_LOG: Partial<RequestLogLimits> = {
  maxBodyBytes: 1024 * 1024,
  maxTotalBodyBytes: 32 * 1024 * 1024,
};

/** What arrived, before redaction and truncation. */
export interface ArrivedRequest {
  method: string;
  path: string;
  query: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

// Field and parameter names whose values are secrets.
const SECRET_NAME = /password|passwd|token|secret|api[_-]?key|authorization/i;
const SECRET_HEADERS = new Set(['authorization', 'proxy-authorization', 'cookie', 'x-sorquel-control']);
// Bodies that are not text: kept as they are (truncated), never rewritten.
const BINARY_TYPE = /^(multipart\/|audio\/|video\/|image\/|application\/octet-stream)/i;

/** The recent requests of a test-mode stand-in, bounded in count and bytes, secrets redacted. */
export class RequestLog {
  /** Oldest first. The same array for the log's whole life (tests hold on to it). */
  readonly entries: RecordedRequest[] = [];
  private _bodyBytes = 0;
  private readonly _key = randomBytes(32);
  readonly limits: RequestLogLimits;

  constructor(limits: Partial<RequestLogLimits> = {}) {
    this.limits = { ...DEFAULT_REQUEST_LOG_LIMITS, ...limits };
  }

  /** The form a secret value takes in the log: the same for the same value within this run. */
  redacted(value: string): string {
    return `redacted:${createHmac('sha256', this._key).update(value, 'utf8').digest('hex').slice(0, 16)}`;
  }

  record(request: ArrivedRequest, at = Date.now()): RecordedRequest {
    // Someone may have emptied the array itself.
    if (this.entries.length === 0) this._bodyBytes = 0;
    const truncated = request.body.length > this.limits.maxBodyBytes;
    const kept = truncated ? request.body.subarray(0, this.limits.maxBodyBytes) : request.body;
    const type = String(request.headers['content-type'] ?? '');
    const body = this._redactBody(kept, type);
    const entry: RecordedRequest = {
      method: request.method,
      path: request.path,
      query: this._redactForm(request.query),
      headers: this._redactHeaders(request.headers),
      bodyText: body.toString('utf8'),
      bodyBase64: body.toString('base64'),
      bodyBytes: request.body.length,
      bodyTruncated: truncated,
      at,
    };
    this.entries.push(entry);
    this._bodyBytes += body.length;
    while (
      this.entries.length > this.limits.maxEntries ||
      (this._bodyBytes > this.limits.maxTotalBodyBytes && this.entries.length > 1)
    ) {
      const dropped = this.entries.shift()!;
      this._bodyBytes -= Buffer.byteLength(dropped.bodyBase64, 'base64');
    }
    return entry;
  }

  clear(): void {
    this.entries.length = 0;
    this._bodyBytes = 0;
  }

  /** Body bytes held now. */
  get bodyBytes(): number {
    return this._bodyBytes;
  }

  private _redactHeaders(headers: IncomingHttpHeaders): IncomingHttpHeaders {
    const out: IncomingHttpHeaders = {};
    for (const [name, value] of Object.entries(headers)) {
      if (value === undefined) continue;
      if (!SECRET_HEADERS.has(name)) {
        out[name] = Array.isArray(value) ? [...value] : value;
        continue;
      }
      const one = (v: string) => {
        // Keep the scheme ("Bearer"), so a test still sees how the credential was sent.
        const m = /^([A-Za-z][A-Za-z0-9-]*) +(\S.*)$/.exec(v);
        return name.endsWith('authorization') && m ? `${m[1]} ${this.redacted(m[2])}` : this.redacted(v);
      };
      out[name] = Array.isArray(value) ? value.map(one) : one(value);
    }
    return out;
  }

  /** `a=1&password=x` with the secret parameters' values redacted. */
  private _redactForm(text: string): string {
    if (!SECRET_NAME.test(text)) return text;
    return text
      .split('&')
      .map((pair) => {
        const eq = pair.indexOf('=');
        if (eq < 0) return pair;
        if (!SECRET_NAME.test(decodeFormPart(pair.slice(0, eq)))) return pair;
        return `${pair.slice(0, eq)}=${this.redacted(decodeFormPart(pair.slice(eq + 1)))}`;
      })
      .join('&');
  }

  private _redactBody(body: Buffer, contentType: string): Buffer {
    if (body.length === 0 || BINARY_TYPE.test(contentType)) return body;
    const text = body.toString('utf8');
    if (!SECRET_NAME.test(text)) return body;
    const redacted = /^application\/x-www-form-urlencoded/i.test(contentType)
      ? this._redactForm(text)
      : redactJsonText(text, (value) => this.redacted(value));
    return redacted === text ? body : Buffer.from(redacted, 'utf8');
  }
}

function decodeFormPart(part: string): string {
  try {
    return decodeURIComponent(part.replace(/\+/g, ' '));
  } catch {
    return part;
  }
}

const JSON_STRING = /"(?:[^"\\]|\\[\s\S])*"/y;
const KEY_COLON = /\s*:\s*/y;
const JSON_LITERAL = /[-+.\w]+/y;

/**
 * The JSON text with the values of secret-named keys replaced by their redacted form; every
 * other byte stays as sent. Works on cut or malformed text too (a value cut short is
 * redacted to the end), in one pass over the text.
 */
export function redactJsonText(text: string, redact: (value: string) => string): string {
  let out = '';
  let copied = 0;
  let at = 0;
  while (at < text.length) {
    const quote = text.indexOf('"', at);
    if (quote < 0) break;
    JSON_STRING.lastIndex = quote;
    const key = JSON_STRING.exec(text);
    if (!key) break; // an unterminated string runs to the end
    at = JSON_STRING.lastIndex;
    KEY_COLON.lastIndex = at;
    if (!KEY_COLON.exec(text)) continue;
    const valueAt = KEY_COLON.lastIndex;
    at = valueAt;
    if (!SECRET_NAME.test(decodeJsonString(key[0]))) continue;
    let end: number;
    let value: string;
    if (text[valueAt] === '"') {
      JSON_STRING.lastIndex = valueAt;
      const found = JSON_STRING.exec(text);
      end = found ? JSON_STRING.lastIndex : text.length;
      value = found ? decodeJsonString(found[0]) : text.slice(valueAt + 1);
    } else {
      JSON_LITERAL.lastIndex = valueAt;
      const found = JSON_LITERAL.exec(text);
      if (!found) continue; // an object or array: its own keys are looked at in turn
      end = JSON_LITERAL.lastIndex;
      value = found[0];
    }
    out += text.slice(copied, valueAt) + JSON.stringify(redact(value));
    copied = end;
    at = end;
  }
  return copied === 0 ? text : out + text.slice(copied);
}

function decodeJsonString(token: string): string {
  try {
    return JSON.parse(token) as string;
  } catch {
    return token.slice(1, -1);
  }
}
