import { appError, displayMessage, errorText } from '@/core/errors';
import { debugLog } from '@/core/log/debug_log';
import { tempFiles } from '@/core/platform/parts';
import { sessionToken } from '@/core/services/auth_storage_service';
import { PageState } from '@/core/state/page_state';
import type { PageContext } from '@/core/state/page_context';
import { AppSnackBar } from '@/core/widgets/app_snackbar';
import { isTzeltalDirection } from '../language_pair';
import { voiceTabServices } from './voice_tab_services';
import { perfStart } from '@/core/perf/perf_marks';

export interface VoiceTranslationTabProps {
  sourceLanguage: string;
  targetLanguage: string;
}

/** What the tab needs of the speech recognition service. */
export interface VoiceSpeechService {
  initialize(): Promise<boolean>;
  /** The Spanish text for an `initialize` that said no (no recogniser, or the microphone refused). */
  unavailableMessage(): string;
  /** `onListeningEnd` runs when the session stops listening by itself (pause limit, cap, the platform's end). */
  startListening(
    onFinalResult: (words: string) => void,
    onPartialResult: (words: string) => void,
    onListeningEnd: () => void,
  ): Promise<void>;
  stopListening(): Promise<void>;
  cancel(): Promise<void>;
}

/** What the tab needs of the audio player service. */
export interface VoiceAudioPlayer {
  playFile(path: string): Promise<void>;
  stop(): Promise<void>;
  dispose(): Promise<void>;
}

export interface VoiceTzeltalResult {
  whisperText: string;
  tzeltalText: string;
  spanishText: string;
  similarity: number;
}

/** What the tab needs of the Tzeltal voice pipeline. */
export interface VoiceTzeltalPipeline {
  /** `onInterrupted` hears when the system cuts the running recording off; it is then gone. */
  startRecording(onInterrupted?: (reason: unknown) => void): Promise<unknown>;
  stopAndTranslate(): Promise<VoiceTzeltalResult>;
  speakSpanish(text: string): Promise<void>;
  stopAudio(): Promise<void>;
  cancelRecording(): Promise<void>;
  dispose(): Promise<void>;
}

export interface VoiceCorpusAnswer {
  ok: boolean;
  translation?: string | null;
  audioUrl?: string | null;
  error?: string | null;
  message?: string | null;
  regions: readonly string[];
}

/** The corpus calls; the tab reads the session token and passes it to each. */
export interface VoiceCorpus {
  translate(text: string, token: string, region?: string): Promise<VoiceCorpusAnswer>;
  downloadAudio(url: string, token: string): Promise<string>;
}

/** The services one tab owns. */
export interface VoiceTabServices {
  speechService: VoiceSpeechService;
  audioPlayerService: VoiceAudioPlayer;
  tzeltalService: VoiceTzeltalPipeline;
  corpus: VoiceCorpus;
}

/** The region dialog while it is open: what the screen draws and how it answers. */
export interface RegionDialogRequest {
  regions: readonly string[];
  resolve: (region: string | null) => void;
}

type MessageKind = 'error' | 'success' | 'info' | 'warning';

const SIGNED_OUT = 'Inicia sesión para utilizar la traducción por voz.';
const REGION_REQUIRED = 'REGION_REQUIRED';
const NO_VOICE_LEFT = 'no tienes traducciones por voz disponibles';

