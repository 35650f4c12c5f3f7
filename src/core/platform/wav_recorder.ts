import type {
  AudioRecording,
  RecordingConfig,
  RecordingInterruptionEvent,
  StartRecordingResult,
} from '@siteed/audio-studio';
import { requireNativeModule } from 'expo';
import { File } from 'expo-file-system';
import { debugLog } from '../log/debug_log';
import { normalizeFileUri } from './temp_files';
import type { WavRecorder, WavRecordingEvents, WavRecordingOptions } from './wav_recorder_types';

interface PermissionAnswer {
  granted: boolean;
  canAskAgain?: boolean;
}

/** The part of the library's native module the app uses (the library types it as `any`). */
interface AudioStudioNative {
  getPermissionsAsync(): Promise<PermissionAnswer>;
  requestPermissionsAsync(): Promise<PermissionAnswer>;
  startRecording(options: RecordingConfig): Promise<StartRecordingResult>;
  stopRecording(): Promise<AudioRecording | null>;
  /** A sync Function: the recorder's state now. */
  status(): { isRecording?: boolean; isPaused?: boolean };
  addListener(
    event: 'onRecordingInterrupted',
    listener: (event: RecordingInterruptionEvent) => void,
  ): { remove(): void };
}

/**
 * The library's native module, looked up as the library itself does off the web. Its index
 * would also bring its browser recorder and audio analysis (a WebAssembly glue string among
 * them) into the Android bundle, where nothing runs them.
 */
const native = (): AudioStudioNative => requireNativeModule<AudioStudioNative>('AudioStudio');

/** Splits `file:///…/cache/tzeltal_1.wav` into the folder and the base name the library wants. */
function splitPath(path: string): { directory: string; filename: string } {
  const uri = normalizeFileUri(path);
  const slash = uri.lastIndexOf('/');
  return { directory: uri.slice(0, slash), filename: uri.slice(slash + 1).replace(/\.wav$/i, '') };
}

/**
 * The library's options: plain JSON (no callbacks cross to native code). On Android the
 * library turns `outputDirectory` into a relative path (it drops "file://" and every leading
 * "/"), which java.io.File resolves against the app process's working directory, "/": the
 * file lands at exactly `options.path` in the cache folder, and the library's `fileUri`
 * ("file:/data/…") normalises back to it, so the path `stop` yields is the one written. It records from the
 * plain MIC source, which has no gain control, echo cancellation or noise suppression
 * attached. The 'interactive' focus strategy asks for transient audio focus at every start (a
 * call holding the audio refuses it: AUDIO_FOCUS_ERROR) and pauses the recording when another
 * app or a call takes the audio; nothing resumes it by itself.
 */
export function recordingConfig(options: WavRecordingOptions): RecordingConfig {
  const { directory, filename } = splitPath(options.path);
  return {
    sampleRate: options.sampleRate,
    channels: options.channels,
    encoding: 'pcm_16bit',
    output: { primary: { enabled: true, format: 'wav' }, compressed: { enabled: false } },
    outputDirectory: directory,
    filename,
    keepAwake: false,
    showNotification: false,
    showWaveformInNotification: false,
    enableProcessing: false,
    autoResumeAfterInterruption: !options.pauseOnInterruption,
    android: { audioFocusStrategy: 'interactive' },
    ios: {
      audioSession: {
        category: 'PlayAndRecord',
        mode: 'Default',
        categoryOptions: ['DefaultToSpeaker', 'AllowBluetooth', 'AllowBluetoothA2DP'],
      },
    },
  };
}

/**
 * Android: `@siteed/audio-studio` through its native module object (no hook).
 *
 * When the system takes the audio the library pauses the recording and sends
 * "onRecordingInterrupted" (isPaused true). Its events name no recording, and the library also
 * sends one at every stop; so an event only counts when the module's own status says the
 * running recording stands paused. A paused recording holds the phrase up to the interruption:
 * it is reported (`onInterrupted`) and its file dropped rather than handed on as a recording.
 *
 * Some starts that fail after the focus was granted (the audio recorder or the file cannot be
 * set up) leave the library holding the focus, and no function of the module releases it; the
 * next successful recording replaces the request but does not give that one back either.
 */
