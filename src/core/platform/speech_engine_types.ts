/**
 * The text-to-speech engine. Settings are made one by one, in the order the app needs, and
 * hold for every later `speak`.
 */
export interface SpeechEngine {
  /** BCP-47 language, e.g. "es-MX"; the engine picks a voice of that language (else of the same language family). */
  setLanguage(language: string): Promise<void>;
  /** Speaking rate where 1.0 is the normal speed. */
  setRate(rate: number): Promise<void>;
  /** 0 to 1. */
  setVolume(volume: number): Promise<void>;
  /** 1.0 is the voice's normal pitch. */
  setPitch(pitch: number): Promise<void>;
  /** With true, `speak` resolves only when the utterance has ended; with false, once it is queued. */
  awaitSpeakCompletion(wait: boolean): Promise<void>;
  /**
   * Speaks the text, cutting off any utterance in progress. Resolves when it ends, when it is
   * stopped, or after a safety time-out when a started utterance never ends; rejects on an
   * engine error and when the engine never reports the start (shut down, or never started).
   */
  speak(text: string): Promise<void>;
  /** Stops speaking; a waiting `speak` then resolves. */
  stop(): Promise<void>;
}
