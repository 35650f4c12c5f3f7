import { disk } from './disk';
import { nativeEvents } from './native_events';

/**
 * expo-audio's `ExpoAudio` module, the player side, over a model of its ExoPlayer. Follows
 * android/.../audio/AudioModule.kt, AudioPlayer.kt, BaseAudioPlayer.kt and Playable.kt:
 *
 * - `play`, `pause`, `replace` and `remove` are sync `Function`s run on the main thread with the
 *   JS thread blocked (`runOnMain` = `runBlocking`), so their effect is there when they return;
 *   every status they cause reaches JS later, each as its own task (native_events.ts).
 * - `replace` sets the source and prepares it: `playing: true` comes only once the file has been
 *   read (asynchronous; a test may hold it with `holdPrepare` and finish it with `loaded()`).
 * - Statuses go out on every state, playing and error change (`onIsPlayingChanged`,
 *   `onPlaybackStateChanged`, `onPlayerError`), once when a source is set (`startUpdating`'s
 *   `onStart`) and every 500 ms while playing. `playing` in a status is `intendedPlayingState`
 *   while buffering (`currentStatus`), so a stall does not read as a pause.
 * - Statuses emitted before the JS object is linked (inside the constructor) or after `release`
 *   are dropped (`SharedObject.emitInternal`: the shared object id reads 0).
 * - Audio focus: `play` asks for it when not held (refusal is only logged); LOSS_TRANSIENT pauses
 *   every playing player and marks it `isPaused`; GAIN plays every `isPaused` player again; the
 *   focus is abandoned when no player plays any more, but not while it is lost
 *   (`focusAcquired` false), so a GAIN still comes after a transient loss.
 * - The app to the background pauses every playing player and marks it `isPaused`; back in the
 *   foreground every `isPaused` player plays again. Only players in the module's table (not yet
 *   `remove`d) are touched by focus and background.
 * - Any call on a released player throws synchronously (`InvalidSharedObjectIdException`).
 */
type Status = Record<string, unknown>;
type PlaybackState = 'idle' | 'buffering' | 'ready' | 'ended';
export type FocusChange = 'LOSS' | 'LOSS_TRANSIENT' | 'LOSS_TRANSIENT_CAN_DUCK' | 'GAIN';

const PLAYABLE = /\.(mp3|m4a|wav|ogg|webm)$/i;
const DEFAULT_UPDATE_INTERVAL_MS = 500;

