/**
 * SAMPLE DATA, NOT A LINGUISTIC RESOURCE.
 *
 * A small illustrative table of everyday Spanish phrases with plausible Tzeltal forms,
 * so the stand-in can answer translation requests in development and tests. The Tzeltal
 * side has not been checked by speakers, mixes regional spellings, and must not be used
 * as a reference for the language. The forms use the characters the app must carry
 * intact (ʼ, á, ñ and the like).
 */

export interface SamplePhrase {
  es: string;
  tz: string;
}

export const SAMPLE_PHRASES: readonly SamplePhrase[] = [
  { es: 'Buenos días', tz: 'Lekil sakubel kʼinal' },
  { es: 'Buenas tardes', tz: 'Lekil malel kʼinal' },
  { es: 'Buenas noches', tz: 'Lekil ajkʼabal' },
  { es: '¿Cómo estás?', tz: '¿Bin yutʼil ayat?' },
  { es: 'Estoy bien', tz: 'Lek ayon' },
  { es: 'Gracias', tz: 'Wokolawal' },
  { es: 'Por favor', tz: 'Awokoluk' },
  { es: '¿Cómo te llamas?', tz: '¿Bin abiʼil?' },
  { es: 'Me llamo Juan', tz: 'Juan jbiʼil' },
  { es: 'Sí', tz: 'Jichuk' },
  { es: 'No', tz: 'Maʼuk' },
  { es: 'Hasta mañana', tz: 'Ya jkiltik jbatik pajél' },
  { es: 'Adiós', tz: 'Bajtʼon me' },
  { es: 'Bienvenido', tz: 'Lekil talel' },
  { es: 'Tengo hambre', tz: 'Wiʼnalon' },
  { es: 'Quiero agua', tz: 'Ya jkʼan jaʼ' },
  { es: 'Tortilla', tz: 'Waj' },
  { es: 'Mi casa', tz: 'Jna' },
  { es: '¿Dónde está el mercado?', tz: '¿Banti ay te chʼiwiché?' },
  { es: '¿Cuánto cuesta?', tz: '¿Jayeb stojol?' },
  { es: 'Te quiero mucho', tz: 'Ya jkʼanat bayel' },
  { es: 'Estoy aprendiendo tzeltal', tz: 'Yakalon ta jñopel batsʼil kʼop' },
];
