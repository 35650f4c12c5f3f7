import { disk, FILES_DIR } from './disk';
import { ModelCodedError, nativeEvents } from './native_events';
import { microphonePermission } from './permissions_model';

/**
 * @siteed/audio-studio's `AudioStudio` module, the recording side. Follows
 * android/.../audiostudio/AudioStudioModule.kt and AudioRecorderManager.kt:
 * - AsyncFunctions reject with a code apart from the message (`ModelCodedError`); events
 *   ("onRecordingInterrupted") reach JS as later tasks (native_events.ts).
 * - `startRecording` (552-667): ALREADY_RECORDING only while a recording runs unpaused; then
 *   PERMISSION_DENIED without RECORD_AUDIO; the options parsed by RecordingConfig.kt `fromMap`
 *   (the output directory loses "file://", then every leading and trailing "/" — a relative path,
 *   which java.io.File resolves against the working directory, "/" — and must exist), INVALID_CONFIG
 *   otherwise; then audio focus, 'interactive' strategy: AUDIOFOCUS_GAIN_TRANSIENT without delayed
 *   gain (2055-2122), refused while a call or another app holds the audio → AUDIO_FOCUS_ERROR.
 *   The later failures (INITIALIZATION_FAILED, BUFFER_SIZE_ERROR, FILE_CREATION_FAILED) return
 *   without `releaseAudioFocus`: the request stays held (`failNextStartAfterFocus`).
 * - The file (`createRecordingFile`: `File(outputDirectory ?: filesDir, "<name>.wav")`) is opened
 *   to append (1029, 1592): an existing file keeps its bytes, and the header and audio go after them.
 *   `fileUri` is `File.toURI()` ("file:/data/…").
 * - Focus LOSS or LOSS_TRANSIENT while recording: `pauseRecordingForSystemInterruption`
 *   (audioRecord.stop, `isPaused`), then "onRecordingInterrupted" {reason "audioFocusLoss",
 *   isPaused true}; with `autoResumeAfterInterruption` false nothing resumes it. LOSS_TRANSIENT_CAN_DUCK
 *   changes nothing.
 * - `stopRecording`: NOT_RECORDING when idle; otherwise closes the file (what was captured before
 *   a pause stays, nothing after it), `cleanup()` abandons the latest focus request and sends
 *   "onRecordingInterrupted" {reason "recordingStopped", isPaused false}, then resolves.
 * - `status()` (a sync Function) reports `isRecording` and `isPaused`.
 */
interface Recording {
  path: string;
  /** Bytes in the file before this recording's header (an appended-to file). */
  offset: number;
  bytes: number;
  paused: boolean;
}

/** One audio focus request the module made and has not abandoned. */
interface FocusRequest {
  id: number;
}

export type FocusChange = 'LOSS' | 'LOSS_TRANSIENT' | 'LOSS_TRANSIENT_CAN_DUCK' | 'GAIN';
type Events = Record<string, (payload: Record<string, unknown>) => void>;

class AudioStudioModel extends globalThis.expo.NativeModule<Events> {
  recording: Recording | null = null;
  /** Every file a recording was written to, in order. */
  readonly written: string[] = [];
  /** A call is ringing or under way: the system refuses every focus request (AUDIOFOCUS_REQUEST_FAILED). */
  inCall = false;
  /** The focus requests this module holds (granted, never abandoned). */
  readonly focusHeld: FocusRequest[] = [];
  /** The next start fails with this code after its focus request was granted. */
  failNextStartAfterFocus: 'INITIALIZATION_FAILED' | 'BUFFER_SIZE_ERROR' | 'FILE_CREATION_FAILED' | null =
    null;
  /** The request `releaseAudioFocus` abandons: the latest one made (`audioFocusRequest`). */
  private latestRequest: FocusRequest | null = null;
  private requests = 0;
  /** The next start waits until this is resolved (a permission prompt, a slow native start). */
  private gate: Promise<void> | null = null;

  reset(): void {
    this.recording = null;
    this.written.length = 0;
    this.inCall = false;
    this.focusHeld.length = 0;
    this.failNextStartAfterFocus = null;
    this.latestRequest = null;
    this.gate = null;
    microphonePermission.reset();
    // A fresh process: no adapter of an earlier test still listens.
    this.removeAllListeners('onRecordingInterrupted');
  }

  /** Holds the next start until the returned function is called. */
  holdNextStart(): () => void {
    let open!: () => void;
    this.gate = new Promise((resolve) => (open = resolve));
    return open;
  }

  /** What the user hears being captured: a recording that runs and is not paused. */
  get capturing(): boolean {
    return this.recording !== null && !this.recording.paused;
  }

  async getPermissionsAsync() {
    return microphonePermission.current();
  }

  async requestPermissionsAsync() {
    return microphonePermission.request();
  }

