/*
 * Drives the sound player over a fake output that writes down what it is told, in order, so the
 * tests can compare whole call sequences. The player shares one event list with its output, which
 * puts unlocks, decodes, starts, stops and releases on a single timeline. Decodes finish on their
 * own unless a test holds them back, which is how two overlapping plays are set up. Failures are
 * observed through captured log lines, because play itself does not reject.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setupLogging } from '../logging/app_logger';
import type { AudioClip, AudioOutput, ClipPlayer } from '../../platform/audio';
import { AudioSoundPlayer, BEEP_SOUND, SHUTTER_SOUND } from './sound_player';

interface FakeClip extends AudioClip {
  readonly path: string;
}

/** An output whose player records what it was told; decodes wait until the test lets them finish. */
class FakeOutput implements AudioOutput {
  readonly events: string[] = [];
  /**
   * Paths whose decode fails; a test fills this before playing.
   */
  readonly missing = new Set<string>();
  manualDecode = false;
  private readonly waiting: (() => void)[] = [];

  async unlock(): Promise<void> {
    this.events.push('unlock');
  }

  finishDecodes(): void {
    // Taking the resolvers out with splice empties the list, so a later call releases just the
    // decodes that began since.
    for (const resolve of this.waiting.splice(0)) resolve();
  }

  createPlayer(): ClipPlayer {
    return {
      decode: async (path) => {
        this.events.push(`decode ${path}`);
        // The resolver is stored synchronously during the call, so a decode can be released as
        // soon as play has returned its promise.
        if (this.manualDecode) await new Promise<void>((r) => this.waiting.push(r));
        if (this.missing.has(path)) throw new Error(`${path}: HTTP 404`);
        // The clip carries its path so that start can record which sound it was given.
        const clip: FakeClip = { path, durationSeconds: 0.2 };
        return clip;
      },
      start: async (clip) => void this.events.push(`start ${(clip as FakeClip).path}`),
      stop: () => void this.events.push('stop'),
      release: () => void this.events.push('release'),
    };
  }
}

describe('AudioSoundPlayer', () => {
  let lines: string[];
  beforeEach(() => {
    lines = [];
    setupLogging((line) => lines.push(line));
  });

  it('decodes each asset once and stops the playing sound before the next', async () => {
    const output = new FakeOutput();
    const player = new AudioSoundPlayer(output);
    // Four plays of two assets give four stops, two decodes and four starts; the first stop comes
    // even though nothing is playing yet.
    for (const path of [BEEP_SOUND, BEEP_SOUND, SHUTTER_SOUND, BEEP_SOUND]) await player.play(path);
    expect(output.events).toEqual([
      'stop',
      `decode ${BEEP_SOUND}`,
      `start ${BEEP_SOUND}`,
      'stop',
      `start ${BEEP_SOUND}`,
      'stop',
      `decode ${SHUTTER_SOUND}`,
      `start ${SHUTTER_SOUND}`,
      'stop',
      `start ${BEEP_SOUND}`,
    ]);
  });

  it('lets a later play win over an earlier one still decoding', async () => {
    const output = new FakeOutput();
    output.manualDecode = true;
    const player = new AudioSoundPlayer(output);
    const shutter = player.play(SHUTTER_SOUND);
    const beep = player.play(BEEP_SOUND);
    // Both decodes are pending here. The shutter holds ticket 1 and the beep ticket 2, so once
    // they resolve the shutter finds the latest is 2 and returns without starting.
    output.finishDecodes();
    await Promise.all([shutter, beep]);
    expect(output.events.filter((e) => e.startsWith('start'))).toEqual([`start ${BEEP_SOUND}`]);
  });

  it('logs a missing asset, tells the caller nothing, and tries it again next time', async () => {
    const output = new FakeOutput();
    output.missing.add('sounds/missing.wav');
    const player = new AudioSoundPlayer(output);
    await expect(player.play('sounds/missing.wav')).resolves.toBeUndefined();
    await player.play('sounds/missing.wav');
    await player.play(BEEP_SOUND);
    expect(lines).toEqual([
      '[WARNING] SoundPlayer: 播放 sounds/missing.wav 失败 | Error: sounds/missing.wav: HTTP 404',
      '[WARNING] SoundPlayer: 播放 sounds/missing.wav 失败 | Error: sounds/missing.wav: HTTP 404',
    ]);
    // The missing asset is decoded twice, because its failed promise was dropped from the cache,
    // and the beep once, which makes three.
    expect(output.events.filter((e) => e.startsWith('decode'))).toHaveLength(3);
    expect(output.events.at(-1)).toBe(`start ${BEEP_SOUND}`);
  });

  it('releases its player on dispose and plays nothing after it', async () => {
    const output = new FakeOutput();
    const player = new AudioSoundPlayer(output);
    await player.unlock();
    await player.dispose();
    await player.dispose();
    await player.play(BEEP_SOUND);
    // The second dispose and the late play both return at the disposed check, so there is no
    // second release and no stop.
    expect(output.events).toEqual(['unlock', 'release']);
  });
});
