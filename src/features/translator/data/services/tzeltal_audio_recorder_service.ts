import { appError } from '@/core/errors';
import { clock, tempFiles, wavRecorder } from '@/core/platform/parts';
import type { WavRecordingOptions } from '@/core/platform/wav_recorder_types';

/** 16 kHz mono 16-bit PCM with every kind of processing off: the service matches the raw voice. */
export const TZELTAL_RECORDING_SETTINGS: Omit<WavRecordingOptions, 'path'> = {
  sampleRate: 16000,
  channels: 1,
  bitsPerSample: 16,
  bitRate: 256000,
  autoGainControl: false,
  echoCancellation: false,
  noiseSuppression: false,
  pauseOnInterruption: true,
};

/** A call or another app took the audio while recording: what was recorded is cut off. */
export const RECORDING_INTERRUPTED =
  'La grabación se interrumpió por una llamada u otra aplicación. Inténtalo de nuevo.';

/**
 * Records the user's Tzeltal speech into a WAV file in the temporary directory; owns its
 * recorder, and the recording until a stop hands it over. A stop that yields no file
 * removes whatever the recorder left behind. A recording the system cuts off is dropped,
 * never handed over: its file would hold half a phrase and then nothing.
 */
export class TzeltalAudioRecorderService {
  /** Where the running recording goes. */
  private _path: string | null = null;
  /** The recording a stop is taking over. */
  private _stopping: string | null = null;
  /** The last recording the system cut off, until a stop or a new start hears of it. */
  private _cutOff: string | null = null;
  /** The start under way: a stop, cancel or release waits for it rather than miss a recording that is about to run. */
  private _starting: Promise<string> | null = null;

  private readonly _recorder = wavRecorder();
  private readonly _files = tempFiles();
  private readonly _clock = clock();

  /**
   * Starts a recording and yields the path of its file (`<temporary directory>/tzeltal_<ms>.wav`).
   * `onInterrupted` hears, with the reason, when the system cuts the running recording off;
   * the recording is then already stopped and its file gone.
   */
  async startRecording(onInterrupted?: (reason: Error) => void): Promise<string> {
    const start = this._start(onInterrupted);
    this._starting = start;
    try {
      return await start;
    } finally {
      if (this._starting === start) this._starting = null;
    }
  }

  private async _start(onInterrupted?: (reason: Error) => void): Promise<string> {
    if (!(await this._recorder.hasPermission())) {
      throw appError('No se concedió permiso para usar el micrófono');
    }
    const directory = await this._files.directory();
    const path = `${directory}/tzeltal_${Math.trunc(this._clock.nowMs())}.wav`;
    this._path = path;
    this._cutOff = null;
    await this._recorder.start(
      { path, ...TZELTAL_RECORDING_SETTINGS },
      { onInterrupted: () => this._interrupted(path, onInterrupted) },
    );
    return path;
  }

  private _interrupted(path: string, onInterrupted?: (reason: Error) => void): void {
    if (this._stopping === path) {
      // The stop under way answers for it.
      this._cutOff = path;
      return;
    }
    if (this._path !== path) return;
    this._path = null;
    this._cutOff = path;
    // Nothing of it is kept: the recorder stops and drops the file.
    this._recorder.cancel().catch(() => undefined);
    onInterrupted?.(appError(RECORDING_INTERRUPTED));
  }

  /**
   * Stops the recording; yields the path of the written file, which the caller then owns,
   * or null when there is none.
   */
  async stopRecording(): Promise<string | null> {
    await this._startSettled();
    const started = this._path;
    this._path = null;
    this._stopping = started;
    let path: string | null;
    try {
      path = await this._recorder.stop();
    } catch (error) {
      await this._removeLeftover(started);
      throw error;
    } finally {
      this._stopping = null;
    }
    const cutOff = this._cutOff;
    this._cutOff = null;
    if (cutOff !== null) {
      await this._removeLeftover(path ?? cutOff);
      throw appError(RECORDING_INTERRUPTED);
    }
    let written = false;
    try {
      written = !!path && (await this._files.exists(path));
    } catch {
      written = false;
    }
    if (written) return path;
    await this._removeLeftover(started);
    return null;
  }

  async cancelRecording(): Promise<void> {
    await this._startSettled();
    this._path = null;
    this._cutOff = null;
    await this._recorder.cancel();
  }

  async dispose(): Promise<void> {
    await this._startSettled();
    await this._recorder.release();
  }

  private async _startSettled(): Promise<void> {
    await this._starting?.catch(() => undefined);
  }

  private async _removeLeftover(path: string | null): Promise<void> {
    if (path === null) return;
    try {
      await this._files.delete(path);
    } catch {
      // Nothing was there, or it is left to the system's cache cleaning.
    }
  }
}
