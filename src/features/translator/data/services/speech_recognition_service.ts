import { appError } from '@/core/errors';
import { debugLog } from '@/core/log/debug_log';
import { speechRecognizer } from '@/core/platform/parts';
import type {
  RecognitionEvents,
  RecognitionOptions,
  RecognizerAvailability,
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
/**
 * After the final result (or an abort), how long the recogniser has to end the session by
 * itself; then the service aborts it and counts the session as ended.
 */
export const END_WAIT_MS = 1_000;

const UNAVAILABLE = 'El reconocimiento de voz no está disponible.';
/** The person refused the microphone; the system will ask again next time. */
export const MICROPHONE_REFUSED = 'No se concedió permiso para usar el micrófono.';
/** The microphone is refused for good: only the phone's settings can give it now. */
export const MICROPHONE_BLOCKED =
  'No se concedió permiso para usar el micrófono. Actívalo en los ajustes del teléfono.';

type Handler = (words: string) => void;

/** One listening session's bookkeeping. */
interface Session {
  onFinalResult: Handler;
  onPartialResult: Handler;
  onListeningEnd: () => void;
  /** The app asked this session to end (a stop, a cancel or a newer session). */
  asked: boolean;
  /** No longer listening; a final result may still follow. */
  stopping: boolean;
  /** Nothing more reaches the handlers: the final result went out, or the session was abandoned. */
  closed: boolean;
  heardAnything: boolean;
  lastWords: string;
  pauseTimer: ReturnType<typeof setTimeout> | null;
  capTimer: ReturnType<typeof setTimeout> | null;
  finalTimer: ReturnType<typeof setTimeout> | null;
  endTimer: ReturnType<typeof setTimeout> | null;
}

/**
 * Puts the device's recogniser to work on Mexican Spanish dictation. Android's recogniser does
 * not keep the pause limit, the session cap or the promotion of the last result reliably, and a
 * platform may never report the end of a session, so this service keeps all of them with its own
 * clock and lets at most one final result per session through; nothing reported after it
 * reaches the handlers.
 */
export class SpeechRecognitionService {
  private _isAvailable = false;
  /** Why the last initialisation said no. */
  private _refusal: RecognizerAvailability = 'unavailable';
  private _session: Session | null = null;

  /** The recogniser is process-wide; the service neither owns nor releases it. */
  private readonly _speech = speechRecognizer();

  /** True when the recogniser can be used; a true answer is kept, a false one is asked again next time. */
  async initialize(): Promise<boolean> {
    if (this._isAvailable) return true;
    const availability = await this._speech.initialize();
    this._isAvailable = availability === 'available';
    if (!this._isAvailable) this._refusal = availability;
    return this._isAvailable;
  }

  /** What to tell the person after `initialize` said no: a refused microphone is not a missing recogniser. */
  unavailableMessage(): string {
    if (this._refusal === 'microphoneRefused') return MICROPHONE_REFUSED;
    if (this._refusal === 'microphoneBlocked') return MICROPHONE_BLOCKED;
    return UNAVAILABLE;
  }

  /**
   * Starts a listening session; completes once the recogniser listens, or quietly when the
   * session was stopped or cancelled before it did. Every result goes to `onPartialResult`, and
   * the final one then to `onFinalResult` as well. `onListeningEnd` runs once, when the session
   * stops listening for any reason (the final result, if any, may still follow).
   */
  async startListening(
    onFinalResult: Handler,
    onPartialResult: Handler,
    onListeningEnd: () => void = () => undefined,
  ): Promise<void> {
    if ((await this.initialize()) !== true) throw appError(this.unavailableMessage());
    const previous = this._session;
    if (previous) {
      previous.asked = true;
      this._end(previous);
    }
    const session: Session = {
      onFinalResult,
      onPartialResult,
      onListeningEnd,
      asked: false,
      stopping: false,
      closed: false,
      heardAnything: false,
      lastWords: '',
      pauseTimer: null,
      capTimer: null,
      finalTimer: null,
      endTimer: null,
    };
    this._session = session;
    try {
      await this._speech.start(SESSION_OPTIONS, this._eventsFor(session));
    } catch (error) {
      // A start that fails because the app stopped it first is the app's own doing, not a failure.
      const quiet = session.asked;
      this._end(session);
      if (quiet) return;
      throw error;
    }
    if (session.stopping) return;
    session.capTimer = setTimeout(() => this._stopSession(session), MAX_SESSION_MS);
    this._restartPauseTimer(session);
  }

  /** Asks the recogniser to stop; the session then ends with one final result when anything was heard. */
  async stopListening(): Promise<void> {
    const session = this._session;
    if (session) {
      session.asked = true;
      this._beginStop(session);
    }
    await this._speech.stop();
  }

  /** Abandons the current session: nothing more of it reaches the handlers. */
  async cancel(): Promise<void> {
    const session = this._session;
    if (session) {
      session.asked = true;
      session.closed = true;
      this._endListening(session);
      this._awaitPlatformEnd(session);
    }
    await this._speech.abort();
  }

  private _eventsFor(session: Session): RecognitionEvents {
    return {
      onResult: (words, isFinal) => {
        if (session.closed) return;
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
        // Nothing more can come: what was heard becomes the final result now.
        if (!session.closed && session.heardAnything) this._deliverFinal(session, session.lastWords);
        this._end(session);
      },
    };
  }

  private _logResult(words: string, isFinal: boolean): void {
    debugLog('Resultado speech: ' + words);
    debugLog('¿Resultado final?: ' + String(isFinal));
  }

  private _deliverFinal(session: Session, words: string): void {
    session.closed = true;
    this._endListening(session);
    this._awaitPlatformEnd(session);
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
    this._beginStop(session);
    this._speech.stop().catch((error: unknown) => debugLog('Speech error: ' + String(error)));
  }

  /** Stops listening and gives the recogniser its time for a final result; a second stop changes nothing. */
  private _beginStop(session: Session): void {
    if (session.stopping) return;
    this._endListening(session);
    session.finalTimer = setTimeout(() => {
      if (session.heardAnything) this._deliverFinal(session, session.lastWords);
      session.closed = true;
      this._awaitPlatformEnd(session);
    }, FINAL_RESULT_WAIT_MS);
  }

  /** Listening is over: the limits no longer apply, and the caller hears of it once. */
  private _endListening(session: Session): void {
    if (session.stopping) return;
    session.stopping = true;
    this._clearTimer(session, 'pauseTimer');
    this._clearTimer(session, 'capTimer');
    session.onListeningEnd();
  }

  /** Once nothing more is expected but the end, the recogniser gets a bounded time for it. */
  private _awaitPlatformEnd(session: Session): void {
    if (session.endTimer) return;
    this._clearTimer(session, 'finalTimer');
    session.endTimer = setTimeout(() => {
      this._speech.abort().catch((error: unknown) => debugLog('Speech error: ' + String(error)));
      this._end(session);
    }, END_WAIT_MS);
  }

  private _clearTimer(session: Session, name: 'pauseTimer' | 'capTimer' | 'finalTimer' | 'endTimer'): void {
    const timer = session[name];
    if (timer) clearTimeout(timer);
    session[name] = null;
  }

  /** The session is over: no handler, no timer, and it is no longer the current one. */
  private _end(session: Session): void {
    session.closed = true;
    this._endListening(session);
    this._clearTimer(session, 'finalTimer');
    this._clearTimer(session, 'endTimer');
    if (this._session === session) this._session = null;
  }
}
