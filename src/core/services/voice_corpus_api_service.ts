import { getSettings, serviceUrl } from '../config/settings';
import { timeLimits } from '../config/time_limits';
import { appError } from '../errors';
import { callService, type JsonObject, type ServiceAnswer } from '../http/service_call';
import { perfEnd, perfStart } from '../perf/perf_marks';
import { parseUrl } from '../http/url';
import { isPresent, optionalText, shownTextOr, textForm } from '../json_text';
import { clock, tempFiles } from '../platform/parts';

const SIGNED_OUT = 'Inicia sesión para utilizar la traducción por voz.';

const TEXTS = {
  noPhrase: 'No se reconoció ninguna frase.',
  sessionExpired: 'Tu sesión ha expirado. Inicia sesión nuevamente.',
  notJson: 'Laravel no devolvió un JSON válido.',
  invalidAnswer: 'Laravel devolvió una respuesta inválida.',
  serverError: 'Error interno de Laravel.',
  failed: 'No se pudo traducir la voz.',
  timeout: 'Laravel tardó demasiado en responder.',
  connection: 'No se pudo conectar con Sorquel.',
  tooLarge: 'La respuesta del servidor es demasiado grande.',
  redirect: 'El servidor redirigió la solicitud a otro sitio.',
} as const;

const DOWNLOAD_TEXTS = {
  badAddress: 'La dirección del audio no es válida.',
  unsupported: 'El formato del audio no es compatible.',
  failedStatus: (status: number) => `No se pudo descargar el audio (HTTP ${status}).`,
  timeout: 'La descarga del audio tardó demasiado.',
  connection: 'No se pudo descargar la grabación.',
  tooLarge: 'La respuesta del servidor es demasiado grande.',
  redirect: 'El servidor redirigió la solicitud a otro sitio.',
} as const;

/** The reply of /api/voice/translate, read leniently. Check `error` before `ok`: REGION_REQUIRED is a result. */
export class VoiceCorpusResult {
  private constructor(
    readonly ok: boolean,
    readonly translation: string | null,
    readonly audioUrl: string | null,
    readonly error: string | null,
    readonly message: string | null,
    readonly regions: readonly string[],
  ) {
    Object.freeze(this);
  }

  /** Fails when "regions" is present but not a list. */
  static fromJson(json: JsonObject): VoiceCorpusResult {
    const regions = json.regions;
    if (isPresent(regions) && !Array.isArray(regions)) throw appError(TEXTS.invalidAnswer);
    return new VoiceCorpusResult(
      json.ok === true,
      optionalText(json.translation),
      optionalText(json.audio_url),
      optionalText(json.error),
      optionalText(json.message),
      Object.freeze(Array.isArray(regions) ? regions.map((r) => textForm(r)) : []),
    );
  }
}

/** An empty token means nobody is signed in: nothing goes out with a bare "Bearer ". */
function signedIn(token: string): string {
  if (token === '') throw appError(SIGNED_OUT);
  return token;
}

/** The body as a JSON object, or the failure that says which way it is not one. */
function bodyObject(response: ServiceAnswer): JsonObject {
  if (response.body !== null) return response.body;
  throw appError(response.bodyFault === 'notJson' ? TEXTS.notJson : TEXTS.invalidAnswer);
}

/**
 * Whether a recording address may receive the session token: https on the service's own
 * host; with a loopback or emulator http base URL (development against the stand-in),
 * also that same http origin.
 */
export function isServiceAudioAddress(address: string): boolean {
  const url = parseUrl(address);
  const settings = getSettings();
  return url.origin === settings.origin || (url.scheme === 'https' && url.host === settings.host);
}

const EXTENSIONS: [string, string][] = [
  ['webm', 'webm'],
  ['ogg', 'ogg'],
  ['mpeg', 'mp3'],
  ['mp3', 'mp3'],
  ['wav', 'wav'],
  ['mp4', 'm4a'],
  ['m4a', 'm4a'],
];

/** The file extension for a content type, by the first rule that matches; null when none does. */
export function audioExtension(contentType: string | null): string | null {
  const type = (contentType ?? '').toLowerCase();
  return EXTENSIONS.find(([marker]) => type.includes(marker))?.[1] ?? null;
}

/**
 * The client of the service's voice corpus (Spanish to Tzeltal). Stateless: the caller reads
 * the session token from the store and passes it to every call. Failures are errors whose text is "Exception: " and the
 * Spanish message.
 */
export class VoiceCorpusApiService {
  /** The corpus answer for a Spanish phrase, optionally in a chosen regional variant. */
  static async translate(text: string, token: string, region?: string | null): Promise<VoiceCorpusResult> {
    const phrase = text.trim();
    if (phrase === '') throw appError(TEXTS.noPhrase);
    signedIn(token);
    const body: Record<string, string> = { text: phrase };
    const chosen = region?.trim() ?? '';
    if (chosen !== '') body.region = chosen;

    perfEnd('voiceFinalToRequest');
    const response = await callService({
      method: 'POST',
      url: serviceUrl('/api/voice/translate'),
      token,
      json: body,
      limits: { timeoutMs: timeLimits().corpus.translate },
      texts: TEXTS,
    });

    if (response.status === 401) throw appError(TEXTS.sessionExpired);
    const result = VoiceCorpusResult.fromJson(bodyObject(response));
    if (response.status >= 500) throw appError(shownTextOr(result.message, TEXTS.serverError));
    if (response.status >= 400) {
      if (result.error === 'REGION_REQUIRED') return result;
      throw appError(shownTextOr(result.message, TEXTS.failed));
    }
    return result;
  }

  /** Downloads a corpus recording into a new temporary file and yields its path. */
  static async downloadAudio(url: string, token: string): Promise<string> {
    // The token goes only to the service itself.
    if (!isServiceAudioAddress(url)) throw appError(DOWNLOAD_TEXTS.badAddress);
    signedIn(token);

    const response = await callService({
      method: 'GET',
      url,
      token,
      accept: 'audio/*',
      limits: { timeoutMs: timeLimits().corpus.download },
      texts: DOWNLOAD_TEXTS,
    });
    perfStart('voiceDownloadToPlayCall', 'voiceDownloadToPlayback');

    if (response.status !== 200) throw appError(DOWNLOAD_TEXTS.failedStatus(response.status));
    const extension = audioExtension(response.contentType);
    if (extension === null) throw appError(DOWNLOAD_TEXTS.unsupported);
    const files = tempFiles();
    const directory = await files.directory();
    const path = `${directory}/sorquel_${Math.trunc(clock().nowMicros())}.${extension}`;
    await files.write(path, response.bytes);
    return path;
  }
}
