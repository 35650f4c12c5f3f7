/** A player of local audio files (WebM, Ogg, MP3, WAV, M4A), one file at a time. */
export interface AudioPlayer {
  /**
   * Plays the file at a temporary-file path from its beginning; resolves once playback has
   * started (not when it ends); rejects when the file cannot be played or does not start in time.
   * A `stop`, `release` or next `play` before the start ends it quietly: it resolves, silent.
   */
  play(path: string): Promise<void>;
  /** Stops playback; resolves once stopped. Harmless when nothing plays. */
  stop(): Promise<void>;
  /** Frees the player; it is not used afterwards. */
  release(): Promise<void>;
}

export interface AudioPlayerFactory {
  /** A new player with the platform's default volume, rate and mode. */
  create(): AudioPlayer;
}
