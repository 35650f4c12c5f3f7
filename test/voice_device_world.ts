/**
 * The voice tab on the device layer with every order left to a fast-check scheduler: the real
 * tab state, services and Android adapters, the libraries' own JavaScript, and the native models
 * (test/native_models) under them. The scheduler decides, one task at a time:
 * - native events: every module's events in the order that module sent them (one JS task each,
 *   as `invokeAsync` delivers them), but any module's next event before or after anything else;
 * - timers: the app's, the libraries' and the models' main-looper posts, on a virtual clock
 *   (test/virtual_clock.ts) that fires the earliest one when the scheduler picks "clock";
 * - network answers of the corpus, its downloads and the Tzeltal upload (faked at the service
 *   layer, with the answers each run draws);
 * - what the platform does by itself: a recogniser getting ready, a file prepared, a recording
 *   or an utterance reaching its end, the speech engine starting;
 * - the person's actions, in the order drawn, each only when the screen offers it.
 * After every task the microtasks run out (a real `setImmediate`), as they do between two tasks
 * of the JS thread, and the sound on the device is checked. The test file must mock
 * expo-modules-core with the models (see device_flows.contract.test.ts).
 */
import type fc from 'fast-check';
import { appError } from '@/core/errors';
import { captureLog } from '@/core/log/debug_log';
import { secureStore, tempFiles } from '@/core/platform/parts';
import { overridePart, resetParts } from '@/core/platform/registry';
import { createSpeechRecognizer } from '@/core/platform/speech_recognizer';
import { normalizeFileUri } from '@/core/platform/temp_files';
import { sessionToken } from '@/core/services/auth_storage_service';
import { createVoiceTabServices } from '@/features/translator/presentation/widgets/voice_tab_services';
import {
  _VoiceTranslationTabState,
  type VoiceCorpusAnswer,
  type VoiceTranslationTabProps,
} from '@/features/translator/presentation/widgets/voice_translation_tab_state';
import { fakePageContext } from '@test/fakes/page_context';
import { audioModel, type ModelAudioPlayer } from '@test/native_models/audio_model';
import { audioStudioModel } from '@test/native_models/audio_studio_model';
import { disk } from '@test/native_models/disk';
import { nativeEvents, type PendingEvent } from '@test/native_models/native_events';
import { microphonePermission } from '@test/native_models/permissions_model';
import { secureStoreModel } from '@test/native_models/secure_store_model';
import { recognitionModel } from '@test/native_models/speech_recognition_model';
import { speechModel } from '@test/native_models/speech_model';
import { VIRTUAL_EPOCH_MS, VirtualClock } from '@test/virtual_clock';

export const SPANISH: VoiceTranslationTabProps = { sourceLanguage: 'Español', targetLanguage: 'Tzeltal' };
export const TZELTAL: VoiceTranslationTabProps = { sourceLanguage: 'Tzeltal', targetLanguage: 'Español' };

export type CorpusAnswer = 'ok' | 'region' | 'notFound' | 'offline';
export type DownloadAnswer = 'ok' | 'offline';
export type UploadAnswer = 'ok' | 'offline' | 'noVoiceLeft';

export interface WorldConfig {
  api: number;
  pair: 'spanish' | 'tzeltal';
  /** The microphone permission before the first tap, and the person's answer to its dialog. */
  microphone: 'granted' | 'askAllow' | 'askAllowOnce' | 'askDeny' | 'expired' | 'deniedForGood';
  /** The speech engine is up at once, starts when the scheduler says, or never starts (onInit fails). */
  engine: 'ready' | 'later' | 'never';
  /** Android 12 and below: whether the recogniser keeps the silence extras (many end a phrase at 1.5 s). */
  silenceExtras: 'honoured' | 'ignored';
  /** What the platform answers a stop before the recogniser is ready; the library's own microphone failing silently. */
  recogniser: { stopBeforeReady: 'client-error' | 'nothing'; recorderFails: boolean };
  /** The answers of successive calls, the last one repeated. */
  corpus: CorpusAnswer[];
  downloads: DownloadAnswer[];
  uploads: UploadAnswer[];
  /**
   * How many scheduler picks time and the person let pass before they move: 0 makes a timer
   * due later (a time-out) or the next action as likely as the next native event; more lets
   * the device's own work come first more often, so runs also reach the later steps of a flow.
   */
  patience: { clock: number; person: number };
  /**
   * How the run ends: the person logs out once everything has settled (and the idle tab is
   * checked first), or right after the last action, while answers may still be under way.
   */
  ending: 'settled' | 'racing';
  /** The session token as an earlier run of the app left it in the secure store. */
  token: 'stored' | 'damaged';
}

