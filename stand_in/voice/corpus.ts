/**
 * SAMPLE DATA, NOT A LINGUISTIC RESOURCE.
 *
 * The stand-in's voice corpus: a few everyday Spanish phrases, each with one or more
 * regional variants of a plausible Tzeltal form. The Tzeltal texts and the regional
 * differences are illustrative only (not checked by speakers), and the recordings are
 * synthetic speech made with espeak-ng (scripts/make_recordings.ts), not real voices.
 */

export type AudioFormat = 'webm' | 'ogg' | 'mp3' | 'wav' | 'm4a';

export const AUDIO_FORMATS: readonly AudioFormat[] = ['webm', 'ogg', 'mp3', 'wav', 'm4a'];

/** The content type each recording is served with. */
export const AUDIO_CONTENT_TYPES: Record<AudioFormat, string> = {
  webm: 'audio/webm',
  ogg: 'audio/ogg',
  mp3: 'audio/mpeg',
  wav: 'audio/wav',
  m4a: 'audio/mp4',
};

export const REGIONS = ['Ocosingo', 'Tenejapa', 'Oxchuc', 'Bachajón'] as const;
export type Region = (typeof REGIONS)[number];

export interface VoiceVariant {
  /** Recording name: stand_in/voice/recordings/<id>.<format>. */
  id: string;
  region: Region;
  tzeltal: string;
  /** The format the recording is served in unless the request asks for another. */
  format: AudioFormat;
}

export interface VoicePhrase {
  /** Identifier reported as "phrase_id" by the Tzeltal upload. */
  phraseId: number;
  spanish: string;
  variants: VoiceVariant[];
}

export const VOICE_CORPUS: readonly VoicePhrase[] = [
  {
    phraseId: 1,
    spanish: 'Buenos días',
    variants: [
      { id: 'buenos-dias-ocosingo', region: 'Ocosingo', tzeltal: 'Lekil sakubel kʼinal', format: 'mp3' },
      { id: 'buenos-dias-tenejapa', region: 'Tenejapa', tzeltal: 'Lek sakubem tatik', format: 'ogg' },
      { id: 'buenos-dias-oxchuc', region: 'Oxchuc', tzeltal: 'Sakubel ya kʼinal jmeʼtik', format: 'webm' },
    ],
  },
  {
    phraseId: 2,
    spanish: 'Gracias',
    variants: [
      { id: 'gracias-ocosingo', region: 'Ocosingo', tzeltal: 'Wokolawal', format: 'wav' },
      { id: 'gracias-tenejapa', region: 'Tenejapa', tzeltal: 'Kolaval tatik', format: 'm4a' },
      { id: 'gracias-bachajon', region: 'Bachajón', tzeltal: 'Wokol awal jkʼoptik', format: 'mp3' },
    ],
  },
  {
    phraseId: 3,
    spanish: '¿Cómo te llamas?',
    variants: [
      { id: 'como-te-llamas-ocosingo', region: 'Ocosingo', tzeltal: '¿Bin abiʼil?', format: 'webm' },
      {
        id: 'como-te-llamas-bachajon',
        region: 'Bachajón',
        tzeltal: '¿Bin sbiʼil te ayiname?',
        format: 'ogg',
      },
    ],
  },
  {
    phraseId: 4,
    spanish: 'Te quiero mucho',
    variants: [
      { id: 'te-quiero-mucho-ocosingo', region: 'Ocosingo', tzeltal: 'Ya jkʼanat bayel', format: 'm4a' },
      { id: 'te-quiero-mucho-oxchuc', region: 'Oxchuc', tzeltal: 'Mero ya jkʼuxubinat', format: 'wav' },
    ],
  },
  {
    phraseId: 5,
    spanish: '¿Cómo estás?',
    variants: [
      { id: 'como-estas-ocosingo', region: 'Ocosingo', tzeltal: '¿Bin yutʼil ayat?', format: 'ogg' },
    ],
  },
  {
    phraseId: 6,
    spanish: 'Quiero agua',
    variants: [{ id: 'quiero-agua-oxchuc', region: 'Oxchuc', tzeltal: 'Ya jkʼan jaʼ', format: 'mp3' }],
  },
  {
    phraseId: 7,
    spanish: 'Tengo hambre',
    variants: [{ id: 'tengo-hambre-bachajon', region: 'Bachajón', tzeltal: 'Wiʼnalon', format: 'webm' }],
  },
  {
    phraseId: 8,
    spanish: 'Hasta mañana',
    variants: [
      { id: 'hasta-manana-tenejapa', region: 'Tenejapa', tzeltal: 'Ya jkiltik jbatik pajel', format: 'm4a' },
    ],
  },
];

export function allVariants(): { phrase: VoicePhrase; variant: VoiceVariant }[] {
  return VOICE_CORPUS.flatMap((phrase) => phrase.variants.map((variant) => ({ phrase, variant })));
}

/** What a transcriber would write for the variant: lower case, no punctuation or glottal marks. */
export function rawTranscription(tzeltal: string): string {
  return tzeltal
    .toLowerCase()
    .replace(/[ʼʻ’'`´]/g, '')
    .replace(/[^\p{L}\p{N} ]+/gu, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}
