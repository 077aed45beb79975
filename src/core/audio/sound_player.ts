import { Logger } from '../logging/app_logger';
import type { AudioClip, AudioOutput, ClipPlayer } from '../../platform/audio';

const log = Logger.get('SoundPlayer');

/** Countdown beep and shutter sound, by asset path. */
export const BEEP_SOUND = 'sounds/beep.wav';
export const SHUTTER_SOUND = 'sounds/shutter.wav';

export interface SoundPlayer {
  /** Plays an asset, cutting off whatever plays. Never fails: a failure is logged. */
  play(path: string): Promise<void>;
  /** Readies the output; call it from a user's tap so the browser lets the sounds play later. */
  unlock(): Promise<void>;
  /** Releases the player. */
  dispose(): Promise<void>;
}

/**
 * One player over the platform's audio output. Each asset is decoded once, on first play, and kept;
 * a failed decode is forgotten so a later play tries again. A play whose clip is still decoding when a
 * later play begins does not start at all, so the later sound always wins.
 */
export class AudioSoundPlayer implements SoundPlayer {
  private readonly player: ClipPlayer;
  private readonly clips = new Map<string, Promise<AudioClip>>();
  private latest = 0;
  private disposed = false;

  constructor(private readonly output: AudioOutput) {
    this.player = output.createPlayer();
  }

  async play(path: string): Promise<void> {
    if (this.disposed) return;
    const ticket = ++this.latest;
    try {
      this.player.stop();
      const clip = await this.clip(path);
      if (ticket !== this.latest || this.disposed) return;
      await this.player.start(clip);
    } catch (error) {
      log.warning(`播放 ${path} 失败`, error);
    }
  }

  unlock(): Promise<void> {
    return this.output.unlock();
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    this.clips.clear();
    this.player.release();
  }

  private clip(path: string): Promise<AudioClip> {
    let clip = this.clips.get(path);
    if (!clip) {
      clip = this.player.decode(path);
      this.clips.set(path, clip);
      clip.catch(() => {
        if (this.clips.get(path) === clip) this.clips.delete(path);
      });
    }
    return clip;
  }
}
