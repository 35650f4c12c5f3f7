import { disk, FILES_DIR } from './disk';

/**
 * @siteed/audio-studio's `AudioStudio` module, the recording side. Follows
 * android/.../audiostudio/AudioRecorderManager.kt: `startRecording` rejects ALREADY_RECORDING
 * while a recording runs and PERMISSION_DENIED without RECORD_AUDIO, parses the options with
 * RecordingConfig.kt `fromMap` (the output directory loses "file://", then every leading and
 * trailing "/" — a relative path, which java.io.File resolves against the working directory,
 * "/" in an Android app — and must exist), creates the file in `createRecordingFile`
 * (`File(outputDirectory ?: filesDir, "<filename without extension>.wav")`, WAV header first)
 * and resolves with `fileUri` = `File.toURI()` ("file:/data/…"); `stopRecording` rejects
 * NOT_RECORDING when idle, otherwise closes the file and resolves with its `fileUri`.
 */
interface Recording {
  path: string;
  bytes: number;
}

class AudioStudioModel {
  permissionGranted = true;
  canAskAgain = true;
  recording: Recording | null = null;
  /** Every file a recording was written to, in order. */
  readonly written: string[] = [];
  /** The next start waits until this is resolved (a permission prompt, a slow native start). */
  private gate: Promise<void> | null = null;

  reset(): void {
    this.permissionGranted = true;
    this.canAskAgain = true;
    this.recording = null;
    this.written.length = 0;
    this.gate = null;
  }

  /** Holds the next start until the returned function is called. */
  holdNextStart(): () => void {
    let open!: () => void;
    this.gate = new Promise((resolve) => (open = resolve));
    return open;
  }

  async getPermissionsAsync() {
    return {
      granted: this.permissionGranted,
      canAskAgain: this.canAskAgain,
      status: this.permissionGranted ? 'granted' : 'denied',
    };
  }

  async requestPermissionsAsync() {
    return this.getPermissionsAsync();
  }

  async startRecording(options: Record<string, unknown>) {
    const gate = this.gate;
    this.gate = null;
    if (gate) await gate;
    if (this.recording) throw new Error('ALREADY_RECORDING: Recording is already in progress');
    if (!this.permissionGranted) throw new Error('PERMISSION_DENIED: Permission to record audio was denied');
    let directory = FILES_DIR;
    if (typeof options.outputDirectory === 'string') {
      const clean = options.outputDirectory
        .replace(/^file:\/\//, '')
        .replace(/^\/+|\/+$/g, '')
        .replace(/\/\//g, '/');
      directory = disk.absolute(clean);
      if (!disk.directories.has(directory))
        throw new Error(`INVALID_CONFIG: Directory does not exist: ${clean}`);
    }
    if (![16000, 44100, 48000].includes(Number(options.sampleRate)))
      throw new Error('INVALID_CONFIG: sample rate');
    const filename =
      typeof options.filename === 'string' ? options.filename.replace(/\.[^.]*$/, '') : 'recording';
    const path = `${directory}/${filename}.wav`;
    disk.files.set(path, new Uint8Array(44));
    this.recording = { path, bytes: 44 };
    this.written.push(path);
    return {
      fileUri: disk.toJavaUri(path),
      channels: options.channels,
      sampleRate: options.sampleRate,
      mimeType: 'audio/wav',
    };
  }

  /** The microphone delivers this many milliseconds of 16 kHz mono 16-bit audio. */
  capture(ms: number): void {
    if (!this.recording) return;
    this.recording.bytes += Math.round((ms / 1000) * 16000) * 2;
  }

  async stopRecording() {
    const recording = this.recording;
    if (!recording) throw new Error('NOT_RECORDING: Recording is not active');
    this.recording = null;
    if (disk.files.has(recording.path)) disk.files.set(recording.path, new Uint8Array(recording.bytes));
    return {
      fileUri: disk.toJavaUri(recording.path),
      filename: recording.path.slice(recording.path.lastIndexOf('/') + 1),
      durationMs: Math.round(((recording.bytes - 44) / 32000) * 1000),
      size: recording.bytes,
      mimeType: 'audio/wav',
    };
  }
}

export const audioStudioModel = new AudioStudioModel();
