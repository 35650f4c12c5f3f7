import type {
  WavRecorder,
  WavRecordingEvents,
  WavRecordingOptions,
} from '@/core/platform/wav_recorder_types';
import type { FakeTempFiles } from './temp_files';

/**
 * A recorder that "records" by writing a small file into the fake temporary files at stop.
 * Hooks: refuse the permission, fail the next start, write nothing, yield a path whose file is
 * gone, or have the system cut the recording off (`interrupt`, as the Android adapter reports it).
 */
export class FakeWavRecorder implements WavRecorder {
  permission = true;
  readonly starts: WavRecordingOptions[] = [];
  readonly calls: string[] = [];
  /** What `stop` yields: the recorded path (default), null, or another path. */
  stopAnswer: 'recorded' | null | string = 'recorded';
  recording: string | null = null;
  private _events: WavRecordingEvents | null = null;
  /** The system cut the running recording off: its stop yields nothing. */
  private _cut = false;
  private _told = false;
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

  async start(options: WavRecordingOptions, events?: WavRecordingEvents) {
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
    this._events = events ?? null;
    this._cut = false;
  }

  /**
   * A call or another app takes the audio: the recording pauses for good, and the recorder says
   * so once: now, or (`told` false: its event has not arrived) at the stop.
   */
  interrupt(told = true): void {
    if (this.recording === null || this._cut) return;
    this._cut = true;
    this._told = told;
    if (told) this._events?.onInterrupted();
  }

  async stop() {
    this.calls.push('stop');
    const path = this.recording;
    const events = this._events;
    this.recording = null;
    this._events = null;
    if (this._cut && path !== null) {
      if (!this._told) events?.onInterrupted();
      return null;
    }
    if (path === null || this.stopAnswer === null) return null;
    if (this.stopAnswer !== 'recorded') return this.stopAnswer;
    await this._files?.write(path, new Uint8Array(44));
    return path;
  }

  async cancel() {
    this.calls.push('cancel');
    this.recording = null;
    this._events = null;
  }

  async release() {
    this.calls.push('release');
    this.recording = null;
    this._events = null;
  }
}
