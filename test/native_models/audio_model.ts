import { disk } from './disk';

/**
 * expo-audio's `ExpoAudio` module, the player side. Follows android/.../audio/AudioModule.kt
 * (`Class(AudioPlayer::class)`: `play`, `pause`, `replace`, and `Function("remove")`, which only
 * drops the player from the module's `players` table) and BaseAudioPlayer.kt: status updates go
 * out as "playbackStatusUpdate" from `onIsPlayingChanged` and `onPlayerError`; the ExoPlayer
 * stops and is freed only in `sharedObjectDidRelease` → `releasePlayer`, i.e. when the JS
 * object is released. The main thread (`runOnMain`) is a microtask here.
 */
type Status = Record<string, unknown>;

const PLAYABLE = /\.(mp3|m4a|wav|ogg|webm)$/i;

export class ModelAudioPlayer extends globalThis.expo.SharedObject<{
  playbackStatusUpdate: (s: Status) => void;
}> {
  readonly id = `player-${++audioModel.created}`;
  uri: string | null = null;
  isPlaying = false;
  playbackState: 'idle' | 'buffering' | 'ready' | 'ended' = 'idle';
  released = false;
  /** What the user would hear: the file while the ExoPlayer plays it. */
  get audible(): string | null {
    return this.isPlaying && !this.released ? this.uri : null;
  }

  constructor(source: { uri?: string } | null) {
    super();
    audioModel.players.push(this);
    audioModel.table.add(this.id);
    if (source?.uri) this.uri = source.uri;
  }

  private main(run: () => void): void {
    void Promise.resolve().then(() => {
      if (!this.released) run();
    });
  }

  private ensureAlive(): void {
    // A released shared object is gone on the native side: every call on it throws.
    if (this.released) throw new Error('NativeSharedObjectNotFoundException');
  }

  private status(extra: Status = {}): void {
    this.emit('playbackStatusUpdate', {
      id: this.id,
      playing: this.isPlaying,
      playbackState: this.playbackState,
      isLoaded: this.playbackState === 'ready',
      didJustFinish: false,
      error: null,
      ...extra,
    });
  }

  private setPlaying(playing: boolean): void {
    if (this.isPlaying === playing) return;
    this.isPlaying = playing;
    this.status({ playing });
  }

  get playing(): boolean {
    return this.isPlaying;
  }

  replace(source: { uri?: string }): void {
    this.ensureAlive();
    this.main(() => {
      const wasPlaying = this.isPlaying;
      this.setPlaying(false);
      this.uri = source.uri ?? null;
      this.playbackState = 'idle';
      if (wasPlaying) this.startPlaying();
    });
  }

  play(): void {
    this.ensureAlive();
    this.main(() => this.startPlaying());
  }

  private startPlaying(): void {
    const uri = this.uri;
    // A URI without a scheme is read as a raw resource of the app (`isRawResource`).
    const path = uri?.startsWith('file:') ? disk.fromUri(uri) : null;
    if (!uri || !path || !disk.files.has(path) || !PLAYABLE.test(path)) {
      this.playbackState = 'idle';
      this.status({ error: `Source error: ${uri ?? 'no source'}` });
      return;
    }
    this.playbackState = 'ready';
    this.setPlaying(true);
  }

  pause(): void {
    this.ensureAlive();
    this.main(() => this.setPlaying(false));
  }

  async seekTo(): Promise<void> {
    this.ensureAlive();
  }

  /** The recording reaches its end. */
  finish(): void {
    if (!this.isPlaying || this.released) return;
    this.isPlaying = false;
    this.playbackState = 'ended';
    this.status({ playing: false, didJustFinish: true });
  }

  remove(): void {
    audioModel.table.delete(this.id);
  }

  override release(): void {
    if (this.released) return;
    // sharedObjectDidRelease → releasePlayer: listener removed, ExoPlayer released (silent).
    this.released = true;
    this.isPlaying = false;
  }

  setPlaybackRate(): void {}
}

class ModelAudioRecorder extends globalThis.expo.SharedObject {
  async prepareToRecordAsync(): Promise<void> {}
}

class ModelAudioPlaylist extends globalThis.expo.SharedObject {}

class AudioModel extends globalThis.expo.NativeModule {
  created = 0;
  readonly players: ModelAudioPlayer[] = [];
  /** The module's `players` lookup table. */
  readonly table = new Set<string>();
  AudioPlayer = ModelAudioPlayer;
  AudioRecorder = ModelAudioRecorder;
  AudioPlaylist = ModelAudioPlaylist;

  reset(): void {
    this.created = 0;
    this.players.length = 0;
    this.table.clear();
  }

  /** What is audible now, across every player. */
  audible(): string[] {
    return this.players.map((p) => p.audible).filter((uri): uri is string => uri !== null);
  }

  unreleased(): ModelAudioPlayer[] {
    return this.players.filter((p) => !p.released);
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