  status() {
    return {
      isRecording: this.recording !== null,
      isPaused: this.recording?.paused ?? false,
      mime: 'audio/wav',
      size: this.recording ? this.recording.bytes : 0,
    };
  }

  async startRecording(options: Record<string, unknown>) {
    const gate = this.gate;
    this.gate = null;
    if (gate) await gate;
    if (this.recording && !this.recording.paused)
      throw new ModelCodedError('ALREADY_RECORDING', 'Recording is already in progress');
    if (!microphonePermission.granted)
      throw new ModelCodedError('PERMISSION_DENIED', 'Recording permission has not been granted');
    let directory = FILES_DIR;
    if (typeof options.outputDirectory === 'string') {
      const clean = options.outputDirectory
        .replace(/^file:\/\//, '')
        .replace(/^\/+|\/+$/g, '')
        .replace(/\/\//g, '/');
      directory = disk.absolute(clean);
      if (!disk.directories.has(directory))
        throw new ModelCodedError('INVALID_CONFIG', `Directory does not exist: ${clean}`);
    }
    if (![16000, 44100, 48000].includes(Number(options.sampleRate)))
      throw new ModelCodedError('INVALID_CONFIG', 'Invalid sample rate');
    if (!this.requestFocus()) throw new ModelCodedError('AUDIO_FOCUS_ERROR', 'Failed to obtain audio focus');
    const failure = this.failNextStartAfterFocus;
    this.failNextStartAfterFocus = null;
    if (failure) throw new ModelCodedError(failure, 'Failed to initialize the audio recorder');
    const filename =
      typeof options.filename === 'string' ? options.filename.replace(/\.[^.]*$/, '') : 'recording';
    const path = `${directory}/${filename}.wav`;
    // FileOutputStream(audioFile, true): appended after whatever the file already holds.
    const before = disk.files.get(path) ?? new Uint8Array(0);
    const withHeader = new Uint8Array(before.length + 44);
    withHeader.set(before);
    disk.files.set(path, withHeader);
    this.recording = { path, offset: before.length, bytes: 44, paused: false };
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
    if (!this.capturing || !this.recording) return;
    this.recording.bytes += Math.round((ms / 1000) * 16000) * 2;
  }

  /**
   * The system moves the audio focus: a call or an assistant (LOSS_TRANSIENT), another app's
   * playback (LOSS), a notification (LOSS_TRANSIENT_CAN_DUCK). A call also refuses new requests:
   * set `inCall` for that.
   */
  focusChange(change: FocusChange): void {
    if (change === 'GAIN' || change === 'LOSS_TRANSIENT_CAN_DUCK') return;
    // A permanent loss takes the module's requests off the focus stack.
    if (change === 'LOSS') this.focusHeld.length = 0;
    const recording = this.recording;
    if (!recording || recording.paused) return;
    // mainHandler.post { pauseRecordingForSystemInterruption(...) }
    setTimeout(() => {
      if (this.recording !== recording || recording.paused) return;
      recording.paused = true;
      this.send('onRecordingInterrupted', { reason: 'audioFocusLoss', isPaused: true });
    }, 0);
  }

  async stopRecording() {
    const recording = this.recording;
    if (!recording) throw new ModelCodedError('NOT_RECORDING', 'Recording is not active');
    this.recording = null;
    const current = disk.files.get(recording.path);
    if (current) {
      const bytes = new Uint8Array(recording.offset + recording.bytes);
      bytes.set(current.subarray(0, Math.min(current.length, bytes.length)));
      disk.files.set(recording.path, bytes);
    }
    this.cleanup();
    return {
      fileUri: disk.toJavaUri(recording.path),
      filename: recording.path.slice(recording.path.lastIndexOf('/') + 1),
      durationMs: Math.round(((recording.bytes - 44) / 32000) * 1000),
      size: recording.offset + recording.bytes,
      mimeType: 'audio/wav',
    };
  }

  /** Each request replaces `audioFocusRequest`, granted or not; only a granted one is held. */
  private requestFocus(): boolean {
    const request = { id: ++this.requests };
    this.latestRequest = request;
    if (this.inCall) return false;
    this.focusHeld.push(request);
    return true;
  }

  /** `cleanup()`: releaseAudioFocus (the latest request only) and the "recordingStopped" event. */
  private cleanup(): void {
    const latest = this.latestRequest;
    this.latestRequest = null;
    const index = latest ? this.focusHeld.indexOf(latest) : -1;
    if (index >= 0) this.focusHeld.splice(index, 1);
    this.send('onRecordingInterrupted', { reason: 'recordingStopped', isPaused: false });
  }

  private send(name: string, payload: Record<string, unknown>): void {
    nativeEvents.post(`AudioStudio ${name}`, () => this.emit(name, payload));
  }
}

export const audioStudioModel = new AudioStudioModel();
