import type { AudioRecording, RecordingConfig, StartRecordingResult } from '@siteed/audio-studio';
import { requireNativeModule } from 'expo';
import { File } from 'expo-file-system';
import { debugLog } from '../log/debug_log';
import { normalizeFileUri } from './temp_files';
import type { WavRecorder, WavRecordingOptions } from './wav_recorder_types';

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
 * attached. The 'interactive' focus strategy pauses the recording when another app or a
 * call takes the audio, and nothing resumes it by itself.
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

/** Android: `@siteed/audio-studio` through its native module object (no hook). */
export function createWavRecorder(): WavRecorder {
  let recordingPath: string | null = null;
  // A native start still under way (a permission prompt, the audio system waking up).
  let starting: Promise<unknown> | null = null;

  const stopNative = async (): Promise<string | null> => {
    // A stop during a start waits for it: otherwise the microphone would open afterwards
    // with nobody left to close it.
    while (starting) await starting;
    const expected = recordingPath;
    recordingPath = null;
    if (expected === null) return null;
    try {
      const recording = await native().stopRecording();
      const uri = recording?.fileUri ? normalizeFileUri(recording.fileUri) : expected;
      return new File(uri).exists ? uri : null;
    } catch (error) {
      debugLog('Grabación WAV: no se pudo detener: ' + String(error));
      return null;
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

  return {
    async hasPermission() {
      try {
        const current = await native().getPermissionsAsync();
        if (current.granted) return true;
        if (current.canAskAgain === false) return false;
        return (await native().requestPermissionsAsync()).granted;
      } catch {
        return false;
      }
    },

    async start(options) {
      if (recordingPath !== null || starting) dropFile(await stopNative());
      const run = native()
        .startRecording(recordingConfig(options))
        .then((result) => {
          recordingPath = result?.fileUri ? normalizeFileUri(result.fileUri) : normalizeFileUri(options.path);
        });
      const settled = run.catch(() => undefined);
      starting = settled;
      void settled.then(() => {
        if (starting === settled) starting = null;
      });
      await run;
    },

    stop: stopNative,

    async cancel() {
      dropFile(await stopNative());
    },

    async release() {
      dropFile(await stopNative());
    },
  };
}
