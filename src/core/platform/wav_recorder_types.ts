/**
 * A recorder of 16 kHz mono 16-bit PCM WAV files from the microphone. The settings are
 * fixed types because no implementation records anything else.
 */
export interface WavRecordingOptions {
  /** Where to write: a path in the temporary directory ending in ".wav". */
  path: string;
  sampleRate: 16000;
  channels: 1;
  bitsPerSample: 16;
  /** 16000 samples/s × 16 bits × 1 channel. */
  bitRate: 256000;
  autoGainControl: false;
  echoCancellation: false;
  noiseSuppression: false;
  /** A phone call or another app taking the audio pauses the recording (no automatic resume). */
  pauseOnInterruption: true;
}

export interface WavRecordingEvents {
  /**
   * The system took the audio (a call, another app's sound, an assistant) and the recording
   * stands paused for good. Told at most once per recording: when it happens, or at its stop.
   */
  onInterrupted(): void;
}

export interface WavRecorder {
  /** Confirms the microphone permission, asking the user whenever it is not granted. Never rejects. */
  hasPermission(): Promise<boolean>;
  /**
   * Starts recording into `options.path`, on a fresh file; rejects when the recorder cannot
   * start (Android: an error whose `code` names why, such as "AUDIO_FOCUS_ERROR").
   */
  start(options: WavRecordingOptions, events?: WavRecordingEvents): Promise<void>;
  /**
   * Stops and yields the path of the written file, or null when nothing was recorded or the
   * recording was cut off by the system (its file is dropped). Never rejects.
   */
  stop(): Promise<string | null>;
  /** Abandons the recording in progress and drops its file. Harmless when nothing runs. */
  cancel(): Promise<void>;
  /** Frees the recorder (abandoning any recording); it is not used afterwards. */
  release(): Promise<void>;
}
