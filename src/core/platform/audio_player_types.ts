/** A player of local audio files (WebM, Ogg, MP3, WAV, M4A). */
export interface AudioPlayer {
  /** Plays the file from its beginning; resolves once playback has started. */
  play(path: string): Promise<void>;
  stop(): Promise<void>;
  /** Frees the player; it is not used afterwards. */
  release(): Promise<void>;
}

export interface AudioPlayerFactory {
  create(): AudioPlayer;
}
