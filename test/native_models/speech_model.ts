/**
 * expo-speech's `ExpoSpeech` module over Android's TextToSpeech. Follows
 * android/.../speech/SpeechModule.kt: the engine starts on first use and holds utterances and
 * voice lookups until `onInit` (`delayedUtterances`, `delayedGetVoices`); `speakOut` sets the
 * language from `Locale(options.language)` (the whole tag as the language: "es-MX" becomes
 * the language "es-mx"), falling back to the phone's locale when the engine does not support
 * it, then a voice named in `options.voice` overrides it; utterances queue (QUEUE_ADD); `stop`
 * reports `onStop` for the one speaking and every queued one; text over
 * `getMaxSpeechInputLength()` (4000) rejects the call and speaks nothing.
 */
interface Voice {
  name: string;
  /** BCP-47, as LanguageUtils.getISOCode reports it. */
  locale: string;
}

interface Utterance {
  id: string;
  text: string;
  /** The locale the engine speaks it in. */
  locale: string;
}

const MAX_INPUT = 4000;

type Events = Record<
  | 'Exponent.speakingStarted'
  | 'Exponent.speakingDone'
  | 'Exponent.speakingStopped'
  | 'Exponent.speakingError',
  (event: { id: string }) => void
>;

class SpeechModel extends globalThis.expo.NativeModule<Events> {
  maxSpeechInputLength = MAX_INPUT;
  phoneLocale = 'en-US';
  /** Languages the engine supports (`isLanguageAvailable`), by ISO 639 code. */
  languages = ['en', 'es'];
  /** What `getVoices` lists (some engines list none). */
  voices: Voice[] = [];
  ready = false;
  readonly spoken: Utterance[] = [];
  private queue: Utterance[] = [];
  private speaking: Utterance | null = null;
  private delayed: (() => void)[] = [];

  reset(): void {
    this.phoneLocale = 'en-US';
    this.languages = ['en', 'es'];
    this.voices = [];
    this.ready = false;
    this.spoken.length = 0;
    this.queue = [];
    this.speaking = null;
    this.delayed = [];
    // The library's JS listeners stay: it registers them once and keeps track of that itself.
  }

  /** TextToSpeech's `onInit` with SUCCESS. */
  initialize(): void {
    this.ready = true;
    this.delayed.splice(0).forEach((run) => run());
  }

  get current(): Utterance | null {
    return this.speaking;
  }

  async getVoices(): Promise<{ identifier: string; name: string; quality: string; language: string }[]> {
    const list = () =>
      this.voices.map((v) => ({ identifier: v.name, name: v.name, quality: 'Default', language: v.locale }));
    if (this.ready) return list();
    return new Promise((resolve) => this.delayed.push(() => resolve(list())));
  }

  async isSpeaking(): Promise<boolean> {
    return this.speaking !== null;
  }

  async speak(id: string, text: string, options: { language?: string; voice?: string }): Promise<void> {
    if (text.length > MAX_INPUT) throw new Error('SpeechInputIsToLongException');
    if (this.ready) this.speakOut(id, text, options);
    else this.delayed.push(() => this.speakOut(id, text, options));
  }

  private speakOut(id: string, text: string, options: { language?: string; voice?: string }): void {
    // new Locale(tag): the whole argument, lowercased, is the language.
    const language = options.language?.toLowerCase();
    let locale = language && this.languages.includes(language) ? language : this.phoneLocale;
    const voice = options.voice ? this.voices.find((v) => v.name === options.voice) : undefined;
    if (voice) locale = voice.locale;
    this.queue.push({ id, text, locale });
    this.next();
  }

  private next(): void {
    if (this.speaking || this.queue.length === 0) return;
    this.speaking = this.queue.shift()!;
    this.spoken.push(this.speaking);
    this.emit('Exponent.speakingStarted', { id: this.speaking.id });
  }

  /** The utterance being spoken reaches its end. */
  finish(): void {
    const done = this.speaking;
    if (!done) return;
    this.speaking = null;
    this.emit('Exponent.speakingDone', { id: done.id });
    this.next();
  }

  async stop(): Promise<void> {
    const stopped = [...(this.speaking ? [this.speaking] : []), ...this.queue];
    this.speaking = null;
    this.queue = [];
    for (const utterance of stopped) this.emit('Exponent.speakingStopped', { id: utterance.id });
  }
}

export const speechModel = new SpeechModel();
