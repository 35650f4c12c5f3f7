import { EXCEPTION_PREFIX } from '../errors';
import { parseJsonKeepingReals } from '../json';
import { isJsonObject } from '../json_text';
import { HttpError, HttpRedirectError, httpRequest } from './http_client';
import type { MultipartBody } from './multipart';

/**
 * The one call every service makes to the web service: JSON or multipart, with or
 * without the session token, under the service's limits. It answers with the status and
 * the body read as a JSON object, or says why it could not be read; the order of checks
 * and the wording stay with each service. A failure of the transport becomes the
 * service's own text for it, so the HTTP client's texts never reach a page.
 */

export type TransportFailure = 'timeout' | 'connection' | 'tooLarge' | 'redirect';

/** A service's texts for the ways the transport can fail. */
export type TransportTexts = Readonly<Record<TransportFailure, string>>;

export interface ServiceLimits {
  /** The whole exchange, until the complete body has arrived. */
  timeoutMs?: number;
  /** Until the status line and headers have arrived. */
  headersTimeoutMs?: number;
  /** The body, once the headers have arrived. */
  bodyTimeoutMs?: number;
}

export interface ServiceCall {
  method: 'GET' | 'POST';
  url: string;
  json?: unknown;
  multipart?: MultipartBody;
  /** Sent as a bearer token when given. */
  token?: string;
  /** "application/json" unless the answer is something else (a recording). */
  accept?: string;
  limits: ServiceLimits;
  texts: TransportTexts;
  /** Read the body as UTF-8 whatever charset it declares. */
  forceUtf8?: boolean;
}

export type JsonObject = Record<string, unknown>;

/** Why a body is not a JSON object: not JSON at all, or JSON of another kind. */
export type BodyFault = 'notJson' | 'notObject';

export interface ServiceAnswer {
  status: number;
  contentType: string | null;
  /** The body as a JSON object, or null with the reason in `bodyFault`. */
  body: JsonObject | null;
  bodyFault: BodyFault | null;
  bytes: Uint8Array;
}

/** A transport failure in the service's own words; `kind` says which. */
export class ServiceCallError extends Error {
  constructor(
    readonly kind: TransportFailure,
    text: string,
    options?: { cause?: unknown },
  ) {
    super(EXCEPTION_PREFIX + text);
    this.name = 'ServiceCallError';
    if (options?.cause !== undefined) (this as { cause?: unknown }).cause = options.cause;
  }
}

function transportFailureOf(error: HttpError): TransportFailure {
  if (error instanceof HttpRedirectError) return 'redirect';
  if (error.kind === 'timeout') return 'timeout';
  if (error.kind === 'connection') return 'connection';
  // What is left of the client's failures is a body it would not take in.
  return 'tooLarge';
}

function readObject(text: () => string): { body: JsonObject | null; bodyFault: BodyFault | null } {
  let value: unknown;
  try {
    // A body in a charset the app cannot read counts as no JSON at all.
    value = parseJsonKeepingReals(text());
  } catch {
    return { body: null, bodyFault: 'notJson' };
  }
  return isJsonObject(value) ? { body: value, bodyFault: null } : { body: null, bodyFault: 'notObject' };
}

export async function callService(call: ServiceCall): Promise<ServiceAnswer> {
  const accept = call.accept ?? 'application/json';
  const headers: Record<string, string> = { Accept: accept };
  if (call.token !== undefined) headers.Authorization = `Bearer ${call.token}`;
  try {
    const response = await httpRequest({
      method: call.method,
      url: call.url,
      headers,
      json: call.json,
      multipart: call.multipart,
      ...call.limits,
    });
    const read =
      accept === 'application/json'
        ? readObject(() => response.text(call.forceUtf8 === true))
        : { body: null, bodyFault: null };
    return { status: response.status, contentType: response.contentType, bytes: response.bodyBytes, ...read };
  } catch (error) {
    if (error instanceof HttpError) {
      const kind = transportFailureOf(error);
      throw new ServiceCallError(kind, call.texts[kind], { cause: error });
    }
    throw error;
  }
}
