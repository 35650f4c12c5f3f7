/** The text-to-speech engine. */
export interface SpeechSettings {
  language: string;
  /** 1.0 is the normal speed. */
  rate: number;
  pitch: number;
  volume: number;
}

export interface SpeechEngine {
  configure(settings: SpeechSettings): Promise<void>;
  /** Resolves when the utterance ends, is stopped, or the engine never answers; rejects on an engine error. */
  speak(text: string): Promise<void>;
  stop(): Promise<void>;
}