/** Dart-style decimal text: whole numbers keep a ".0". */
function decimalText(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

/** Starts a call whose outcome the tab does not wait for; a failure must not surface as an unhandled rejection. */
function unawaited(call: () => Promise<unknown>): void {
  try {
    call().catch(() => undefined);
  } catch {
    // a synchronous throw is as ignorable as a rejection here
  }
}

/**
 * The voice tab's controller: Spanish speech recognised on the device and answered with a
 * corpus recording, or Tzeltal speech recorded, translated and spoken back in Spanish.
 * Long chains of awaits check `mounted` and the listening session after every wait.
 */
export class _VoiceTranslationTabState extends PageState<VoiceTranslationTabProps> {
  readonly _speechService: VoiceSpeechService;
  readonly _audioPlayerService: VoiceAudioPlayer;
  readonly _tzeltalService: VoiceTzeltalPipeline;
  private readonly _corpus: VoiceCorpus;
  private readonly _files = tempFiles();

  /** The microphone pulses (listening or recording); the view runs the animation. */
  _pulseRunning = false;

  _isListening = false;
  _isProcessing = false;
  _hasTranslation = false;
  _finalResultHandled = false;
  _listeningSession = 0;
  _recognizedText = '';
  _translatedText = '';
  _audioPath: string | null = null;
  /** The open region dialog, drawn by the screen; null when none is open. */
  _regionDialog: RegionDialogRequest | null = null;
  /** The one downloaded recording kept on disk; the previous one goes when a new one arrives. */
  private _keptDownload: string | null = null;
  /** The Tzeltal recording's start while it is under way. */
  private _tzeltalStart: Promise<void> | null = null;

  constructor(
    private readonly _context: PageContext,
    props: VoiceTranslationTabProps,
  ) {
    super(props);
    const services = voiceTabServices().create();
    this._speechService = services.speechService;
    this._audioPlayerService = services.audioPlayerService;
    this._tzeltalService = services.tzeltalService;
    this._corpus = services.corpus;
  }

  private _isTzeltal(): boolean {
    return isTzeltalDirection(this.props.sourceLanguage, this.props.targetLanguage);
  }

  // ---- lifecycle ----

  override didUpdateWidget(oldProps: VoiceTranslationTabProps): void {
    if (
      oldProps.sourceLanguage === this.props.sourceLanguage &&
      oldProps.targetLanguage === this.props.targetLanguage
    ) {
      return;
    }
    this._listeningSession++;
    unawaited(() => this._speechService.cancel());
    unawaited(() => this._audioPlayerService.stop());
    unawaited(() => this._tzeltalService.cancelRecording());
    unawaited(() => this._tzeltalService.stopAudio());
    this._stopPulse();
    this._clearFlow(false);
    // A variant asked for under the old pair means nothing now.
    this._closeRegionDialog(null);
  }

  override dispose(): void {
    unawaited(() => this._speechService.cancel());
    unawaited(() => this._audioPlayerService.dispose());
    unawaited(() => this._tzeltalService.dispose());
    this._stopPulse();
    this._closeRegionDialog(null);
    const kept = this._keptDownload;
    this._keptDownload = null;
    if (kept !== null) this._deleteDownload(kept);
  }

  // ---- pulse ----

  // Each change of the flag goes out with the rebuild that follows it (or the page is going).
  private _startPulse(): void {
    this._pulseRunning = true;
  }

  /**
   * Draws what changed at the next frame (a later setState draws it anyway), with what the
   * recogniser's callbacks asked to draw just before: the work that follows goes first.
   */
  private _redrawAtNextFrame(): void {
    this.holdDrawing();
    requestAnimationFrame(() => this.releaseDrawing());
  }

  /** The microphone goes back to scale 1.0. */
  private _stopPulse(): void {
    this._pulseRunning = false;
  }

  // ---- helpers ----

  _showMessage(message: string, kind: MessageKind | string): void {
    if (!this.mounted) return;
    switch (kind) {
      case 'error':
        AppSnackBar.error(this._context, message);
        break;
      case 'success':
        AppSnackBar.success(this._context, message);
        break;
      case 'info':
        AppSnackBar.info(this._context, message);
        break;
      default:
        AppSnackBar.warning(this._context, message);
    }
  }

  _resetListeningState(): void {
    this._stopPulse();
    if (!this.mounted) return;
    this.setState(() => {
      this._isListening = false;
      this._isProcessing = false;
    });
  }

  private _clearForNewStart(): void {
    this._clearFlow(true);
  }

  /** Forgets the last phrase and its answer; `listening` says whether a new session begins. */
  private _clearFlow(listening: boolean): void {
    this.setState(() => {
      this._isListening = listening;
      this._isProcessing = false;
      this._hasTranslation = false;
      this._finalResultHandled = false;
      this._recognizedText = '';
      this._translatedText = '';
      this._audioPath = null;
    });
  }

  private _openRegionDialog(regions: readonly string[]): Promise<string | null> {
    this._closeRegionDialog(null);
    return new Promise((resolve) => {
      this.setState(() => {
        this._regionDialog = { regions: [...regions], resolve };
      });
    });
  }

  /** Closes the open region dialog with the chosen name, or null when it was dismissed. */
  _closeRegionDialog(region: string | null): void {
    const open = this._regionDialog;
    if (open === null) return;
    this.setState(() => {
      this._regionDialog = null;
    });
    open.resolve(region);
  }

  /** Keeps the new recording and removes the one it replaces. */
  private _keepDownload(path: string): void {
    const previous = this._keptDownload;
    this._keptDownload = path;
    if (previous !== null && previous !== path) this._deleteDownload(previous);
  }

  private _deleteDownload(path: string): void {
    const files = this._files;
    unawaited(async () => {
      if (await files.exists(path)) await files.delete(path);
    });
  }

  // ---- actions ----

  async _toggleListening(): Promise<void> {
    if (this._isProcessing) return;
    if (this._isTzeltal()) {
      if (this._isListening) await this._stopTzeltalRecordingAndTranslate();
      else await this._startTzeltalRecording();
    } else {
      if (this._isListening) await this._stopListening();
      else await this._startListening();
    }
  }

  async _startAgain(): Promise<void> {
    if (this._isProcessing) return;
    this.setState(() => {
      this._hasTranslation = false;
      this._recognizedText = '';
      this._translatedText = '';
      this._audioPath = null;
    });
    if (this._isTzeltal()) await this._startTzeltalRecording();
    else await this._startListening();
  }

  async _playTranslationAgain(): Promise<void> {
    // A recording about to start would record the replay.
    if (this._isProcessing || this._tzeltalStart) return;
    try {
      if (this._isTzeltal()) {
        const text = this._translatedText;
        if (text.trim() === '') return;
        await this._tzeltalService.speakSpanish(text);
      } else {
        const path = this._audioPath;
        if (path === null) return;
        await this._audioPlayerService.playFile(path);
      }
    } catch (error) {
      debugLog('ERROR REPRODUCIENDO TRADUCCIÓN: ' + errorText(error));
      this._showMessage('No fue posible reproducir la traducción.', 'error');
    }
  }

  // ---- Spanish direction ----

  async _startListening(): Promise<void> {
    const session = ++this._listeningSession;
    const stale = () => !this.mounted || session !== this._listeningSession;
    try {
      // The recogniser would hear the corpus recording that may still be playing.
      await this._audioPlayerService.stop().catch(() => undefined);
      const available = await this._speechService.initialize();
      // A newer tap or a pair change took over while the recogniser woke up.
      if (stale()) return;
      if (available !== true) {
        this._showMessage(this._speechService.unavailableMessage(), 'error');
        return;
      }
      this._startPulse();
      this._clearForNewStart();
      await this._speechService.startListening(
        (words) => {
          if (session === this._listeningSession) void this._handleSpeechResult(words, session);
          else debugLog('RESULTADO FINAL IGNORADO: sesión de voz cancelada');
        },
        (words) => {
          if (!this.mounted || session !== this._listeningSession) return;
          const text = words.trim();
          if (text === '') return;
          this.setState(() => {
            this._recognizedText = text;
          });
        },
        () => {
          // The session ended by its own clock or the platform's: the microphone no longer listens.
          if (!this.mounted || session !== this._listeningSession) return;
          this._stopPulse();
          // After a final phrase it already does not; a redraw now would come before the request.
          if (!this._isListening) return;
          this.setState(() => {
            this._isListening = false;
          });
        },
      );
      // Gone, or the pair changed, while the recogniser started: nobody is left to stop it.
      if (stale()) unawaited(() => this._speechService.cancel());
    } catch (error) {
      this._startFailed(session, 'ERROR INICIANDO MICRÓFONO', error, 'No fue posible iniciar el micrófono.');
    }
  }

  async _stopListening(): Promise<void> {
    const session = this._listeningSession;
    try {
      await this._speechService.stopListening();
    } catch (error) {
      debugLog('ERROR DETENIENDO MICRÓFONO: ' + errorText(error));
    }
    // The stop may wait for a recogniser still starting; a pair change meanwhile has ended the
    // session and may have started a recording, whose pulse and state are not this stop's.
    if (session !== this._listeningSession) return;
    this._stopPulse();
    if (!this.mounted) return;
    this.setState(() => {
      this._isListening = false;
    });
  }

  async _handleSpeechResult(words: string, session: number): Promise<void> {
    const stale = () => !this.mounted || session !== this._listeningSession;
    if (stale()) return;
    const phrase = words.trim();
    if (phrase === '' || this._finalResultHandled) return;
    this._finalResultHandled = true;
    perfStart('voiceFinalToRequest');
    this._stopPulse();
    // The corpus request goes first; the phrase is drawn at the next frame.
    this._recognizedText = phrase;
    this._translatedText = '';
    this._hasTranslation = false;
    this._isListening = false;
    this._isProcessing = true;
    this._audioPath = null;
    this._redrawAtNextFrame();

    try {
      await this._speechService.stopListening();
      if (stale()) return;
      const token = await sessionToken();
      if (stale()) return;
      if (token === null) throw appError(SIGNED_OUT);
      let result = await this._corpus.translate(phrase, token);
      if (stale()) return;
      if (result.error === REGION_REQUIRED) {
        const region = await this._openRegionDialog(result.regions);
        if (stale()) return;
        // Dismissed: the flow ends quietly with the phrase still shown.
        if (region === null || region === undefined) return;
        result = await this._corpus.translate(phrase, token, region);
      }
      if (stale()) return;
      const translation = (result.translation ?? '').trim();
      const audioUrl = result.audioUrl;
      if (!(result.ok === true && translation !== '' && audioUrl)) {
        const message = result.message && result.message.trim() !== '' ? result.message : null;
        throw appError(message ?? 'No encontramos una grabación disponible.');
      }
      this.setState(() => {
        this._translatedText = translation;
        this._hasTranslation = true;
      });
      await this._fetchAndPlay(audioUrl, token, session);
    } catch (error) {
      if (!stale()) {
        debugLog('ERROR TRADUCCIÓN VOZ: ' + errorText(error));
        this._showMessage(displayMessage(error), 'error');
      }
    } finally {
      if (!stale()) {
        this.setState(() => {
          this._isListening = false;
          this._isProcessing = false;
        });
      }
    }
  }

  /** Whether the tab's page is the one the main page shows. */
  private _shown = true;

  /**
   * The main page keeps the tab alive behind its other pages. Leaving it ends what the tab was
   * doing, as a pair change does, but keeps what it shows: nothing may sound or ask for a
   * variant over another page.
   */
  _setShown(shown: boolean): void {
    if (shown === this._shown) return;
    this._shown = shown;
    if (shown) return;
    this._listeningSession++;
    unawaited(() => this._speechService.cancel());
    unawaited(() => this._audioPlayerService.stop());
    unawaited(() => this._tzeltalService.stopAudio());
    // An upload under way still brings its answer; only a recording is dropped.
    const tzeltalUpload = this._isTzeltal() && this._isProcessing;
    if (!tzeltalUpload) unawaited(() => this._tzeltalService.cancelRecording());
    this._stopPulse();
    this._closeRegionDialog(null);
    if (!this.mounted) return;
    this.setState(() => {
      this._isListening = false;
      if (!tzeltalUpload) this._isProcessing = false;
    });
  }

  private async _fetchAndPlay(audioUrl: string, token: string, session: number): Promise<void> {
    const stale = () => !this.mounted || session !== this._listeningSession;
    try {
      const path = await this._corpus.downloadAudio(audioUrl, token);
      if (stale()) {
        // Nobody will play it: do not leave it behind.
        this._deleteDownload(path);
        return;
      }
      this._keepDownload(path);
      this.setState(() => {
        this._audioPath = path;
      });
      await this._audioPlayerService.playFile(path);
      // The page went while the player started: its stop may have come before the start.
      if (stale()) unawaited(() => this._audioPlayerService.stop());
    } catch (error) {
      if (stale()) return;
      this._showMessage('La traducción se realizó, pero no pudimos reproducir el audio.', 'error');
      debugLog('ERROR AUDIO CORPUS: ' + errorText(error));
    }
  }

  // ---- Tzeltal direction ----

  async _startTzeltalRecording(): Promise<void> {
    // Another tap while a start is under way joins it: one recording at a time.
    if (this._tzeltalStart) return this._tzeltalStart;
    const start = this._startRecordingSteps();
    this._tzeltalStart = start;
    try {
      await start;
    } finally {
      this._tzeltalStart = null;
    }
  }

  private async _startRecordingSteps(): Promise<void> {
    // The recording itself ignores sessions; this only notices a pair change during the start.
    const session = this._listeningSession;
    try {
      await this._tzeltalService.stopAudio();
      if (!this.mounted || session !== this._listeningSession) return;
      this._startPulse();
      this._clearForNewStart();
      debugLog('INICIANDO GRABACIÓN TZELTAL...');
      await this._tzeltalService.startRecording((reason) => this._tzeltalRecordingInterrupted(reason));
      if (!this.mounted || session !== this._listeningSession) {
        unawaited(() => this._tzeltalService.cancelRecording());
        return;
      }
      debugLog('GRABANDO TZELTAL...');
    } catch (error) {
      this._startFailed(
        session,
        'ERROR INICIANDO GRABACIÓN TZELTAL',
        error,
        'No fue posible iniciar la grabación.',
      );
    }
  }

  /**
   * A call or another app took the audio while recording: the recording is already stopped and
   * dropped. The tab leaves recording and says why, rather than upload half a phrase later.
   */
  private _tzeltalRecordingInterrupted(reason: unknown): void {
    debugLog('GRABACIÓN TZELTAL INTERRUMPIDA: ' + errorText(reason));
    if (!this.mounted || !this._isTzeltal() || !this._isListening || this._isProcessing) return;
    this._resetListeningState();
    this._showMessage(displayMessage(reason), 'error');
  }

  /** A start that failed: logged always; told to the person only while its session still holds. */
  private _startFailed(session: number, logLabel: string, error: unknown, message: string): void {
    debugLog(`${logLabel}: ${errorText(error)}`);
    if (session !== this._listeningSession) return;
    this._resetListeningState();
    this._showMessage(message, 'error');
  }

  async _stopTzeltalRecordingAndTranslate(): Promise<void> {
    perfStart('tzeltalStopToUpload');
    // A tap while the recording still starts stops it once it runs: an idle tab never leaves a recording behind.
    if (this._tzeltalStart) await this._tzeltalStart;
    if (!this.mounted || !this._isListening || this._isProcessing) return;
    this._stopPulse();
    // The upload goes first and the change is drawn at the next frame: on a slow phone
    // drawing it at once would hold the upload back by that render.
    this._isListening = false;
    this._isProcessing = true;
    this._redrawAtNextFrame();

    let result: VoiceTzeltalResult;
    try {
      debugLog('DETENIENDO GRABACIÓN TZELTAL...');
      result = await this._tzeltalService.stopAndTranslate();
      if (!this.mounted) return;
      debugLog('TZELTAL RECONOCIDO: ' + result.tzeltalText);
      debugLog('TRADUCCIÓN ESPAÑOL: ' + result.spanishText);
      debugLog('WHISPER: ' + result.whisperText);
      debugLog('COINCIDENCIA: ' + decimalText(result.similarity) + '%');
      this.setState(() => {
        this._recognizedText = result.tzeltalText;
        this._translatedText = result.spanishText;
        this._hasTranslation = true;
        this._isProcessing = false;
        this._audioPath = null;
      });
    } catch (error) {
      debugLog('ERROR TRADUCIENDO TZELTAL: ' + errorText(error));
      if (!this.mounted) return;
      this.setState(() => {
        this._isListening = false;
        this._isProcessing = false;
        this._hasTranslation = false;
      });
      let message = displayMessage(error).trim();
      if (message === '') message = 'No fue posible reconocer o traducir el audio.';
      this._showMessage(message, message.toLowerCase().includes(NO_VOICE_LEFT) ? 'warning' : 'error');
      return;
    }

    // Answered while another page is shown: the result waits there, unspoken.
    if (!this._shown) return;
    try {
      await this._tzeltalService.speakSpanish(result.spanishText);
    } catch (error) {
      debugLog('ERROR TTS ESPAÑOL: ' + errorText(error));
      this._showMessage('La traducción está lista, pero no se pudo reproducir la voz.', 'warning');
    }
  }
}
