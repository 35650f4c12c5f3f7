import { appError } from '@/core/errors';
import { debugLog } from '@/core/log/debug_log';
import { speechRecognizer } from '@/core/platform/parts';
import type {
  RecognitionEvents,
  RecognitionOptions,
  SpeechRecognizer,
} from '@/core/platform/speech_recognizer_types';

/** Mexican Spanish dictation with partial results; no punctuation, no on-device-only mode. */
export const SESSION_OPTIONS: RecognitionOptions = {
  lang: 'es-MX',
  interimResults: true,
  requiresOnDeviceRecognition: false,
  addsPunctuation: false,
  dictation: true,
  soundLevels: false,
};

/** A session stops after this long without a change of the recognised words (from its start, then from the last change). */
export const PAUSE_LIMIT_MS = 6_000;
/** A session never listens longer than this. */
export const MAX_SESSION_MS = 30_000;
/** After a stop, how long the recogniser has to send its final result before the last one received is promoted. */
export const FINAL_RESULT_WAIT_MS = 2_000;

const UNAVAILABLE = 'El reconocimiento de voz no está disponible.';

type Handler = (words: string) => void;

/** One listening session's bookkeeping; `done` once its final result went out or it was abandoned. */
interface Session {
  onFinalResult: Handler;
  onPartialResult: Handler;
  done: boolean;
  stopping: boolean;
  heardAnything: boolean;
  lastWords: string;
  pauseTimer: ReturnType<typeof setTimeout> | null;
  capTimer: ReturnType<typeof setTimeout> | null;
  finalTimer: ReturnType<typeof setTimeout> | null;
}

/**
 * Puts the device's recogniser to work on Mexican Spanish dictation. Android's recogniser does
 * not keep the pause limit, the session cap or the promotion of the last result reliably, so
 * this service keeps them with its own timers, and lets at most one final result per session
 * through; nothing reported after it reaches the handlers.
 */
export class SpeechRecognitionService {
  private _isAvailable = false;
  private _session: Session | null = null;

  /** The recogniser is process-wide; the service neither owns nor releases it. */
  constructor(private readonly _speech: SpeechRecognizer = speechRecognizer()) {}

  /** True when the recogniser can be used; a true answer is kept, a false one is asked again next time. */
  async initialize(): Promise<boolean> {
    if (this._isAvailable) return true;
    this._isAvailable = await this._speech.initialize();
    return this._isAvailable;
  }

  /**
   * Starts a listening session; completes once the recogniser listens. Every result goes to
   * `onPartialResult`, and the final one then to `onFinalResult` as well.
   */
  async startListening(onFinalResult: Handler, onPartialResult: Handler): Promise<void> {
    if ((await this.initialize()) !== true) throw appError(UNAVAILABLE);
    if (this._session) this._finish(this._session);
    const session: Session = {
      onFinalResult,
      onPartialResult,
      done: false,
      stopping: false,
      heardAnything: false,
      lastWords: '',
      pauseTimer: null,
      capTimer: null,
      finalTimer: null,
    };
    this._session = session;
    try {
      await this._speech.start(SESSION_OPTIONS, this._eventsFor(session));
    } catch (error) {
      this._finish(session);
      throw error;
    }
    if (session.done) return;
    session.capTimer = setTimeout(() => this._stopSession(session), MAX_SESSION_MS);
    this._restartPauseTimer(session);
  }

  /** Asks the recogniser to stop; the session then ends with one final result when anything was heard. */
  async stopListening(): Promise<void> {
    const session = this._session;
    if (session && !session.done) this._beginStop(session);
    await this._speech.stop();
  }

  /** Abandons the current session: nothing more of it reaches the handlers. */
  async cancel(): Promise<void> {
    if (this._session) this._finish(this._session);
    await this._speech.abort();
  }

  private _eventsFor(session: Session): RecognitionEvents {
    return {
      onResult: (words, isFinal) => {
        if (session.done) return;
        if (isFinal) {
          this._deliverFinal(session, words);
          return;
        }
        this._logResult(words, false);
        session.onPartialResult(words);
        if (!session.heardAnything || words !== session.lastWords) {
          session.heardAnything = true;
          session.lastWords = words;
          if (!session.stopping) this._restartPauseTimer(session);
        }
      },
      onError: (description) => debugLog('Speech error: ' + description),
      onStatus: (status) => debugLog('Speech status: ' + status),
      onEnd: () => {
        if (session.done) return;
        // Nothing more can come: what was heard becomes the final result now.
        if (session.heardAnything) this._deliverFinal(session, session.lastWords);
        else this._finish(session);
      },
    };
  }

  private _logResult(words: string, isFinal: boolean): void {
    debugLog('Resultado speech: ' + words);
    debugLog('¿Resultado final?: ' + String(isFinal));
  }

  private _deliverFinal(session: Session, words: string): void {
    this._finish(session);
    this._logResult(words, true);
    session.onPartialResult(words);
    debugLog('RESULTADO FINAL SPEECH: ' + words);
    session.onFinalResult(words);
  }

  private _restartPauseTimer(session: Session): void {
    if (session.pauseTimer) clearTimeout(session.pauseTimer);
    session.pauseTimer = setTimeout(() => this._stopSession(session), PAUSE_LIMIT_MS);
  }

  /** The pause limit or the cap was reached. */
  private _stopSession(session: Session): void {
    if (session.done || session.stopping) return;
    this._beginStop(session);
    this._speech.stop().catch((error: unknown) => debugLog('Speech error: ' + String(error)));
  }

  private _beginStop(session: Session): void {
    if (session.stopping) return;
    session.stopping = true;
    this._clearTimers(session);
    session.finalTimer = setTimeout(() => {
      if (session.done) return;
      if (session.heardAnything) this._deliverFinal(session, session.lastWords);
      else this._finish(session);
    }, FINAL_RESULT_WAIT_MS);
  }

  private _clearTimers(session: Session): void {
    for (const timer of [session.pauseTimer, session.capTimer, session.finalTimer]) {
      if (timer) clearTimeout(timer);
    }
    session.pauseTimer = session.capTimer = session.finalTimer = null;
  }

  private _finish(session: Session): void {
    session.done = true;
    this._clearTimers(session);
    if (this._session === session) this._session = null;
  }
}
