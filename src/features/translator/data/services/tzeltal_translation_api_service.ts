import { serviceUrl } from '@/core/config/settings';
import { timeLimits } from '@/core/config/time_limits';
import { appError } from '@/core/errors';
import { perfEnd } from '@/core/perf/perf_marks';
import { buildMultipart, type MultipartPart } from '@/core/http/multipart';
import { callService, type JsonObject } from '@/core/http/service_call';
import { trimmedText } from '@/core/json_text';
import { tempFiles } from '@/core/platform/parts';
import { definePart } from '@/core/platform/registry';
import { sessionToken } from '@/core/services/auth_storage_service';

export type TzeltalTranslationReply = JsonObject;

const TEXTS = {
  signedOut: 'Inicia sesión para utilizar la traducción por voz.',
  noFile: 'No se encontró el archivo de audio.',
  sessionExpired: 'Tu sesión ha expirado. Inicia sesión nuevamente.',
  failed: 'No fue posible traducir el audio.',
  timeout: 'El servidor tardó demasiado en responder. Inténtalo nuevamente.',
  connection: 'No fue posible conectarse con Sorquel. Comprueba tu conexión.',
  // Any other failure of the transport has one text here.
  tooLarge: 'Ocurrió un problema de conexión con Sorquel.',
  redirect: 'Ocurrió un problema de conexión con Sorquel.',
} as const;

const invalidReply = (status: number) => `Laravel devolvió una respuesta inválida (HTTP ${status}).`;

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
    const token = await sessionToken();
    if (token === null) throw appError(TEXTS.signedOut);
    const files = tempFiles();
    if (!(await files.exists(filePath))) throw appError(TEXTS.noFile);

    // One request of its own per call (its own abort controller and timers inside the
    // HTTP client, released when it settles); nothing is shared between uploads.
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
    const limits = timeLimits().tzeltalUpload;
    const multipart = buildMultipart(parts);
    perfEnd('tzeltalStopToUpload');
    const response = await callService({
      method: 'POST',
      url: serviceUrl('/api/voice/translate-tzeltal'),
      token,
      multipart,
      limits: { headersTimeoutMs: limits.headers, bodyTimeoutMs: limits.body },
      texts: TEXTS,
    });
    const reply = response.body;
    if (reply === null) throw appError(invalidReply(response.status));
    if (response.status === 401) throw appError(TEXTS.sessionExpired);
    const refusal = trimmedText(reply.message) || trimmedText(reply.error) || TEXTS.failed;
    if (response.status < 200 || response.status > 299) throw appError(refusal);
    if (reply.ok === true && reply.success === true) return reply;
    throw appError(refusal);
  }
}

declare module '@/core/platform/registry' {
  interface Parts {
    /** The upload the Tzeltal pipeline sends its recordings through. */
    tzeltalUpload: Pick<TzeltalTranslationApiService, 'transcribeAudio'>;
  }
}

export const tzeltalUpload = definePart('tzeltalUpload', () => new TzeltalTranslationApiService());
