import { getSettings } from '@/core/config/settings';
import { appError } from '@/core/errors';
import { HttpError, httpRequest, isConnectionFailure, isTimeout } from '@/core/http/http_client';
import { perfEnd } from '@/core/perf/perf_marks';
import { buildMultipart, type MultipartPart } from '@/core/http/multipart';
import { parseJsonKeepingReals } from '@/core/json';
import { isJsonObject, isPresent, textForm } from '@/core/json_text';
import { tempFiles } from '@/core/platform/parts';
import { AuthStorageService } from '@/core/services/auth_storage_service';

/**
 * Time limits in milliseconds: the upload and the service's transcription may take long
 * before the headers; the body then follows quickly. Tests shrink them.
 */
export const tzeltalUploadTimeouts = {
  headers: 300_000,
  body: 30_000,
};

export type TzeltalTranslationReply = Record<string, unknown>;

/** A reply value's text form, trimmed; empty when absent or null. */
function trimmedText(value: unknown): string {
  return isPresent(value) ? textForm(value).trim() : '';
}

/** The last segment of a path or file address: the name the file is uploaded under. */
function fileNameOf(path: string): string {
  const segments = path.split('/');
  return segments[segments.length - 1];
}

/**
 * Uploads a Tzeltal recording to the service, which transcribes, matches and translates
 * it. Yields the whole reply object; the pipeline reads it.
 */
export class TzeltalTranslationApiService {
  async transcribeAudio(filePath: string, region = 'Ocosingo'): Promise<TzeltalTranslationReply> {
    const token = await AuthStorageService.getToken();
    if (token === null || token === '') throw appError('Inicia sesión para utilizar la traducción por voz.');
    const files = tempFiles();
    if (!(await files.exists(filePath))) throw appError('No se encontró el archivo de audio.');
    const url = `${getSettings().apiRoot.replace(/\/+$/, '')}/voice/translate-tzeltal`;

    // One request of its own per call (its own abort controller and timers inside
    // httpRequest, released when it settles); nothing is shared between uploads.
    try {
      const parts: MultipartPart[] = [];
      const chosen = region.trim();
      if (chosen !== '') parts.push({ kind: 'text', name: 'region', value: chosen });
      parts.push({
        kind: 'file',
        name: 'audio',
        fileName: fileNameOf(filePath),
        contentType: 'application/octet-stream',
        bytes: await files.read(filePath),
      });
      const multipart = buildMultipart(parts);
      perfEnd('tzeltalStopToUpload');
      const response = await httpRequest({
        method: 'POST',
        url,
        headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
        multipart,
        headersTimeoutMs: tzeltalUploadTimeouts.headers,
        bodyTimeoutMs: tzeltalUploadTimeouts.body,
      });

      let reply: unknown;
      try {
        reply = parseJsonKeepingReals(response.text());
      } catch {
        reply = null;
      }
      if (!isJsonObject(reply)) {
        throw appError(`Laravel devolvió una respuesta inválida (HTTP ${response.status}).`);
      }
      if (response.status === 401) throw appError('Tu sesión ha expirado. Inicia sesión nuevamente.');
      const refusal =
        trimmedText(reply.message) || trimmedText(reply.error) || 'No fue posible traducir el audio.';
      if (response.status < 200 || response.status > 299) throw appError(refusal);
      if (reply.ok === true && reply.success === true) return reply;
      throw appError(refusal);
    } catch (error) {
      if (isTimeout(error)) throw appError('El servidor tardó demasiado en responder. Inténtalo nuevamente.');
      if (isConnectionFailure(error))
        throw appError('No fue posible conectarse con Sorquel. Comprueba tu conexión.');
      if (error instanceof HttpError) throw appError('Ocurrió un problema de conexión con Sorquel.');
      throw error;
    }
  }
}
