/** The device's speech recogniser, as the app drives it: one session at a time. */
export interface RecognitionOptions {
  /** BCP-47 language, e.g. "es-MX". */
  lang: string;
  interimResults: boolean;
  requiresOnDeviceRecognition: boolean;
  addsPunctuation: boolean;
  /** Free-form dictation rather than short commands or search. */
  dictation: boolean;
  /** Ask for sound-level reports (the app asks for none). */
  soundLevels: boolean;
}

export interface RecognitionEvents {
  /** A result of the session: the best alternative's words (may be empty); `isFinal` marks the recogniser's final one. */
  onResult(words: string, isFinal: boolean): void;
  /** An error the recogniser reported, as its own description. The session then ends with `onEnd`. */
  onError(description: string): void;
  /** A status word: "listening", "notListening" or "done". */
  onStatus(status: string): void;
  /** Always the last event of a session, also after an error or an abort. */
  onEnd(): void;
}

/**
 * The recogniser is process-wide: a new `start` supersedes the previous session, whose
 * events then no longer reach its handlers.
 */
/**
 * Whether recognition can be used: "available"; "unavailable" (no recogniser on the device);
 * or the microphone permission refused: "microphoneRefused" (the system may ask again) or
 * "microphoneBlocked" (only the phone's settings can give it now).
 */
export type RecognizerAvailability = 'available' | 'unavailable' | 'microphoneRefused' | 'microphoneBlocked';

export interface SpeechRecognizer {
  /** Whether recognition can be used (asks for the microphone permission when it is not granted). Never rejects. */
  initialize(): Promise<RecognizerAvailability>;
  /**
   * Starts a session; resolves once it is listening. A session that fails before it listens
   * rejects with the recogniser's description of the failure.
   */
  start(options: RecognitionOptions, events: RecognitionEvents): Promise<void>;
  /** Asks the session to stop and deliver what it heard. Harmless when nothing runs. */
  stop(): Promise<void>;
  /** Abandons the session. Harmless when nothing runs. */
  abort(): Promise<void>;
}
