import { SAMPLE_PHRASES } from './data/phrases';
import { bearerToken, json, jsonBody, UNAUTHENTICATED, validationError, type RouteModule } from './router';

export type Direction = 'es_tz' | 'tz_es';

const MAX_TEXT = 500;

/**
 * Lookup key of a phrase: no letter case, no accents or tildes, no punctuation, single
 * spaces. Apostrophe-like marks all become "'" and are kept: in Tzeltal kʼ and k differ.
 */
export function normalizePhrase(text: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .replace(/[ʼʻ’‘`´']/g, "'")
    .toLowerCase()
    .replace(/[^\p{L}\p{N}' ]+/gu, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

const TABLES: Record<Direction, Map<string, string>> = {
  es_tz: new Map(SAMPLE_PHRASES.map((p) => [normalizePhrase(p.es), p.tz])),
  tz_es: new Map(SAMPLE_PHRASES.map((p) => [normalizePhrase(p.tz), p.es])),
};

export interface PhraseMatch {
  translation: string;
  /** 1 when the text was typed exactly as in the table, lower when only the lookup key matched. */
  confidence: number;
}

export function lookupPhrase(text: string, direction: Direction): PhraseMatch | null {
  const translation = TABLES[direction].get(normalizePhrase(text));
  if (translation === undefined) return null;
  const exact = SAMPLE_PHRASES.some((p) => (direction === 'es_tz' ? p.es : p.tz) === text);
  return { translation, confidence: exact ? 1 : 0.92 };
}

export const registerTranslateRoutes: RouteModule = (router, ctx) => {
  const { accounts } = ctx.state;

  router.post('/api/translate', (req) => {
    const account = accounts.accountForToken(bearerToken(req));
    if (!account) return UNAUTHENTICATED;

    const body = jsonBody(req);
    const errors: Record<string, string[]> = {};
    const text = typeof body.text === 'string' ? body.text.trim() : null;
    if (body.text === undefined || body.text === null || text === '') {
      errors.text = ['El campo texto es obligatorio.'];
    } else if (text === null) {
      errors.text = ['El campo texto debe ser una cadena de caracteres.'];
    } else if (text.length > MAX_TEXT) {
      errors.text = [`El campo texto no debe ser mayor que ${MAX_TEXT} caracteres.`];
    }
    const direction = body.direction;
    if (direction !== 'es_tz' && direction !== 'tz_es') {
      errors.direction = ['La dirección de traducción no es válida. Usa es_tz o tz_es.'];
    }
    // "region" is accepted in any form and not used by the text table.
    if (Object.keys(errors).length > 0 || text === null) return validationError(errors);

    if (!accounts.canUse(account, 'text')) {
      return json(429, {
        ok: false,
        error: 'limit_reached',
        message:
          'Alcanzaste el límite de traducciones de texto de tu plan. Mejora tu plan para seguir traduciendo.',
      });
    }

    const match = lookupPhrase(text, direction as Direction);
    if (!match) {
      return json(200, {
        ok: false,
        error: 'not_found',
        message: 'No encontramos esa frase en el corpus de ejemplo.',
      });
    }
    accounts.useText(account);
    return json(200, {
      ok: true,
      translation: match.translation,
      method: 'corpus',
      source: 'corpus_ejemplo',
      confidence: match.confidence,
      alternatives: [],
      ambiguous: false,
      derived: false,
      qwen_used: false,
    });
  });
};
