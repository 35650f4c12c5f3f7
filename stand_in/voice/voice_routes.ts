import type { Account, AccountStore } from '../accounts';
import {
  bearerToken,
  json,
  jsonBody,
  UNAUTHENTICATED,
  validationError,
  type RouteModule,
  type StandInResponse,
} from '../router';
import { normalizePhrase } from '../translate_routes';
import {
  AUDIO_CONTENT_TYPES,
  AUDIO_FORMATS,
  rawTranscription,
  REGIONS,
  VOICE_CORPUS,
  type AudioFormat,
  type VoicePhrase,
} from './corpus';
import { matchRecording } from './matcher';
import { multipartBoundary, parseMultipart } from './multipart_form';
import { corpusReferences, recordingByName, recordingBytes } from './recordings';
import { readPcm16kMonoWav } from './wav';

const MAX_TEXT = 500;

export const VOICE_MESSAGES = {
  notFound: 'No encontramos esa frase en el corpus de voz.',
  regionRequired: 'Selecciona la variante de tzeltal.',
  regionNotAvailable: (region: string) =>
    `Esa frase no está grabada en la variante ${region}. Elige otra variante.`,
  unknownRegion: 'La variante de tzeltal seleccionada no es válida.',
  limitReached:
    'Ya no tienes traducciones por voz disponibles en tu plan. Mejora tu plan para seguir traduciendo por voz.',
  recordingNotFound: 'No encontramos esa grabación.',
  badMultipart: 'El cuerpo multipart de la solicitud no es válido.',
} as const;

const LIMIT_REACHED: StandInResponse = json(429, {
  ok: false,
  success: false,
  error: 'VOICE_LIMIT_REACHED',
  message: VOICE_MESSAGES.limitReached,
});

const BY_SPANISH = new Map<string, VoicePhrase>(VOICE_CORPUS.map((p) => [normalizePhrase(p.spanish), p]));

/** Region names compare without letter case or accents: "bachajon" is Bachajón. */
function regionKey(region: string): string {
  return normalizePhrase(region);
}

const KNOWN_REGIONS = new Set<string>(REGIONS.map(regionKey));

/** A text field of a JSON body, trimmed: null when absent, null or blank; undefined when it is not a string. */
function optionalText(value: unknown): string | null | undefined {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') return undefined;
  const trimmed = value.trim();
  return trimmed === '' ? null : trimmed;
}

/**
 * The voice endpoints: the corpus lookup with regional variants, the recordings, and the
 * Tzeltal upload matched against the corpus recordings by sound. Each successful
 * translation counts against the plan's voice limit.
 */
