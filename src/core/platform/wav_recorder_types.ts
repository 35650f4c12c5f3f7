/** A recorder of 16 kHz mono 16-bit PCM WAV files from the microphone. */
export interface WavRecordingOptions {
  /** Where to write, as a path in the temporary directory. */
  path: string;
  sampleRate: 16000;
  channels: 1;
  bitsPerSample: 16;
}

export interface WavRecorder {
  /** Asks for (or confirms) the microphone permission. */
  hasPermission(): Promise<boolean>;
  start(options: WavRecordingOptions): Promise<void>;
  /** Stops and yields the path of the written file, or null when nothing was written. */
  stop(): Promise<string | null>;
  /** Abandons the recording in progress and drops its file. */
  cancel(): Promise<void>;
  /** Frees the recorder; it is not used afterwards. */
  release(): Promise<void>;
}