export class ModelAudioPlayer extends globalThis.expo.SharedObject<{
  playbackStatusUpdate: (s: Status) => void;
}> {
  readonly id = `player-${++audioModel.created}`;
  uri: string | null = null;
  /** ExoPlayer's own state. */
  playbackState: PlaybackState = 'idle';
  playWhenReady = false;
  /** Playable.isPaused: the module paused it for a focus loss or the background. */
  isPaused = false;
  released = false;
  /** Linked to its JS object: false inside the constructor and after release. */
  private linked = false;
  private intendedPlayingState = false;
  /** BaseAudioPlayer's `playing`, which the 500 ms updates look at. */
  private updatingPlaying = false;
  private previousPlaybackState: PlaybackState = 'idle';
  private readonly updateInterval: number;
  private updateTimer: ReturnType<typeof setTimeout> | null = null;
  private sourceSetAt = 0;
  private pendingLoad: (() => void) | null = null;
  private loadTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(source: { uri?: string } | null, updateInterval?: number) {
    super();
    this.updateInterval = updateInterval || DEFAULT_UPDATE_INTERVAL_MS;
    audioModel.players.push(this);
    audioModel.table.set(this.id, this);
    if (source?.uri) this.setMediaSource(source.uri);
    this.linked = true;
  }

  /** ExoPlayer.isPlaying. */
  get isPlaying(): boolean {
    return !this.released && this.playWhenReady && this.playbackState === 'ready';
  }

  /** What the user would hear: the file while the ExoPlayer plays it. */
  get audible(): string | null {
    return this.isPlaying ? this.uri : null;
  }

  get playing(): boolean {
    this.ensureAlive();
    return this.isPlaying;
  }

  get currentStatus(): Status {
    this.ensureAlive();
    return this.statusNow();
  }

  private ensureAlive(): void {
    if (this.released) throw new Error('InvalidSharedObjectIdException: the shared object was released');
  }

  private statusNow(): Status {
    const isBuffering = this.playbackState === 'buffering';
    const playing = isBuffering ? this.intendedPlayingState : this.isPlaying;
    return {
      id: this.id,
      currentTime: 0,
      playbackState: this.playbackState,
      timeControlStatus: playing ? 'playing' : 'paused',
      reasonForWaitingToPlay: null,
      mute: false,
      duration: 0,
      playing,
      loop: false,
      didJustFinish: false,
      isLoaded: this.playbackState === 'ended' ? true : this.playbackState === 'ready',
      playbackRate: 1,
      shouldCorrectPitch: true,
      isBuffering,
      isLive: false,
      currentOffsetFromLive: null,
      error: null,
    };
  }

  private sendStatus(extra: Status = {}): void {
    if (!this.linked || this.released) return;
    const body = { ...this.statusNow(), ...extra };
    nativeEvents.post('ExpoAudio playbackStatusUpdate', () => this.emit('playbackStatusUpdate', body));
  }

  /** One change of the ExoPlayer, with its listener callbacks in ExoPlayer's order. */
  private transition(change: () => void, error?: string): void {
    const wasState = this.playbackState;
    const wasPlaying = this.isPlaying;
    change();
    if (error !== undefined) this.sendStatus({ error });
    if (this.playbackState !== wasState) this.onPlaybackStateChanged();
    if (this.isPlaying !== wasPlaying) this.onIsPlayingChanged(this.isPlaying);
  }

  private onPlaybackStateChanged(): void {
    const state = this.playbackState;
    const justFinished = state === 'ended' && this.previousPlaybackState !== 'ended';
    this.previousPlaybackState = state;
    if (justFinished) this.intendedPlayingState = false;
    this.sendStatus(justFinished ? { playbackState: state, didJustFinish: true, playing: false } : {});
  }

  private onIsPlayingChanged(isPlaying: boolean): void {
    this.updatingPlaying = isPlaying;
    if (isPlaying) this.scheduleUpdate();
    audioModel.playbackStateChanged(isPlaying);
    const transient = !isPlaying && (this.playbackState === 'ended' || this.playbackState === 'buffering');
    if (transient) return;
    this.intendedPlayingState = isPlaying;
    this.sendStatus({ playing: isPlaying });
  }

  /** AudioPlayer.setMediaSource: set, prepare (asynchronous), and restart the updates. */
  private setMediaSource(uri: string): void {
    this.previousPlaybackState = 'idle';
    this.uri = uri;
    this.cancelLoad();
    this.transition(() => {
      this.playbackState = 'buffering';
    });
    this.startLoad();
    this.startUpdating();
  }

  private startLoad(): void {
    const load = () => {
      this.pendingLoad = null;
      this.loadTimer = null;
      if (this.released) return;
      const uri = this.uri;
      // A URI without a scheme would be read as a raw resource of the app (`isRawResource`).
      const path = uri?.startsWith('file:') ? disk.fromUri(uri) : null;
      if (!uri || !path || !disk.files.has(path) || !PLAYABLE.test(path)) {
        this.transition(() => {
          this.playbackState = 'idle';
        }, 'Source error');
        return;
      }
      this.transition(() => {
        this.playbackState = 'ready';
      });
    };
    this.pendingLoad = load;
    if (!audioModel.holdPrepare) this.loadTimer = setTimeout(load, audioModel.prepareMs);
  }

  private cancelLoad(): void {
    if (this.loadTimer) clearTimeout(this.loadTimer);
    this.loadTimer = null;
    this.pendingLoad = null;
  }

  /** BaseAudioPlayer.startUpdating: one status at once (a later main-thread task), then every interval while playing. */
  private startUpdating(): void {
    if (this.updateTimer) clearTimeout(this.updateTimer);
    this.sourceSetAt = Date.now();
    this.updateTimer = setTimeout(() => {
      this.updateTimer = null;
      this.sendStatus();
      this.tick();
    }, 0);
  }

  private tick(): void {
    if (this.released) return;
    if (this.updatingPlaying) this.sendStatus();
    this.scheduleUpdate();
  }

  /** The next 500 ms step, kept in phase with the source change; the loop idles while nothing plays. */
  private scheduleUpdate(): void {
    if (this.updateTimer || this.released || !this.updatingPlaying) return;
    const since = Date.now() - this.sourceSetAt;
    const wait = this.updateInterval - (since % this.updateInterval);
    this.updateTimer = setTimeout(() => {
      this.updateTimer = null;
      this.tick();
    }, wait);
  }

  replace(source: { uri?: string } | null): void {
    this.ensureAlive();
    const wasPlaying = this.isPlaying;
    if (!source?.uri) return;
    this.setMediaSource(source.uri);
    // ExoPlayer keeps playWhenReady across a source change; the module plays again if it played.
    if (wasPlaying) {
      audioModel.requestAudioFocus();
      this.exoPlay();
    }
  }

  play(): void {
    this.ensureAlive();
    if (!audioModel.audioEnabled) return;
    audioModel.requestAudioFocus();
    this.exoPlay();
  }

  pause(): void {
    this.ensureAlive();
    this.exoPause();
  }

  /** Playable.play / ExoPlayer.play: no focus request. A released ExoPlayer ignores it. */
  exoPlay(): void {
    if (this.released) return;
    this.transition(() => {
      this.playWhenReady = true;
    });
  }

  exoPause(): void {
    if (this.released) return;
    this.transition(() => {
      this.playWhenReady = false;
    });
  }

  /** An AsyncFunction: a released player still fails at once, converting `this`. */
  seekTo(): Promise<void> {
    this.ensureAlive();
    return new Promise((resolve) => nativeEvents.post('ExpoAudio seekTo', () => resolve()));
  }

  setPlaybackRate(): void {
    this.ensureAlive();
  }

  /** The held preparation of the file (or the end of a stall) completes now. */
  loaded(): void {
    if (this.pendingLoad) {
      this.pendingLoad();
      return;
    }
    if (this.playbackState === 'buffering' && !this.released) {
      this.transition(() => {
        this.playbackState = 'ready';
      });
    }
  }

  /** The player runs out of data while playing (a rebuffer). */
  stall(): void {
    if (this.playbackState !== 'ready' || this.released) return;
    this.transition(() => {
      this.playbackState = 'buffering';
    });
  }

  /** The recording reaches its end. */
  finish(): void {
    if (!this.isPlaying) return;
    this.transition(() => {
      this.playbackState = 'ended';
    });
  }

  remove(): void {
    this.ensureAlive();
    audioModel.table.delete(this.id);
  }

  override release(): void {
    if (this.released) return;
    // The shared object id reads 0 at once; `releasePlayer` then frees the ExoPlayer (silent).
    this.released = true;
    this.linked = false;
    this.cancelLoad();
    if (this.updateTimer) clearTimeout(this.updateTimer);
    this.updateTimer = null;
    this.updatingPlaying = false;
    this.playWhenReady = false;
    this.playbackState = 'idle';
  }

  /** Stops its timers without a trace: between tests. */
  dropTimers(): void {
    this.cancelLoad();
    if (this.updateTimer) clearTimeout(this.updateTimer);
    this.updateTimer = null;
  }
}