export function createWavRecorder(): WavRecorder {
  let recordingPath: string | null = null;
  // A native start still under way (a permission prompt, the audio system waking up).
  let starting: Promise<unknown> | null = null;
  /** Who hears that the running recording was cut off; told once. */
  let onInterrupted: (() => void) | null = null;
  let subscribed = false;

  const interrupted = () => {
    const notify = onInterrupted;
    onInterrupted = null;
    notify?.();
  };

  /** The running recording stands paused: only the system pauses it (the app never does). */
  const pausedBySystem = (): boolean => {
    try {
      return native().status().isPaused === true;
    } catch {
      return false;
    }
  };

  const subscribe = () => {
    if (subscribed) return;
    subscribed = true;
    native().addListener('onRecordingInterrupted', (event) => {
      if (event?.isPaused !== true || recordingPath === null || starting) return;
      if (pausedBySystem()) interrupted();
    });
  };

  /** Stops the native recording; yields its file and whether the system had cut it off. */
  const stopNative = async (): Promise<{ path: string | null; cut: boolean }> => {
    // A stop during a start waits for it: otherwise the microphone would open afterwards
    // with nobody left to close it.
    while (starting) await starting;
    const expected = recordingPath;
    recordingPath = null;
    if (expected === null) return { path: null, cut: false };
    const cut = pausedBySystem();
    try {
      const recording = await native().stopRecording();
      const uri = recording?.fileUri ? normalizeFileUri(recording.fileUri) : expected;
      return { path: new File(uri).exists ? uri : null, cut };
    } catch (error) {
      debugLog('Grabación WAV: no se pudo detener: ' + String(error));
      return { path: null, cut };
    }
  };

  const dropFile = (uri: string | null) => {
    if (!uri) return;
    try {
      const file = new File(uri);
      if (file.exists) file.delete();
    } catch {
      // A partial file left in the cache is harmless.
    }
  };

  /** Cancel and release: the recording goes, and nobody is told of an interruption any more. */
  const abandon = async () => {
    onInterrupted = null;
    const { path } = await stopNative();
    // A start it waited for may have named a listener of its own.
    onInterrupted = null;
    dropFile(path);
  };

  return {
    async hasPermission() {
      try {
        const current = await native().getPermissionsAsync();
        if (current.granted) return true;
        // Asked whenever not granted: "cannot ask again" is also what a dismissed first dialog
        // reads, and then the system does show its dialog. The request's answer decides.
        return (await native().requestPermissionsAsync()).granted;
      } catch {
        return false;
      }
    },

    async start(options: WavRecordingOptions, events?: WavRecordingEvents) {
      subscribe();
      if (recordingPath !== null || starting) await abandon();
      // The library appends to a file that is already there: a recording starts on a fresh one.
      dropFile(normalizeFileUri(options.path));
      const run = native()
        .startRecording(recordingConfig(options))
        .then((result) => {
          recordingPath = result?.fileUri ? normalizeFileUri(result.fileUri) : normalizeFileUri(options.path);
          onInterrupted = events ? () => events.onInterrupted() : null;
        });
      const settled = run.catch(() => undefined);
      starting = settled;
      void settled.then(() => {
        if (starting === settled) starting = null;
      });
      await run;
      // The system may have taken the audio before the start's answer arrived.
      if (pausedBySystem()) interrupted();
    },

    async stop() {
      const { path, cut } = await stopNative();
      if (!cut) {
        onInterrupted = null;
        return path;
      }
      // Cut off before the stop: the file ends mid-phrase.
      dropFile(path);
      interrupted();
      return null;
    },

    cancel: abandon,
    release: abandon,
  };
}