export type Action =
  | { kind: 'mic' }
  | { kind: 'again' }
  | { kind: 'replay' }
  | { kind: 'region'; choice: number | null }
  | { kind: 'pair' }
  /** Leaves the voice tab for another page of the main page, or comes back to it. */
  | { kind: 'away' }
  | { kind: 'logout' }
  /** Spanish words to the recogniser, or two seconds of Tzeltal to the recorder. */
  | { kind: 'speak'; words: string }
  | { kind: 'silent'; ms: number }
  | { kind: 'recogniserError'; code: number }
  | { kind: 'notification' }
  | { kind: 'notificationEnds' }
  | { kind: 'call' }
  | { kind: 'callEnds' }
  | { kind: 'background' }
  /** Another app starts playing: a permanent loss of the audio focus. */
  | { kind: 'otherApp' }
  /** The playing recording runs out of data for a while. */
  | { kind: 'stall' }
  /** A one-time microphone grant runs out. */
  | { kind: 'permissionExpires' }
  /** The next recording start fails after the library took the audio focus. */
  | { kind: 'recorderInitFails' }
  /** The person waits until the screen shows "Procesando" (or the answer), then does `then`. */
  | { kind: 'whileProcessing'; then: Action };

export const REGIONS = ['Oxchuc', 'Tenejapa'];
/** How many scheduler picks the person waits at most for the screen an action needs. */
const PERSON_WAIT = 12;
const TRANSLATION = 'Bitix a wabi';
const AUDIO_URL = 'https://sorquel.test/audio/7.mp3';
const MESSAGES = {
  notFound: 'No encontramos una grabación disponible para esa frase.',
  regionRequired: 'Selecciona la variante de tzeltal.',
  corpusOffline: 'No se pudo conectar con Sorquel.',
  downloadOffline: 'No se pudo descargar la grabación.',
  uploadOffline: 'No fue posible conectarse con Sorquel. Comprueba tu conexión.',
  noVoiceLeft: 'Este mes ya no tienes traducciones por voz disponibles.',
  signedOut: 'Inicia sesión para utilizar la traducción por voz.',
  noFile: 'No se encontró el archivo de audio.',
};

/**
 * Words a Spanish-speaking screen never shows, and the texts of thrown values: an English text
 * of a library or an adapter that reached the person.
 */