class ModelAudioRecorder extends globalThis.expo.SharedObject {
  async prepareToRecordAsync(): Promise<void> {}
}

class ModelAudioPlaylist extends globalThis.expo.SharedObject {}

class AudioModel extends globalThis.expo.NativeModule {
  created = 0;
  /** Every player made, released or not. */
  readonly players: ModelAudioPlayer[] = [];
  /** The module's `players` table: what focus changes and the background reach. */
  readonly table = new Map<string, ModelAudioPlayer>();
  /** Time the ExoPlayer takes to read a file before it is ready. */
  prepareMs = 0;
  /** Files stay preparing until the test calls `loaded()` on the player. */
  holdPrepare = false;
  audioEnabled = true;
  /** What the system answers to a focus request (a call in progress refuses it). */
  focusAnswer: 'granted' | 'failed' | 'delayed' = 'granted';
  /** AudioModule.focusAcquired. */
  focusAcquired = false;
  /** The focus listener is registered with the system (a request not abandoned). */
  focusListening = false;
  focusRequests = 0;
  AudioPlayer = ModelAudioPlayer;
  AudioRecorder = ModelAudioRecorder;
  AudioPlaylist = ModelAudioPlaylist;

  reset(): void {
    for (const player of this.players) player.dropTimers();
    this.created = 0;
    this.players.length = 0;
    this.table.clear();
    this.prepareMs = 0;
    this.holdPrepare = false;
    this.audioEnabled = true;
    this.focusAnswer = 'granted';
    this.focusAcquired = false;
    this.focusListening = false;
    this.focusRequests = 0;
  }

