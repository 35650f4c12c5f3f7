import { apiUrl } from '../config/settings';
import { appError } from '../errors';
import { httpRequest, isConnectionFailure, isTimeout, type HttpResponse } from '../http/http_client';
import { parseJsonKeepingReals } from '../json';
import { isJsonObject, isPresent, RealNumber, textForm } from '../json_text';
import { AuthStorageService } from './auth_storage_service';
import { perfEnd, perfStart } from '../perf/perf_marks';

export type TranslationDirection = 'es_tz' | 'tz_es';

/** Longest text the service takes, in UTF-16 code units (an accented letter counts as one). */
export const MAX_TRANSLATION_TEXT = 500;

/**
 * Time limit in milliseconds for the whole exchange, until the complete reply has arrived.
 * The service's engines can be slow; tests shrink it.
 */
export const translationTimeouts = {
  totalMs: 190_000,
};

export const TRANSLATION_MESSAGES = {
  empty: 'Escribe un texto para traducir.',
  tooLong: 'El texto no puede superar 500 caracteres.',
  badDirection: 'Dirección de traducción inválida.',
  signedOut: 'Debes iniciar sesión para utilizar el traductor.',
  sessionExpired: 'Tu sesión ha expirado. Inicia sesión nuevamente.',
  failed: 'No fue posible procesar la traducción.',
  timeout: 'La traducción tardó demasiado. Intenta nuevamente.',
  connection: 'No se pudo conectar con Sorquel. Revisa tu conexión.',
} as const;

type JsonObject = Record<string, unknown>;

function optionalText(value: unknown): string | null {
  return isPresent(value) ? textForm(value) : null;
}

function optionalReal(value: unknown, key: string): number | null {
  if (!isPresent(value)) return null;
  if (value instanceof RealNumber) return value.value;
  if (typeof value === 'number') return value;
  throw new TypeError(
    `"${key}" debe ser un número, no ${Array.isArray(value) ? 'una lista' : typeof value}.`,
  );
}

/** The decoded reply of a translation; only `ok`, `translation` and `message` are read by the app. */
export class AiTranslationResult {
  constructor(
    readonly ok: boolean,
    readonly translation: string | null,
    readonly method: string | null,
    readonly source: string | null,
    readonly confidence: number | null,
    readonly audio: string | null,
    readonly alternatives: readonly JsonObject[],
    readonly ambiguous: boolean,
    readonly derived: boolean,
    readonly qwenUsed: boolean,
    readonly error: string | null,
    readonly message: string | null,
  ) {}

  /**
   * Reads a reply object leniently: booleans are true only for JSON true, texts are the
   * text form of any non-null value. A `confidence` that is not a number throws a TypeError.
   */
  static fromJson(json: JsonObject): AiTranslationResult {
    const alternatives = Array.isArray(json.alternatives) ? json.alternatives.filter(isJsonObject) : [];
    return new AiTranslationResult(
      json.ok === true,
      optionalText(json.translation),
      optionalText(json.method),
      optionalText(json.source),
      optionalReal(json.confidence, 'confidence'),
      optionalText(json.audio),
      alternatives,
      json.ambiguous === true,
      json.derived === true,
      json.qwen_used === true,
      optionalText(json.error),
      optionalText(json.message),
    );
  }
}

/** The reply as a JSON object, decoded as UTF-8 whatever it declares, or null. */
function replyObject(response: HttpResponse): JsonObject | null {
  try {
    const value = parseJsonKeepingReals(response.text(true));
    return isJsonObject(value) ? value : null;
  } catch {
    return null;
  }
}

function notJsonMessage(response: HttpResponse): string {
  const contentType =
    response.contentType !== null && response.contentType.trim() !== ''
      ? response.contentType
      : 'desconocido';
  return `Laravel respondió con HTTP ${response.status}. Tipo de contenido: ${contentType}. No se recibió un JSON válido.`;
}

/**
 * The client of the service's text translation endpoint. Stateless: the session token is
 * read afresh for every call and never changed here.
 */
export class AiTranslationService {
  /**
   * Translates `text` (trimmed) in `direction` ("es_tz" or "tz_es"). Yields the result of
   * any 2xx reply holding a JSON object, whatever its "ok"; fails with an error whose text
   * is "Exception: " and a Spanish message otherwise. Nothing is retried.
   */
  static async translate(direction: string, text: string): Promise<AiTranslationResult> {
    const trimmed = text.trim();
    if (trimmed === '') throw appError(TRANSLATION_MESSAGES.empty);
    if (trimmed.length > MAX_TRANSLATION_TEXT) throw appError(TRANSLATION_MESSAGES.tooLong);
    if (direction !== 'es_tz' && direction !== 'tz_es') throw appError(TRANSLATION_MESSAGES.badDirection);

    const token = await AuthStorageService.getToken();
    if (token === null || token === '') throw appError(TRANSLATION_MESSAGES.signedOut);

    try {
      perfEnd('textTapToRequest');
      const response = await httpRequest({
        method: 'POST',
        url: apiUrl('/api/translate'),
        headers: {
          Accept: 'application/json',
          'Content-Type': 'application/json',
          Authorization: `Bearer ${token}`,
        },
        json: { text: trimmed, direction, region: null },
        timeoutMs: translationTimeouts.totalMs,
      });
      perfStart('textAnswerToPainted');
      // The body is looked at before the status: an HTML 401 page is a broken reply, not an expired session.
      const reply = replyObject(response);
      if (reply === null) throw appError(notJsonMessage(response));
      if (response.status === 401) throw appError(TRANSLATION_MESSAGES.sessionExpired);
      if (response.status >= 200 && response.status <= 299) return AiTranslationResult.fromJson(reply);
      const message = optionalText(reply.message);
      // A blank message would leave the user looking at an empty banner.
      throw appError(message !== null && message.trim() !== '' ? message : TRANSLATION_MESSAGES.failed);
    } catch (error) {
      if (isTimeout(error)) throw appError(TRANSLATION_MESSAGES.timeout);
      if (isConnectionFailure(error)) throw appError(TRANSLATION_MESSAGES.connection);
      throw error;
    }
  }
}