const ENGLISH =
  /\b(the|and|of|to|is|was|been|not|could|cannot|unable|failed|fail|aborted|denied|already|invalid|exception|undefined|null|nan|timeout|timed|source|player|shared|object|released|network|busy|client|focus|missing|insufficient|detected|speech|recogni[sz]er|recording|permission|input|engine|unavailable)\b|error:|\[object/i;

export function englishIn(text: string): boolean {
  return ENGLISH.test(text);
}

/** The real process: Jest gives each test file a copy whose events never fire. */
const realProcess: NodeJS.Process = jest.requireActual('module').prototype.require('process');
const realSetImmediate = setImmediate;

/** Lets every microtask run out, as it does before the JS thread takes its next task. */
export const drainMicrotasks = () => new Promise<void>((resolve) => realSetImmediate(resolve));

/** The world whose scheduler runs now: the scheduler's `act` reaches it. */
let running: VoiceDeviceWorld | null = null;

/** The `act` of the scheduler: after each task, the microtasks; then the world looks around. */
export async function actInWorld(task: () => Promise<void>): Promise<void> {
  await task();
  await drainMicrotasks();
  running?.afterStep();
}

const describeAction = (action: Action): string => {
  switch (action.kind) {
    case 'mic':
      return 'person taps the microphone';
    case 'again':
      return 'person taps "Hablar otra vez"';
    case 'replay':
      return 'person taps replay';
    case 'pair':
      return 'person swaps the pair';
    case 'away':
      return 'person leaves the voice tab or comes back';
    case 'logout':
      return 'person logs out (the tab goes)';
    case 'notification':
      return 'a notification takes the audio focus';
    case 'notificationEnds':
      return 'the audio focus comes back';
    case 'call':
      return 'a call starts';
    case 'callEnds':
      return 'the call ends';
    case 'background':
      return 'the app goes to the background and comes back';
    case 'otherApp':
      return 'another app starts playing';
    case 'stall':
      return 'the playing recording stalls';
    case 'permissionExpires':
      return 'a one-time microphone grant runs out';
    case 'region':
      return action.choice === null
        ? 'person dismisses the variant dialog'
        : `person picks ${REGIONS[action.choice]}`;
    case 'speak':
      return `person speaks («${action.words}» in Spanish)`;
    case 'silent':
      return `person is silent ${action.ms} ms`;
    case 'recogniserError':
      return `recogniser fails with code ${action.code}`;
    case 'recorderInitFails':
      return 'the next recording start will fail to set up the recorder';
    case 'whileProcessing':
      return `once "Procesando" shows, ${describeAction(action.then)}`;
  }
};

export class VoiceDeviceWorld {
  readonly clock = new VirtualClock();
  readonly context = fakePageContext();
  state!: _VoiceTranslationTabState;
  /** What went wrong, in the order seen; the run fails when it is not empty. */
  readonly problems: string[] = [];
  /** What happened, for the failure report. */
  readonly journal: string[] = [];
  shown = true;
  /**
   * The pair changed during a Tzeltal upload. Its answer still arrives, is shown and spoken in
   * whatever the tab does then (only a hidden tab keeps it unspoken): the tab's specified
   * behaviour, so the speech checks give way for the rest of such a run.
   */
  private lateTzeltalAnswer = false;
  /** How far the run's flows got: "played", "spoken", "variant asked", ... */
  readonly reached = new Set<string>();
  private readonly fifos = new Map<string, PendingEvent[]>();
  private readonly delivering = new Set<string>();
  private clockScheduled = false;
  private readonly seenRecognizers = new Set<unknown>();
  private readonly seenPlayers = new Set<ModelAudioPlayer>();
  private readonly ending = new Set<ModelAudioPlayer>();
  private readonly seenUtterances = new Set<unknown>();
  private readonly taps: { label: string; settled: boolean }[] = [];
  private calls = { corpus: 0, download: 0, upload: 0 };
  private downloads = 0;
  private readonly onRejection = (reason: unknown) =>
    this.problem(`unhandled rejection: ${reason instanceof Error ? reason.stack : String(reason)}`);
  private savedRejectionListeners: NodeJS.UnhandledRejectionListener[] = [];
  private stopLog: (() => void) | null = null;

  constructor(
    readonly s: fc.Scheduler,
    readonly config: WorldConfig,
  ) {}

  // ---- set-up and tear-down ----

  open(): void {
    nativeEvents.reset();
    resetParts();
    disk.reset();
    audioModel.reset();
    audioStudioModel.reset();
    recognitionModel.reset();
    speechModel.reset();
    secureStoreModel.reset();
    // Stored by an earlier run of the app: the preferences hold it; its answer goes nowhere.
    void secureStoreModel.setValueWithKeyAsync('tok-1', 'auth_token', { requireAuthentication: false });
    if (this.config.token === 'damaged') secureStoreModel.corruptItem('auth_token');
    nativeEvents.reset();
    speechModel.voices = [{ name: 'es-mx-x-local', locale: 'es-MX' }];
    if (this.config.engine === 'ready') speechModel.initialize();
    if (this.config.engine === 'never') speechModel.initFail();
    recognitionModel.honoursSilenceExtras = this.config.silenceExtras === 'honoured';
    // The scheduler decides when each file is ready to play.
    audioModel.holdPrepare = true;
    recognitionModel.sdkInt = this.config.api;
    const mic = this.config.microphone;
    microphonePermission.state =
      mic === 'granted' || mic === 'expired' || mic === 'deniedForGood' ? mic : 'neverAsked';
    recognitionModel.stopBeforeReady = this.config.recogniser.stopBeforeReady;
    recognitionModel.recorderFails = this.config.recogniser.recorderFails;
    microphonePermission.answer = mic === 'askDeny' ? 'deny' : mic === 'askAllowOnce' ? 'allowOnce' : 'allow';

    this.savedRejectionListeners = realProcess.listeners('unhandledRejection');
    realProcess.removeAllListeners('unhandledRejection');
    realProcess.on('unhandledRejection', this.onRejection);
    this.clock.install();
    // The app's log lines go into the journal as they are written, between the tasks around them.
    const log = captureLog();
    this.stopLog = log.stop;
    log.lines.push = (...lines: string[]) => {
      for (const line of lines) this.journal.push(`t=${this.clock.time}   app log: ${line}`);
      return 0;
    };
    running = this;
    nativeEvents.useScheduler((event) => this.post(event));

    overridePart('speechRecognizer', createSpeechRecognizer(this.config.api));
    overridePart('clock', {
      nowMs: () => VIRTUAL_EPOCH_MS + this.clock.time,
      nowMicros: () => (VIRTUAL_EPOCH_MS + this.clock.time) * 1000,
    });
    overridePart('tzeltalUpload', { transcribeAudio: (path) => this.upload(path) });
    const services = {
      ...createVoiceTabServices(),
      corpus: {
        translate: (text: string, _token: string, region?: string) => this.translate(text, region),
        downloadAudio: () => this.download(),
      },
    };
    overridePart('voiceTabServices', { create: () => services });
    this.state = new _VoiceTranslationTabState(
      this.context,
      this.config.pair === 'spanish' ? SPANISH : TZELTAL,
    );
    this.state.attach();
    if (this.config.engine === 'later')
      this.schedule('ExpoSpeech engine starts (onInit SUCCESS)', () => speechModel.initialize());
    this.afterStep();
  }

  close(): void {
    running = null;
    this.stopLog?.();
    nativeEvents.reset();
    this.clock.uninstall();
    realProcess.removeListener('unhandledRejection', this.onRejection);
    for (const listener of this.savedRejectionListeners) realProcess.on('unhandledRejection', listener);
    resetParts();
  }

  // ---- the run ----

  /** The person's actions in order, the rest as the scheduler says; then the checks. */
  async run(actions: Action[], maxSteps = 3_000): Promise<void> {
    this.personStep(this.config.ending === 'racing' ? [...actions, { kind: 'logout' }] : actions, 0, 0);
    await this.settle(maxSteps);
    this.checkIdle();
    if (this.state.mounted) {
      this.journal.push('end of the run: the person logs out');
      this.logout();
      this.afterStep();
    }
    await this.settle(maxSteps);
    this.checkDisposed();
  }

  /**
   * The person's next action, a task of its own. The person first lets `patience.person` picks
   * go by, then waits (up to PERSON_WAIT picks) for the screen the action needs, then acts; an
   * action the screen does not offer then is skipped.
   */
  private personStep(actions: Action[], index: number, waited: number): void {
    const action = actions[index];
    if (!action) return;
    const label = `${describeAction(action)}${waited > 0 ? ` (pick ${waited + 1})` : ''}`;
    this.task(label, () => {
      const wanted = this.wanted(action);
      const waiting = waited < this.config.patience.person || (!wanted() && waited < PERSON_WAIT);
      if (waiting) {
        this.personStep(actions, index, waited + 1);
        return 'waits';
      }
      const done = this.perform(action);
      this.personStep(actions, index + 1, 0);
      return done;
    });
  }

  /** What the person waits to see before the action. */
  private wanted(action: Action): () => boolean {
    const state = this.state;
    switch (action.kind) {
      case 'mic':
        return () => this.reachable && !state._isProcessing;
      case 'pair':
        return () => this.reachable;
      case 'away':
        return () => this.reachable || (state.mounted && !this.shown);
      case 'again':
      case 'replay':
        return () => this.reachable && state._hasTranslation && !state._isProcessing;
      case 'region':
        return () => state._regionDialog !== null;
      case 'speak':
      case 'silent':
        // The person speaks once the screen says it listens; the words reach a recogniser or a
        // recorder that is not running yet only when the wait runs out.
        return () =>
          state._isListening &&
          (this.tzeltal ? audioStudioModel.capturing : recognitionModel.active?.ready === true);
      default:
        return () => true;
    }
  }

  /** A task whose report line says what it did. */
  private task(label: string, run: () => string): void {
    this.s.scheduleSequence([{ label, builder: async () => run() }]);
  }

  /** Runs scheduled tasks until none is left. */
  async settle(maxSteps: number): Promise<void> {
    for (let steps = 0; this.s.count() > 0; steps++) {
      if (steps >= maxSteps) {
        this.problem(`still busy after ${maxSteps} scheduled tasks`);
        return;
      }
      await this.s.waitNext(1);
    }
  }

  /** The failure text: what went wrong, what happened, and the scheduler's order. */
  report(): string {
    return [
      'Problems:',
      ...this.problems.map((p) => `  - ${p}`),
      'Journal:',
      ...this.journal.map((j) => `  ${j}`),
      'Scheduled order:',
      String(this.s),
    ].join('\n');
  }

  problem(text: string): void {
    this.problems.push(`${text} (at t=${this.clock.time} ms)`);
  }

  // ---- what the scheduler orders ----

  private schedule(label: string, run: () => void): void {
    void this.s.schedule(Promise.resolve(), label).then(() => {
      try {
        run();
      } catch (error) {
        this.problem(`${label} threw: ${String(error)}`);
      }
    });
  }

  /** The native event road: one FIFO per module, each delivery a task of its own. */
  private post(event: PendingEvent): void {
    const module = event.label.split(' ')[0];
    const queue = this.fifos.get(module) ?? [];
    queue.push(event);
    this.fifos.set(module, queue);
    if (!this.delivering.has(module)) this.scheduleDelivery(module);
  }

  private scheduleDelivery(module: string): void {
    const queue = this.fifos.get(module) ?? [];
    const head = queue[0];
    if (!head) return;
    this.delivering.add(module);
    void this.s.schedule(Promise.resolve(), head.label).then(() => {
      const event = queue.shift();
      this.delivering.delete(module);
      try {
        event?.deliver();
      } catch (error) {
        // A listener that throws: the JS side's uncaught error.
        this.problem(`uncaught error in a listener of ${head.label}: ${String(error)}`);
      }
      this.scheduleDelivery(module);
    });
  }

  private ensureClock(): void {
    if (this.clockScheduled || this.clock.pending === 0) return;
    this.clockScheduled = true;
    // Time only moves on after some patience; posts due now (the main looper) run without it.
    const later = (this.clock.nextDue ?? 0) > this.clock.time;
    const fire = () => {
      this.clockScheduled = false;
      const fired = this.clock.fireNext();
      if (fired?.error !== undefined)
        this.problem(`uncaught error in a timer (${fired.label}): ${String(fired.error)}`);
      return fired?.label ?? 'no timer';
    };
    const tick = (left: number) =>
      this.task(left > 0 ? 'time passes' : 'clock', () => {
        if (left === 0) return fire();
        tick(left - 1);
        return 'waits';
      });
    tick(later ? this.config.patience.clock : 0);
  }

  /** After every task: what the platform starts by itself, the clock, and the sound check. */
  afterStep(): void {
    for (const recognizer of recognitionModel.recognizers) {
      if (this.seenRecognizers.has(recognizer)) continue;
      this.seenRecognizers.add(recognizer);
      this.schedule(`ExpoSpeechRecognition platform ready (recogniser ${recognizer.id})`, () => {
        if (recognitionModel.active === recognizer && !recognizer.ready) recognitionModel.ready();
      });
    }
    for (const player of audioModel.players) {
      if (!this.seenPlayers.has(player)) {
        this.seenPlayers.add(player);
        this.schedule(`ExpoAudio ${player.id} file prepared`, () => player.loaded());
      }
      if (player.audible !== null && !this.ending.has(player)) {
        this.ending.add(player);
        this.schedule(`ExpoAudio ${player.id} reaches the end of the recording`, () => {
          this.ending.delete(player);
          player.finish();
        });
      }
    }
    const utterance = speechModel.current;
    if (utterance && !this.seenUtterances.has(utterance)) {
      this.seenUtterances.add(utterance);
      this.schedule(`ExpoSpeech utterance «${utterance.text}» ends`, () => {
        if (speechModel.current === utterance) speechModel.finish();
      });
    }
    this.ensureClock();
    this.checkSound();
    const state = this.state;
    if (audioModel.audible().length > 0) this.reached.add('corpus recording played');
    if (speechModel.current) this.reached.add('answer spoken');
    if (audioStudioModel.capturing) this.reached.add('Tzeltal recorded');
    if (recognitionModel.active?.ready) this.reached.add('recogniser listened');
    if (state._regionDialog) this.reached.add('variant asked');
    if (this.calls.corpus > 0) this.reached.add('phrase sent');
    if (this.calls.upload > 0) this.reached.add('recording uploaded');
    if (state._hasTranslation) this.reached.add('translation shown');
  }

  // ---- the network, faked at the service layer ----

  private answer<T>(list: T[], index: number): T {
    return list[Math.min(index, list.length - 1)];
  }

  private async translate(text: string, region?: string): Promise<VoiceCorpusAnswer> {
    const answer = region ? 'ok' : this.answer(this.config.corpus, this.calls.corpus++);
    await this.s.schedule(
      Promise.resolve(),
      `network: corpus answers «${text}»${region ? ` (${region})` : ''} with ${answer}`,
    );
    switch (answer) {
      case 'ok':
        return { ok: true, translation: TRANSLATION, audioUrl: AUDIO_URL, regions: [] };
      case 'region':
        return {
          ok: false,
          error: 'REGION_REQUIRED',
          message: MESSAGES.regionRequired,
          regions: REGIONS,
        };
      case 'notFound':
        return { ok: false, error: 'NOT_FOUND', message: MESSAGES.notFound, regions: [] };
      default:
        throw appError(MESSAGES.corpusOffline);
    }
  }

  /** Written where and as the corpus service writes it, once the answer is in. */
  private async download(): Promise<string> {
    const answer = this.answer(this.config.downloads, this.calls.download++);
    await this.s.schedule(Promise.resolve(), `network: corpus download answers ${answer}`);
    if (answer === 'offline') throw appError(MESSAGES.downloadOffline);
    if (!this.state.mounted || !this.shown || this.tzeltal)
      this.reached.add('download arrived after the flow ended');
    const path = `${await tempFiles().directory()}/sorquel_${++this.downloads}.mp3`;
    await tempFiles().write(path, new Uint8Array([0xff, 0xfb, 0x90]));
    return path;
  }

  /** As the upload service does: the token and the file are read before the request goes. */
  private async upload(path: string) {
    const token = await sessionToken();
    if (token === null) throw appError(MESSAGES.signedOut);
    if (!(await tempFiles().exists(path))) throw appError(MESSAGES.noFile);
    await tempFiles().read(path);
    const answer = this.answer(this.config.uploads, this.calls.upload++);
    await this.s.schedule(Promise.resolve(), `network: upload answers ${answer}`);
    if (answer === 'offline') throw appError(MESSAGES.uploadOffline);
    if (answer === 'noVoiceLeft') throw appError(MESSAGES.noVoiceLeft);
    return {
      ok: true,
      success: true,
      translation: '¿Cómo te llamas?',
      tzeltal: TRANSLATION,
      phrase_id: 7,
      similarity: 91,
    };
  }

  // ---- the person and the phone ----

  private get tzeltal(): boolean {
    return this.state.props.sourceLanguage === TZELTAL.sourceLanguage;
  }

  /** The voice tab is on screen and the person can reach its controls. */
  private get reachable(): boolean {
    return this.state.mounted && this.shown && this.state._regionDialog === null;
  }

  private tap(label: string, run: () => Promise<void>): string {
    const entry = { label, settled: false };
    this.taps.push(entry);
    let promise: Promise<void>;
    try {
      promise = run();
    } catch (error) {
      this.problem(`${label} threw: ${String(error)}`);
      return label;
    }
    promise.then(
      () => (entry.settled = true),
      (error: unknown) => {
        entry.settled = true;
        this.problem(`${label} rejected: ${String(error)}`);
      },
    );
    return label;
  }

  /** As the app logs out: the token goes (its answer comes later), and the main page with the tab. */
  logout(): void {
    secureStore()
      .deleteItem('auth_token')
      .catch((error: unknown) => this.problem(`the token could not be deleted: ${String(error)}`));
    this.state.detach();
  }

  private perform(action: Action): string {
    const state = this.state;
    const skipped = `${describeAction(action)}: not on screen now`;
    const result = ((): string => {
      switch (action.kind) {
        case 'mic':
          if (!this.reachable || state._isProcessing) return skipped;
          return this.tap('taps the microphone', () => state._toggleListening());
        case 'again':
          if (!this.reachable || !state._hasTranslation || state._isProcessing) return skipped;
          return this.tap('taps "Hablar otra vez"', () => state._startAgain());
        case 'replay':
          if (!this.reachable || !state._hasTranslation || state._isProcessing) return skipped;
          return this.tap('taps replay', () => state._playTranslationAgain());
        case 'region':
          if (!state.mounted || !this.shown || state._regionDialog === null) return skipped;
          state._closeRegionDialog(action.choice === null ? null : REGIONS[action.choice]);
          return describeAction(action);
        case 'pair': {
          if (!this.reachable) return skipped;
          if (this.tzeltal && state._isProcessing) this.lateTzeltalAnswer = true;
          const old = state.props;
          state.props = this.tzeltal ? SPANISH : TZELTAL;
          state.didUpdateWidget(old);
          return `swaps the pair to ${state.props.sourceLanguage}`;
        }
        case 'away':
          if (state.mounted && !this.shown) {
            this.shown = true;
            state._setShown(true);
            return 'comes back to the voice tab';
          }
          if (!this.reachable) return skipped;
          this.shown = false;
          state._setShown(false);
          return 'leaves the voice tab';
        case 'logout':
          if (!state.mounted) return skipped;
          this.logout();
          return 'logs out (the tab goes)';
        case 'speak':
          if (this.tzeltal) {
            audioStudioModel.capture(2_000);
            return 'person speaks Tzeltal for 2 s';
          }
          recognitionModel.partial(action.words);
          return `person says «${action.words}»`;
        case 'silent':
          recognitionModel.silence(action.ms);
          return describeAction(action);
        case 'recogniserError':
          recognitionModel.platformError(action.code);
          return describeAction(action);
        case 'notification':
          audioModel.focusChange('LOSS_TRANSIENT');
          return 'a notification takes the audio focus';
        case 'notificationEnds':
          audioModel.focusChange('GAIN');
          return 'the audio focus comes back';
        case 'call':
          audioModel.focusChange('LOSS_TRANSIENT');
          audioStudioModel.inCall = true;
          audioStudioModel.focusChange('LOSS_TRANSIENT');
          return 'a call starts';
        case 'callEnds':
          audioStudioModel.inCall = false;
          audioModel.focusChange('GAIN');
          return 'the call ends';
        case 'background':
          audioModel.enterBackground();
          audioModel.enterForeground();
          return 'the app goes to the background and comes back';
        case 'otherApp':
          audioModel.focusChange('LOSS');
          audioStudioModel.focusChange('LOSS');
          return 'another app starts playing';
        case 'stall':
          for (const player of audioModel.players.filter((p) => p.audible !== null)) {
            player.stall();
            this.schedule(`ExpoAudio ${player.id} has data again`, () => player.loaded());
          }
          return 'the playing recording stalls';
        case 'permissionExpires':
          microphonePermission.expire();
          return 'a one-time microphone grant runs out';
        case 'recorderInitFails':
          audioStudioModel.failNextStartAfterFocus = 'INITIALIZATION_FAILED';
          return describeAction(action);
        case 'whileProcessing':
          return this.perform(action.then);
      }
    })();
    this.journal.push(`t=${this.clock.time} ${result}`);
    return result;
  }

  // ---- the checks ----

  /**
   * What the person hears, after every task. The microphone and the recogniser are checked once
   * the run is idle: they stop after a native round trip, which is not a fault.
   */
  private checkSound(): void {
    const state = this.state;
    const corpus = audioModel.audible();
    const speech = speechModel.current;
    const live = state.mounted && this.shown;
    if (corpus.length + (speech ? 1 : 0) > 1)
      this.problem(`more than one sound at once: ${[...corpus, speech?.text].filter(Boolean).join(', ')}`);
    if (corpus.length > 0) {
      const expected = state._audioPath ? normalizeFileUri(state._audioPath) : null;
      if (!live || this.tzeltal || state._isListening || corpus[0] !== expected)
        this.problem(
          `audible: ${corpus[0]} (tab ${this.where()}, its recording ${expected ?? 'none'}, listening ${state._isListening})`,
        );
    }
    if (speech && (!live || (!this.lateTzeltalAnswer && (!this.tzeltal || state._isListening))))
      this.problem(`speaking «${speech.text}» while the tab is ${this.where()}`);
  }

  private where(): string {
    const state = this.state;
    if (!state.mounted) return 'gone';
    return `${this.shown ? 'shown' : 'hidden'}, ${state.props.sourceLanguage} → ${state.props.targetLanguage}`;
  }

  private shownTexts(): string[] {
    const state = this.state;
    return [
      ...this.context.bannerLog.map((banner) => banner.message),
      ...this.context.notices.shown.map((notice) => notice.message),
      state._recognizedText,
      state._translatedText,
      ...(state._regionDialog?.regions ?? []),
    ];
  }

  private checkTexts(): void {
    for (const text of this.shownTexts()) if (englishIn(text)) this.problem(`English on screen: «${text}»`);
  }

  private checkTaps(): void {
    for (const tap of this.taps) if (!tap.settled) this.problem(`the tap "${tap.label}" never finished`);
  }

  /** Nothing is left for the scheduler: what the idle tab may and may not leave running. */
  checkIdle(): void {
    const state = this.state;
    this.checkTexts();
    this.checkTaps();
    const files = disk.cacheFiles();
    const recordings = files.filter((name) => /^tzeltal_\d+\.wav$/.test(name));
    const downloads = files.filter((name) => /^sorquel_\d+\.mp3$/.test(name));
    const others = files.filter((name) => !recordings.includes(name) && !downloads.includes(name));
    if (others.length > 0) this.problem(`files left in the cache: ${others.join(', ')}`);
    if (downloads.length > 1) this.problem(`more than one downloaded recording: ${downloads.join(', ')}`);
    if (!state.mounted) return;
    const recordingNow = this.tzeltal && state._isListening;
    if (recordingNow && !this.shown) this.problem('the tab records while another page is shown');
    if (recordingNow && !audioStudioModel.capturing)
      this.problem('the tab shows it is recording, yet the microphone does not record');
    if (!recordingNow && recordings.length > 0)
      this.problem(`a recording is left behind: ${recordings.join(', ')}`);
    if (recordingNow && recordings.length > 1)
      this.problem(`more than one recording: ${recordings.join(', ')}`);
    if (!this.tzeltal && state._isListening)
      this.problem('the tab shows it is listening, yet nothing is left to end the session');
    // A phrase waiting for its variant is the one processing that waits for the person.
    if (state._isProcessing && state._regionDialog === null)
      this.problem('the tab is still processing with nothing left to answer it');
    const idle = !state._isListening;
    if (idle && recognitionModel.busy) this.problem('the recogniser still listens while the tab is idle');
    if (idle && audioStudioModel.recording !== null)
      this.problem('the recorder still runs while the tab is idle');
    if ((!this.shown || this.tzeltal) && audioModel.unreleased().length > 0)
      this.problem(
        `players not released: ${audioModel
          .unreleased()
          .map((p) => p.id)
          .join(', ')}`,
      );
    if (audioModel.unreleased().length > 1)
      this.problem(
        `more than one player held: ${audioModel
          .unreleased()
          .map((p) => p.id)
          .join(', ')}`,
      );
  }

  /** After the tab went: nothing of it is left on the device. */
  checkDisposed(): void {
    this.checkTexts();
    if (audioModel.audible().length > 0)
      this.problem(`audible after logout: ${audioModel.audible().join(', ')}`);
    if (audioModel.unreleased().length > 0)
      this.problem(
        `players not released after logout: ${audioModel
          .unreleased()
          .map((p) => p.id)
          .join(', ')}`,
      );
    if (recognitionModel.busy) this.problem('the recogniser listens after logout');
    if (recognitionModel.recognizers.some((r) => !r.destroyed))
      this.problem('a recogniser was not destroyed after logout');
    if (audioStudioModel.recording !== null) this.problem('the recorder runs after logout');
    if (speechModel.current !== null) this.problem(`speaking after logout: «${speechModel.current.text}»`);
    const files = disk.cacheFiles();
    if (files.length > 0) this.problem(`files left after logout: ${files.join(', ')}`);
  }
}
