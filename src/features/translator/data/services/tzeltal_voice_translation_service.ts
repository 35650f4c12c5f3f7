import { appError } from '@/core/errors';
import { isPresent, RealNumber, trimmedText } from '@/core/json_text';
import { tempFiles } from '@/core/platform/parts';
import { SpanishTtsService } from './spanish_tts_service';
import { TzeltalAudioRecorderService } from './tzeltal_audio_recorder_service';
import { tzeltalUpload, type TzeltalTranslationReply } from './tzeltal_translation_api_service';

const INCOMPLETE = 'La respuesta de traducción está incompleta.';
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** A JSON number as it is; otherwise its text parsed as a decimal number, else 0. */
function similarityOf(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (value instanceof RealNumber) return value.value;
  const text = trimmedText(value);
  if (!DECIMAL.test(text)) return 0;
  const parsed = Number(text);
  return Number.isFinite(parsed) ? parsed : 0;
}

/** What the service recognised in a Tzeltal recording and its Spanish translation. */
export class TzeltalVoiceTranslationResult {
  constructor(
    /** Raw transcription, possibly empty. */
    readonly whisperText: string,
    /** The matched Tzeltal phrase, never empty. */
    readonly tzeltalText: string,
    /** The Spanish translation, never empty. */
    readonly spanishText: string,
    /** How well the recording matched, in per cent; 0 when the reply gives none. */
    readonly similarity: number,
  ) {
    Object.freeze(this);
  }

  /** Reads the upload's reply; fails when the Spanish text, the Tzeltal text or the phrase id is missing. */
  static fromJson(reply: TzeltalTranslationReply): TzeltalVoiceTranslationResult {
    // An empty "translation" does not fall back to "spanish"; only an absent or null one does.
    const spanish = trimmedText(isPresent(reply.translation) ? reply.translation : reply.spanish);
    const tzeltal = trimmedText(reply.tzeltal);
    const whisper = trimmedText(reply.whisper_text);
    const phraseId = trimmedText(reply.phrase_id);
    if (spanish === '' || tzeltal === '' || phraseId === '') throw appError(INCOMPLETE);
    return new TzeltalVoiceTranslationResult(whisper, tzeltal, spanish, similarityOf(reply.similarity));
  }
}

/**
 * Tzeltal to Spanish: records the user, uploads the recording, speaks the Spanish answer.
 * Owns its recorder, upload and speech services. Each recording lives only until its
 * upload has been answered.
 */
export class TzeltalVoiceTranslationService {
  private readonly _recorderService = new TzeltalAudioRecorderService();
  private readonly _apiService = tzeltalUpload();
  private readonly _ttsService = new SpanishTtsService();
  private readonly _files = tempFiles();
  private _ttsInitialized = false;
  /** Counts answers and stops: an answer stopped while the engine was set up is not spoken. */
  private _speechTurn = 0;

  /** Configures the speech engine once; a failure leaves it to be tried again. */
  async initialize(): Promise<void> {
    if (this._ttsInitialized) return;
    await this._ttsService.initialize();
    this._ttsInitialized = true;
  }

  /**
   * Starts a recording; fails with a message when the microphone may not be used.
   * `onInterrupted` hears when the system cuts the recording off (it is then gone).
   */
  async startRecording(onInterrupted?: (reason: Error) => void): Promise<void> {
    await this._recorderService.startRecording(onInterrupted);
  }

  /** Stops the recording, uploads it and reads the answer; the recording is deleted whatever happens. */
  async stopAndTranslate(): Promise<TzeltalVoiceTranslationResult> {
    // The recorder cleans up after a stop that yields nothing; a yielded recording is ours.
    const path = await this._recorderService.stopRecording();
    if (!path) throw appError('No se pudo obtener la grabación.');
    try {
      return TzeltalVoiceTranslationResult.fromJson(await this._apiService.transcribeAudio(path));
    } finally {
      await this._deleteTemporaryAudio(path);
    }
  }

  /** Speaks the Spanish text; completes when the utterance ends or is stopped. */
  async speakSpanish(text: string): Promise<void> {
    const turn = ++this._speechTurn;
    await this.initialize();
    if (turn !== this._speechTurn) return;
    await this._ttsService.speak(text);
  }

  async stopAudio(): Promise<void> {
    this._speechTurn++;
    await this._ttsService.stop();
  }

  async cancelRecording(): Promise<void> {
    await this._recorderService.cancelRecording();
  }

  /** Stops the speech, then releases the recorder (also when stopping failed). */
  async dispose(): Promise<void> {
    this._speechTurn++;
    try {
      await this._ttsService.stop();
    } finally {
      await this._recorderService.dispose();
    }
  }

  /** Deletes the recording; failures (also a file already gone) are ignored. */
  private async _deleteTemporaryAudio(path: string): Promise<void> {
    try {
      await this._files.delete(path);
    } catch {
      // A file that cannot be deleted is left to the system's cache cleaning.
    }
  }
}
