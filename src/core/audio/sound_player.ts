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
  private readonly _player: ClipPlayer;
  private readonly _clips = new Map<string, Promise<AudioClip>>();
  private _latest = 0;
  private _disposed = false;

  constructor(private readonly _output: AudioOutput) {
    this._player = _output.createPlayer();
  }

  async play(path: string): Promise<void> {
    if (this._disposed) return;
    const ticket = ++this._latest;
    try {
      this._player.stop();
      const clip = await this._clip(path);
      if (ticket !== this._latest || this._disposed) return;
      await this._player.start(clip);
    } catch (error) {
      log.warning(`播放 ${path} 失败`, error);
    }
  }

  unlock(): Promise<void> {
    return this._output.unlock();
  }

  async dispose(): Promise<void> {
    if (this._disposed) return;
    this._disposed = true;
    this._clips.clear();
    this._player.release();
  }

  private _clip(path: string): Promise<AudioClip> {
    let clip = this._clips.get(path);
    if (!clip) {
      clip = this._player.decode(path);
      this._clips.set(path, clip);
      clip.catch(() => {
        if (this._clips.get(path) === clip) this._clips.delete(path);
      });
    }
    return clip;
  }
}
