import { ModelCodedError, nativeEvents } from './native_events';

/**
 * expo-speech's `ExpoSpeech` module over Android's TextToSpeech. Follows
 * android/.../speech/SpeechModule.kt:
 *
 * - The engine is made on first use (`by lazy`: the first speak, stop or voice lookup) and holds
 *   utterances and voice lookups until `onInit` (`delayedUtterances`, `delayedGetVoices`); at a
 *   SUCCESS it speaks the held utterances in order, then answers the lookups (149-187). Any other
 *   `onInit` status marks the engine FAILED (188-194, `initFail`): held lookups get `[]`, each held
 *   utterance a `speakingError`; from then on `getVoices` answers `[]` (51) and each `speak` sends
 *   `speakingError` (72) at once.
 * - `stop` stops the engine only: utterances held before `onInit` stay held and are spoken then.
 * - `speakOut` sets the language from `Locale(options.language)` (the whole tag as the language:
 *   "es-MX" becomes the language "es-mx"), falling back to the phone's locale when the engine
 *   does not support it; a voice named in `options.voice` overrides it; utterances queue
 *   (QUEUE_ADD); `stop` reports `onStop` for the one speaking and every queued one.
 * - When the Activity is destroyed (`OnActivityDestroys`) the engine is shut down and never made
 *   again (`ttsState` stays READY, 23, 40-42, 148): it calls back no more, `speak` and `stop` do nothing, a voice
 *   lookup fails (the engine's list is null), and a speak naming a voice fails inside the
 *   module's AsyncFunction, which expo-speech never awaits.
 * - Text over `getMaxSpeechInputLength()` (4000) rejects the call and speaks nothing.
 * - Events and promise answers reach JS later, each as its own task (native_events.ts).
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

interface Options {
  language?: string;
  voice?: string;
}

const MAX_INPUT = 4000;

type Events = Record<
  | 'Exponent.speakingStarted'
  | 'Exponent.speakingDone'
  | 'Exponent.speakingStopped'
  | 'Exponent.speakingError',
  (event: { id: string }) => void
>;

type VoiceRecord = { identifier: string; name: string; quality: string; language: string };

class SpeechModel extends globalThis.expo.NativeModule<Events> {
  maxSpeechInputLength = MAX_INPUT;
  phoneLocale = 'en-US';
  /** Languages the engine supports (`isLanguageAvailable`), by ISO 639 code. */
  languages = ['en', 'es'];
  /** What `getVoices` lists (some engines list none). */
  voices: Voice[] = [];
  /** The TextToSpeech object has been made. */
  created = false;
  /** `ttsState` READY: onInit reported SUCCESS. */
  ready = false;
  /** `ttsState` FAILED: onInit reported anything else. */
  failed = false;
  /** `textToSpeech.shutdown()` ran: the engine is gone for the rest of the process. */
  shutDown = false;
  readonly spoken: Utterance[] = [];
  private queue: Utterance[] = [];
  private speaking: Utterance | null = null;
  private delayedUtterances: { id: string; text: string; options: Options }[] = [];
  private delayedGetVoices: ((voices: VoiceRecord[]) => void)[] = [];

  reset(): void {
    this.phoneLocale = 'en-US';
    this.languages = ['en', 'es'];
    this.voices = [];
    this.created = false;
    this.ready = false;
    this.failed = false;
    this.shutDown = false;
    this.spoken.length = 0;
    this.queue = [];
    this.speaking = null;
    this.delayedUtterances = [];
    this.delayedGetVoices = [];
    // The library's JS listeners stay: it registers them once and keeps track of that itself.
  }

  /** TextToSpeech's `onInit` with SUCCESS. */
  initialize(): void {
    if (this.shutDown || this.failed) return;
    this.created = true;
    this.ready = true;
    for (const { id, text, options } of this.delayedUtterances) this.speakOut(id, text, options);
    this.delayedUtterances = [];
    const list = this.voiceList();
    for (const resolve of this.delayedGetVoices.splice(0)) resolve(list);
  }

  /** `onInit` with ERROR (no engine installed, the engine failed to bind). */
  initFail(): void {
    if (this.shutDown || this.ready) return;
    this.created = true;
    this.failed = true;
    for (const resolve of this.delayedGetVoices.splice(0)) resolve([]);
    for (const { id } of this.delayedUtterances.splice(0)) this.send('Exponent.speakingError', id);
  }

  /** The Activity is destroyed (Back on Android 11 and below without the template's override, "Don't keep activities", a configuration change the manifest does not list). */
  destroyActivity(): void {
    // `textToSpeech.shutdown()`: made first if it was never used. The callback is cleared before
    // the engine stops, so no `onStop` reaches JS; an engine still binding never calls `onInit`.
    this.created = true;
    this.shutDown = true;
    this.speaking = null;
    this.queue = [];
  }

  get current(): Utterance | null {
    return this.speaking;
  }

  /** Answers an AsyncFunction the way JSI does: later, on the event road. */
  private answer<T>(label: string, run: (resolve: (value: T) => void) => void): Promise<T> {
    return new Promise((resolve, reject) => {
      try {
        run((value) => nativeEvents.post(`ExpoSpeech ${label}`, () => resolve(value)));
      } catch (error) {
        nativeEvents.post(`ExpoSpeech ${label}`, () => reject(error));
      }
    });
  }

  private touch(): void {
    this.created = true;
  }

  private voiceList(): VoiceRecord[] {
    return this.voices.map((v) => ({
      identifier: v.name,
      name: v.name,
      quality: 'Default',
      language: v.locale,
    }));
  }

  getVoices(): Promise<VoiceRecord[]> {
    return this.answer('getVoices', (resolve) => {
      if (this.failed) return resolve([]);
      if (!this.ready) {
        this.touch();
        this.delayedGetVoices.push(resolve);
        return;
      }
      // A shut-down engine's voice list is null: `toList()` throws, caught and rethrown.
      if (this.shutDown)
        throw new ModelCodedError(
          'ERR_SPEECH_UNABLE_TO_GET_VOICES',
          'Unable to get voices. Please check if TTS is initialized correctly.',
        );
      resolve(this.voiceList());
    });
  }

  isSpeaking(): Promise<boolean> {
    return this.answer('isSpeaking', (resolve) => {
      this.touch();
      resolve(this.speaking !== null);
    });
  }

  speak(id: string, text: string, options: Options): Promise<void> {
    return this.answer('speak', (resolve) => {
      if (text.length > MAX_INPUT)
        throw new ModelCodedError(
          'ERR_SPEECH_INPUT_IS_TO_LONG',
          `Speech input text is too long! Limit of input length is: ${MAX_INPUT}`,
        );
      if (this.ready) this.speakOut(id, text, options);
      else if (this.failed) this.send('Exponent.speakingError', id);
      else {
        this.touch();
        this.delayedUtterances.push({ id, text, options });
      }
      resolve(undefined);
    });
  }

  private speakOut(id: string, text: string, options: Options): void {
    if (this.shutDown) {
      // `textToSpeech.voices` is null once shut down; `speak` itself returns ERROR silently.
      if (options.voice) throw new ModelCodedError('ERR_UNEXPECTED', 'java.lang.NullPointerException');
      return;
    }
    // new Locale(tag): the whole argument, lowercased, is the language.
    const language = options.language?.toLowerCase();
    let locale = language && this.languages.includes(language) ? language : this.phoneLocale;
    const voice = options.voice ? this.voices.find((v) => v.name === options.voice) : undefined;
    if (voice) locale = voice.locale;
    this.queue.push({ id, text, locale });
    this.next();
  }

  private send(event: keyof Events, id: string): void {
    nativeEvents.post(`ExpoSpeech ${event}`, () => this.emit(event, { id }));
  }

  private next(): void {
    if (this.speaking || this.queue.length === 0) return;
    this.speaking = this.queue.shift()!;
    this.spoken.push(this.speaking);
    this.send('Exponent.speakingStarted', this.speaking.id);
  }

  /** The utterance being spoken reaches its end. */
  finish(): void {
    const done = this.speaking;
    if (!done) return;
    this.speaking = null;
    this.send('Exponent.speakingDone', done.id);
    this.next();
  }

  /** The engine fails on the utterance being spoken (`onError`). */
  fail(): void {
    const failed = this.speaking;
    if (!failed) return;
    this.speaking = null;
    this.send('Exponent.speakingError', failed.id);
    this.next();
  }

  stop(): Promise<void> {
    return this.answer('stop', (resolve) => {
      this.touch();
      // `textToSpeech.stop()`: held utterances are not the engine's yet and stay held.
      const stopped = [...(this.speaking ? [this.speaking] : []), ...this.queue];
      this.speaking = null;
      this.queue = [];
      if (!this.shutDown)
        for (const utterance of stopped) this.send('Exponent.speakingStopped', utterance.id);
      resolve(undefined);
    });
  }
}

export const speechModel = new SpeechModel();
