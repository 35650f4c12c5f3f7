/** The two language labels; a pair is one of them as source and the other as target. */
export const SPANISH = 'Español';
export const TZELTAL = 'Tzeltal';

export type Direction = 'es_tz' | 'tz_es';

/** The text tab's direction: "es_tz" from Spanish, "tz_es" from anything else. */
export function directionCode(sourceLanguage: string): Direction {
  return sourceLanguage === SPANISH ? 'es_tz' : 'tz_es';
}

/** The voice tab takes the Tzeltal speech path only for Tzeltal to Spanish; any other pair is Spanish speech. */
export function isTzeltalDirection(sourceLanguage: string, targetLanguage: string): boolean {
  return sourceLanguage === TZELTAL && targetLanguage === SPANISH;
}
