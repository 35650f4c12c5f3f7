/** The device's speech recogniser, as the app drives it: one session at a time. */
export interface RecognitionOptions {
  /** BCP-47 language, e.g. "es-MX". */
  lang: string;
  interimResults: boolean;
  requiresOnDeviceRecognition: boolean;
  addsPunctuation: boolean;
}

export interface RecognitionEvents {
  /** A result of the session; `isFinal` marks the recogniser's final one. */
  onResult(words: string, isFinal: boolean): void;
  onError(description: string): void;
  /** A status word such as "listening", "notListening", "done". */
  onStatus(status: string): void;
  /** Always the last event of a session. */
  onEnd(): void;
}

export interface SpeechRecognizer {
  /** Whether recognition can be used at all (also asks for the microphone permission). */
  initialize(): Promise<boolean>;
  /** Starts a session; resolves once it is listening. Failures reject. */
  start(options: RecognitionOptions, events: RecognitionEvents): Promise<void>;
  /** Asks the session to stop and deliver what it heard. */
  stop(): Promise<void>;
  /** Abandons the session. */
  abort(): Promise<void>;
}
