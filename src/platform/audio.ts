/** A decoded sound, ready to start at once. */
export interface AudioClip {
  readonly durationSeconds: number;
}

/** One player for short sounds: plays one clip at a time. */
export interface ClipPlayer {
  /** Fetches and decodes an asset, by its path among the app's files ("sounds/beep.wav"). */
  decode(path: string): Promise<AudioClip>;
  /** Starts a clip; resolves once it is playing. */
  start(clip: AudioClip): Promise<void>;
  /** Stops the clip playing, if any. */
  stop(): void;
  /** Stops and releases the player; it is not used again. */
  release(): void;
}

/** The device's audio output for short sounds. */
export interface AudioOutput {
  /**
   * Creates the audio output or resumes it. A browser keeps audio suspended until the user has touched
   * the page, so call this from the tap handler that opens a screen which will play sounds.
   */
  unlock(): Promise<void>;
  createPlayer(): ClipPlayer;
}
