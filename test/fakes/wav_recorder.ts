import type { WavRecorder, WavRecordingOptions } from '@/core/platform/wav_recorder_types';
import type { FakeTempFiles } from './temp_files';

/**
 * A recorder that "records" by writing a small file into the fake temporary files at stop.
 * Hooks: refuse the permission, fail the next start, write nothing, or yield a path whose file is gone.
 */
export class FakeWavRecorder implements WavRecorder {
  permission = true;
  readonly starts: WavRecordingOptions[] = [];
  readonly calls: string[] = [];
  /** What `stop` yields: the recorded path (default), null, or another path. */
  stopAnswer: 'recorded' | null | string = 'recorded';
  recording: string | null = null;
  private _failNextStart: Error | null = null;
  private _holdNextStart = false;
  private _heldStart: { resolve: () => void; reject: (error: Error) => void } | null = null;

  constructor(private readonly _files?: FakeTempFiles) {}

  failNextStart(error = new Error('El micrófono está ocupado')): void {
    this._failNextStart = error;
  }

  /** The next `start` waits (as the native start does) until the test calls `finishStart` or `failStart`. */
  holdNextStart(): void {
    this._holdNextStart = true;
  }

  /** A held start is still waiting. */
  get starting(): boolean {
    return this._heldStart !== null;
  }

  finishStart(): void {
    const held = this._heldStart;
    this._heldStart = null;
    held?.resolve();
  }

  failStart(error = new Error('El micrófono está ocupado')): void {
    const held = this._heldStart;
    this._heldStart = null;
    held?.reject(error);
  }

  async hasPermission() {
    this.calls.push('hasPermission');
    return this.permission;
  }

  async start(options: WavRecordingOptions) {
    this.calls.push('start');
    const failure = this._failNextStart;
    this._failNextStart = null;
    if (failure) throw failure;
    if (this._holdNextStart) {
      this._holdNextStart = false;
      await new Promise<void>((resolve, reject) => {
        this._heldStart = { resolve, reject };
      });
    }
    this.starts.push(options);
    this.recording = options.path;
  }

  async stop() {
    this.calls.push('stop');
    const path = this.recording;
    this.recording = null;
    if (path === null || this.stopAnswer === null) return null;
    if (this.stopAnswer !== 'recorded') return this.stopAnswer;
    await this._files?.write(path, new Uint8Array(44));
    return path;
  }

  async cancel() {
    this.calls.push('cancel');
    this.recording = null;
  }

  async release() {
    this.calls.push('release');
    this.recording = null;
  }
}
