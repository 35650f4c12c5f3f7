import type { SpeechEngine } from '@/core/platform/speech_engine_types';

/**
 * Records every call in order. `speak` waits until the test calls `finish()` (or `stop()`)
 * when `holdSpeech` is set; otherwise it completes at once. `failNextSpeak` makes it reject.
 */
export class FakeSpeechEngine implements SpeechEngine {
  readonly calls: string[] = [];
  readonly spoken: string[] = [];
  holdSpeech = false;
  private _pending: (() => void) | null = null;
  private _failNextSpeak: Error | null = null;

  failNextSpeak(error = new Error('El motor de voz no pudo hablar.')): void {
    this._failNextSpeak = error;
  }

  /** An utterance is being spoken. */
  get speaking(): boolean {
    return this._pending !== null;
  }

  /** Ends the utterance in progress. */
  finish(): void {
    const done = this._pending;
    this._pending = null;
    done?.();
  }

  async setLanguage(language: string) {
    this.calls.push(`language ${language}`);
  }
  async setRate(rate: number) {
    this.calls.push(`rate ${rate}`);
  }
  async setVolume(volume: number) {
    this.calls.push(`volume ${volume}`);
  }
  async setPitch(pitch: number) {
    this.calls.push(`pitch ${pitch}`);
  }
  async awaitSpeakCompletion(wait: boolean) {
    this.calls.push(`awaitCompletion ${wait}`);
  }

  async speak(text: string) {
    this.calls.push(`speak ${text}`);
    const failure = this._failNextSpeak;
    this._failNextSpeak = null;
    if (failure) throw failure;
    this.spoken.push(text);
    if (!this.holdSpeech) return;
    this.finish(); // a new utterance cuts off the one in progress, as the real engines do

    await new Promise<void>((resolve) => (this._pending = resolve));
  }

  async stop() {
    this.calls.push('stop');
    this.finish();
  }
}
