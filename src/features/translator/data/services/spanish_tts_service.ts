import { speechEngine } from '@/core/platform/parts';

/** 0.45 on the scale where 0.5 is the normal speed, which the engines count as 1.0. */
export const SPANISH_SPEECH_RATE = 0.45;
const ENGINE_NORMAL_RATE_ON_HALF_SCALE = 0.5;

/** Speaks Spanish text with the device's speech engine in Mexican Spanish. */
export class SpanishTtsService {
  private readonly _tts = speechEngine();
  /** Counts speaks and stops: a speak overtaken while the engine stops the previous one says nothing. */
  private _turn = 0;

  /** Configures the engine; each step is waited for, in this order. */
  async initialize(): Promise<void> {
    await this._tts.setLanguage('es-MX');
    await this._tts.setRate(SPANISH_SPEECH_RATE / ENGINE_NORMAL_RATE_ON_HALF_SCALE);
    await this._tts.setVolume(1.0);
    await this._tts.setPitch(1.0);
    await this._tts.awaitSpeakCompletion(true);
  }

  /** Speaks the trimmed text, cutting off any utterance in progress; blank text says nothing. */
  async speak(text: string): Promise<void> {
    const trimmed = text.trim();
    if (!trimmed) return;
    const turn = ++this._turn;
    await this._tts.stop();
    if (turn !== this._turn) return;
    await this._tts.speak(trimmed);
  }

  async stop(): Promise<void> {
    this._turn++;
    await this._tts.stop();
  }
}