export const registerVoiceRoutes: RouteModule = (router, ctx) => {
  const accounts: AccountStore = ctx.state.accounts;
  const signedIn = (token: string | null): Account | null => accounts.accountForToken(token);

  router.post('/api/voice/translate', (req) => {
    const account = signedIn(bearerToken(req));
    if (!account) return UNAUTHENTICATED;

    const body = jsonBody(req);
    const errors: Record<string, string[]> = {};
    const text = optionalText(body.text);
    if (text === null) errors.text = ['El campo texto es obligatorio.'];
    else if (text === undefined) errors.text = ['El campo texto debe ser una cadena de caracteres.'];
    else if (text.length > MAX_TEXT)
      errors.text = [`El campo texto no debe ser mayor que ${MAX_TEXT} caracteres.`];
    const region = optionalText(body.region);
    if (region === undefined) errors.region = ['El campo región debe ser una cadena de caracteres.'];
    // Not part of the real service: lets the demo and the tests ask for any of the five formats.
    const format = optionalText(body.format);
    if (format !== null && !AUDIO_FORMATS.includes(format as AudioFormat)) {
      errors.format = [`El formato debe ser uno de: ${AUDIO_FORMATS.join(', ')}.`];
    }
    if (Object.keys(errors).length > 0 || typeof text !== 'string') return validationError(errors);

    if (!accounts.canUse(account, 'voice')) return LIMIT_REACHED;

    const phrase = BY_SPANISH.get(normalizePhrase(text));
    if (!phrase) return json(404, { ok: false, error: 'PHRASE_NOT_FOUND', message: VOICE_MESSAGES.notFound });
    const regions = phrase.variants.map((v) => v.region);
    let variant = phrase.variants[0];
    if (typeof region === 'string') {
      const chosen = phrase.variants.find((v) => regionKey(v.region) === regionKey(region));
      if (!chosen) {
        return json(422, {
          ok: false,
          error: 'REGION_NOT_AVAILABLE',
          message: VOICE_MESSAGES.regionNotAvailable(region),
          regions,
        });
      }
      variant = chosen;
    } else if (phrase.variants.length > 1) {
      return json(422, {
        ok: false,
        error: 'REGION_REQUIRED',
        message: VOICE_MESSAGES.regionRequired,
        regions,
      });
    }

    if (!accounts.useVoice(account).allowed) return LIMIT_REACHED;
    const served = (format as AudioFormat | null) ?? variant.format;
    return json(200, {
      ok: true,
      spanish: phrase.spanish,
      translation: variant.tzeltal,
      region: variant.region,
      // On the address the client used, so the app's same-host rule holds from an emulator too.
      audio_url: `${req.origin}/api/voice/recordings/${variant.id}.${served}`,
    });
  });

  router.get('/api/voice/recordings/:name', (req) => {
    if (!signedIn(bearerToken(req))) return UNAUTHENTICATED;
    const found = recordingByName(req.params.name);
    const bytes = found ? recordingBytes(found.variant, found.format) : null;
    if (!found || !bytes) return json(404, { message: VOICE_MESSAGES.recordingNotFound });
    return {
      status: 200,
      headers: { 'Content-Type': AUDIO_CONTENT_TYPES[found.format], 'Cache-Control': 'private, max-age=0' },
      body: bytes,
    };
  });

  router.post('/api/voice/translate-tzeltal', (req) => {
    const account = signedIn(bearerToken(req));
    if (!account) return UNAUTHENTICATED;

    const contentType = req.headers['content-type'];
    const boundary = multipartBoundary(typeof contentType === 'string' ? contentType : undefined);
    const parts = boundary ? parseMultipart(req.body, boundary) : [];
    if (parts === null) return json(400, { ok: false, success: false, message: VOICE_MESSAGES.badMultipart });
    const audio = parts.find((p) => p.name === 'audio' && p.fileName !== null);
    const regionPart = parts.find((p) => p.name === 'region' && p.fileName === null);
    const region = regionPart ? regionPart.data.toString('utf8').trim() : '';
    const errors: Record<string, string[]> = {};
    if (!audio || audio.data.length === 0) errors.audio = ['El campo audio es obligatorio.'];
    if (region !== '' && !KNOWN_REGIONS.has(regionKey(region)))
      errors.region = [VOICE_MESSAGES.unknownRegion];
    if (Object.keys(errors).length > 0 || !audio) return validationError(errors);

    const wav = readPcm16kMonoWav(audio.data);
    if (!wav.ok)
      return json(422, { ok: false, success: false, error: 'INVALID_AUDIO', message: wav.message });

    if (!accounts.canUse(account, 'voice')) return LIMIT_REACHED;

    const match = matchRecording(wav.samples, corpusReferences());
    if (!match.ok) {
      const error =
        match.reason === 'silence' ? 'NO_SPEECH' : match.reason === 'tooLong' ? 'AUDIO_TOO_LONG' : 'NO_MATCH';
      return json(422, { ok: false, success: false, error, message: match.message });
    }
    if (!accounts.useVoice(account).allowed) return LIMIT_REACHED;
    const { phrase, variant } = match.key;
    ctx.log(`translate-tzeltal: ${variant.id} (${match.similarity} %)`);
    return json(200, {
      ok: true,
      success: true,
      tzeltal: variant.tzeltal,
      translation: phrase.spanish,
      spanish: phrase.spanish,
      whisper_text: rawTranscription(variant.tzeltal),
      phrase_id: phrase.phraseId,
      region: variant.region,
      similarity: match.similarity,
    });
  });
  // A recording is far larger than the JSON forms.
  router.takesBody('POST', '/api/voice/translate-tzeltal', 'upload');
};