  /** What is audible now, across every player. */
  audible(): string[] {
    return this.players.map((p) => p.audible).filter((uri): uri is string => uri !== null);
  }

  unreleased(): ModelAudioPlayer[] {
    return this.players.filter((p) => !p.released);
  }

  private get playables(): ModelAudioPlayer[] {
    return [...this.table.values()];
  }

  /** AudioModule.requestAudioFocus: a refusal is only logged; playback goes on. */
  requestAudioFocus(): void {
    if (this.focusAcquired || !this.audioEnabled) return;
    this.focusRequests++;
    this.focusListening = true;
    if (this.focusAnswer === 'granted') this.focusAcquired = true;
  }

  private releaseAudioFocus(): void {
    if (!this.focusAcquired) return;
    this.focusAcquired = false;
    this.focusListening = false;
  }

  /** The players' `onPlaybackStateChange`: the focus goes once nothing plays. */
  playbackStateChanged(isPlaying: boolean): void {
    if (!isPlaying && this.playables.every((p) => !p.isPlaying)) this.releaseAudioFocus();
  }

  /** The system changes the app's audio focus (a notification, a call, another app). */
  focusChange(change: FocusChange): void {
    if (!this.focusListening) return;
    switch (change) {
      case 'LOSS':
        this.focusAcquired = false;
        // After a permanent loss the system forgets the request: no GAIN follows.
        this.focusListening = false;
        for (const p of this.playables) p.exoPause();
        break;
      case 'LOSS_TRANSIENT':
      case 'LOSS_TRANSIENT_CAN_DUCK':
        // Ducking applies only with interruptionMode DUCK_OTHERS, which the app never sets.
        this.focusAcquired = false;
        for (const p of this.playables) {
          if (p.isPlaying) {
            p.isPaused = true;
            p.exoPause();
          }
        }
        break;
      case 'GAIN':
        this.focusAcquired = true;
        for (const p of this.playables) {
          if (p.isPaused) {
            p.isPaused = false;
            p.exoPlay();
          }
        }
        break;
    }
  }

  /** OnActivityEntersBackground (shouldPlayInBackground is false). */
  enterBackground(): void {
    this.releaseAudioFocus();
    for (const p of this.playables) {
      if (p.isPlaying) {
        p.isPaused = true;
        p.exoPause();
      }
    }
  }

  /** OnActivityEntersForeground. */
  enterForeground(): void {
    if (this.playables.some((p) => p.isPaused)) this.requestAudioFocus();
    for (const p of this.playables) {
      if (p.isPaused) {
        p.isPaused = false;
        p.exoPlay();
      }
    }
  }

  async setAudioModeAsync(): Promise<void> {}
  async setIsAudioActiveAsync(): Promise<void> {}
  async requestRecordingPermissionsAsync() {
    return { granted: true, status: 'granted', canAskAgain: true, expires: 'never' };
  }
  async getRecordingPermissionsAsync() {
    return this.requestRecordingPermissionsAsync();
  }
  preload(): void {}
  clearPreloadedSource(): void {}
  clearAllPreloadedSources(): void {}
  getPreloadedSources(): string[] {
    return [];
  }
}

export const audioModel = new AudioModel();
