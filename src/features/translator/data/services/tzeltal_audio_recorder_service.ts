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

/**
 * Records the user's Tzeltal speech into a WAV file in the temporary directory; owns its
 * recorder, and the recording until a stop hands it over. A stop that yields no file
 * removes whatever the recorder left behind.
 */
export class TzeltalAudioRecorderService {
  /** Where the running recording goes. */
  private _path: string | null = null;
  /** The start under way: a stop, cancel or release waits for it rather than miss a recording that is about to run. */
  private _starting: Promise<string> | null = null;

  private readonly _recorder = wavRecorder();
  private readonly _files = tempFiles();
  private readonly _clock = clock();

  /** Starts a recording and yields the path of its file (`<temporary directory>/tzeltal_<ms>.wav`). */
  async startRecording(): Promise<string> {
    const start = this._start();
    this._starting = start;
    try {
      return await start;
    } finally {
      if (this._starting === start) this._starting = null;
    }
  }

  private async _start(): Promise<string> {
    if (!(await this._recorder.hasPermission())) {
      throw appError('No se concedió permiso para usar el micrófono');
    }
    const directory = await this._files.directory();
    const path = `${directory}/tzeltal_${Math.trunc(this._clock.nowMs())}.wav`;
    this._path = path;
    await this._recorder.start({ path, ...TZELTAL_RECORDING_SETTINGS });
    return path;
  }

  /**
   * Stops the recording; yields the path of the written file, which the caller then owns,
   * or null when there is none.
   */
  async stopRecording(): Promise<string | null> {
    await this._startSettled();
    const started = this._path;
    this._path = null;
    let path: string | null;
    try {
      path = await this._recorder.stop();
    } catch (error) {
      await this._removeLeftover(started);
      throw error;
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
