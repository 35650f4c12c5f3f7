import { apiUrl, getSettings } from '../config/settings';
import { appError } from '../errors';
import { httpRequest, isConnectionFailure, isTimeout, type HttpResponse } from '../http/http_client';
import { perfEnd, perfStart } from '../perf/perf_marks';
import { parseUrl } from '../http/url';
import { parseJsonKeepingReals } from '../json';
import { isJsonObject, isPresent, textForm } from '../json_text';
import { clock, tempFiles } from '../platform/parts';

/** Time limits in milliseconds, each for the whole exchange with its body. Tests shrink them. */
export const voiceCorpusTimeouts = {
  translate: 30_000,
  download: 30_000,
};

const SESSION_EXPIRED = 'Tu sesión ha expirado. Inicia sesión nuevamente.';
const INVALID_JSON = 'Laravel no devolvió un JSON válido.';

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
  static fromJson(json: Record<string, unknown>): VoiceCorpusResult {
    const text = (value: unknown) => (isPresent(value) ? textForm(value) : null);
    const regions = json.regions;
    if (isPresent(regions) && !Array.isArray(regions)) {
      throw appError('Laravel devolvió una respuesta inválida.');
    }
    return new VoiceCorpusResult(
      json.ok === true,
      text(json.translation),
      text(json.audio_url),
      text(json.error),
      text(json.message),
      Object.freeze(Array.isArray(regions) ? regions.map((r) => textForm(r)) : []),
    );
  }
}

/** The result's message for a refusal; a blank one would show an empty banner, so it counts as none. */
function messageOr(result: VoiceCorpusResult, fallback: string): string {
  return result.message !== null && result.message.trim() !== '' ? result.message : fallback;
}

function bodyObject(response: HttpResponse): Record<string, unknown> {
  let value: unknown;
  try {
    value = parseJsonKeepingReals(response.text());
  } catch {
    throw appError(INVALID_JSON);
  }
  if (!isJsonObject(value)) throw appError('Laravel devolvió una respuesta inválida.');
  return value;
}

/**
 * Whether a recording address may receive the session token: https on the service's own
 * host; with a loopback or emulator http base URL (development against the stand-in),
 * also that same http origin.
 */
export function isServiceAudioAddress(address: string): boolean {
  const url = parseUrl(address);
  const settings = getSettings();
  if (url.scheme === 'https' && url.host === settings.host) return true;
  return (
    settings.scheme === 'http' &&
    url.scheme === 'http' &&
    url.host === settings.host &&
    url.port === settings.port
  );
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
 * The client of the service's voice corpus (Spanish to Tzeltal). Stateless; the caller
 * passes the session token. Failures are errors whose text is "Exception: " and the
 * Spanish message.
 */
export class VoiceCorpusApiService {
  /** The corpus answer for a Spanish phrase, optionally in a chosen regional variant. */
  static async translate(text: string, token: string, region?: string | null): Promise<VoiceCorpusResult> {
    const phrase = text.trim();
    if (phrase === '') throw appError('No se reconoció ninguna frase.');
    const body: Record<string, string> = { text: phrase };
    const chosen = region?.trim() ?? '';
    if (chosen !== '') body.region = chosen;

    let response: HttpResponse;
    try {
      perfEnd('voiceFinalToRequest');
      response = await httpRequest({
        method: 'POST',
        url: apiUrl('/api/voice/translate'),
        headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
        json: body,
        timeoutMs: voiceCorpusTimeouts.translate,
      });
    } catch (error) {
      if (isTimeout(error)) throw appError('Laravel tardó demasiado en responder.');
      if (isConnectionFailure(error)) throw appError('No se pudo conectar con Sorquel.');
      throw error;
    }

    if (response.status === 401) throw appError(SESSION_EXPIRED);
    const result = VoiceCorpusResult.fromJson(bodyObject(response));
    if (response.status >= 500) throw appError(messageOr(result, 'Error interno de Laravel.'));
    if (response.status >= 400) {
      if (result.error === 'REGION_REQUIRED') return result;
      throw appError(messageOr(result, 'No se pudo traducir la voz.'));
    }
    return result;
  }

  /** Downloads a corpus recording into a new temporary file and yields its path. */
  static async downloadAudio(url: string, token: string): Promise<string> {
    // The token goes only to the service itself.
    if (!isServiceAudioAddress(url)) throw appError('La dirección del audio no es válida.');

    let response: HttpResponse;
    try {
      response = await httpRequest({
        method: 'GET',
        url,
        headers: { Authorization: `Bearer ${token}`, Accept: 'audio/*' },
        timeoutMs: voiceCorpusTimeouts.download,
      });
      perfStart('voiceDownloadToPlayCall', 'voiceDownloadToPlayback');
    } catch (error) {
      if (isTimeout(error)) throw appError('La descarga del audio tardó demasiado.');
      if (isConnectionFailure(error)) throw appError('No se pudo descargar la grabación.');
      throw error;
    }

    if (response.status !== 200) throw appError(`No se pudo descargar el audio (HTTP ${response.status}).`);
    const extension = audioExtension(response.contentType);
    if (extension === null) throw appError('El formato del audio no es compatible.');
    const files = tempFiles();
    const directory = await files.directory();
    const path = `${directory}/sorquel_${Math.trunc(clock().nowMicros())}.${extension}`;
    await files.write(path, response.bodyBytes);
    return path;
  }
}
