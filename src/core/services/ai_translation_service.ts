import { serviceUrl } from '../config/settings';
import { timeLimits } from '../config/time_limits';
import { appError } from '../errors';
import { callService, type JsonObject, type ServiceAnswer } from '../http/service_call';
import { isJsonObject, isPresent, optionalText, RealNumber, shownTextOr } from '../json_text';
import { sessionToken } from './auth_storage_service';
import { definePart } from '../platform/registry';
import { perfEnd, perfStart } from '../perf/perf_marks';

export type TranslationDirection = 'es_tz' | 'tz_es';

/** Longest text the service takes, in UTF-16 code units (an accented letter counts as one). */
export const MAX_TRANSLATION_TEXT = 500;

export const TRANSLATION_MESSAGES = {
  empty: 'Escribe un texto para traducir.',
  tooLong: 'El texto no puede superar 500 caracteres.',
  badDirection: 'Dirección de traducción inválida.',
  signedOut: 'Debes iniciar sesión para utilizar el traductor.',
  sessionExpired: 'Tu sesión ha expirado. Inicia sesión nuevamente.',
  failed: 'No fue posible procesar la traducción.',
  timeout: 'La traducción tardó demasiado. Intenta nuevamente.',
  connection: 'No se pudo conectar con Sorquel. Revisa tu conexión.',
  tooLarge: 'La respuesta del servidor es demasiado grande.',
  redirect: 'El servidor redirigió la solicitud a otro sitio.',
} as const;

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

function notJsonMessage(response: ServiceAnswer): string {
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

    const token = await sessionToken();
    if (token === null) throw appError(TRANSLATION_MESSAGES.signedOut);

    perfEnd('textTapToRequest');
    const response = await callService({
      method: 'POST',
      url: serviceUrl('/api/translate'),
      token,
      json: { text: trimmed, direction, region: null },
      limits: { timeoutMs: timeLimits().translation.totalMs },
      texts: TRANSLATION_MESSAGES,
      forceUtf8: true,
    });
    perfStart('textAnswerToPainted');
    // The body is looked at before the status: an HTML 401 page is a broken reply, not an expired session.
    const reply = response.body;
    if (reply === null) throw appError(notJsonMessage(response));
    if (response.status === 401) throw appError(TRANSLATION_MESSAGES.sessionExpired);
    if (response.status >= 200 && response.status <= 299) return AiTranslationResult.fromJson(reply);
    throw appError(shownTextOr(optionalText(reply.message), TRANSLATION_MESSAGES.failed));
  }
}

/** What the pages call of the translation service, and read of its answer. */
export interface TranslationServicePart {
  translate(
    direction: string,
    text: string,
  ): Promise<Pick<AiTranslationResult, 'ok' | 'translation' | 'message'>>;
}

declare module '../platform/registry' {
  interface Parts {
    translationService: TranslationServicePart;
  }
}

export const translationService = definePart(
  'translationService',
  (): TranslationServicePart => AiTranslationService,
);
