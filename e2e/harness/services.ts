/*
 * Plays sounds in a real page and reports what can be measured from outside the player: peak
 * levels, WAV requests, decode calls, context state and warnings. The fetch and decode wrappers
 * are installed before any player exists, and their tallies are never reset, so they add up over
 * repeated runs.
 */
import { AudioSoundPlayer, BEEP_SOUND, SHUTTER_SOUND } from '../../src/core/audio/sound_player';
import { DevicePermissionService } from '../../src/core/permissions/permission_service';
import { WebAudioOutput } from '../../src/platform/audio_web';
import { bootHarness } from './boot';

// The sound player on real Web Audio, listened to through an analyser; the camera permission service.
bootHarness(({ platform, logs }) => {
  const wavFetches: string[] = [];
  const realFetch = window.fetch.bind(window);
  window.fetch = (input, init) => {
    const url = String(input instanceof Request ? input.url : input);
    if (url.endsWith('.wav')) wavFetches.push(new URL(url).pathname);
    return realFetch(input, init);
  };
  let decodes = 0;
  const realDecode = AudioContext.prototype.decodeAudioData;
  // A plain function, not an arrow, because the native method needs the calling context as `this`.
  AudioContext.prototype.decodeAudioData = function (this: AudioContext, data: ArrayBuffer) {
    decodes++;
    return realDecode.call(this, data);
  } as typeof realDecode;

  // Stays null until the output runs the callback below, so peaks can be measured only after that.
  let analyser: AnalyserNode | null = null;
  const output = new WebAudioOutput(document.baseURI, (context) => {
    analyser = context.createAnalyser();
    analyser.fftSize = 2048;
    analyser.connect(context.destination);
    return analyser;
  });

  /** The loudest sample reaching the speakers within `ms`. */
  const peakWithin = async (ms: number) => {
    // At 48 kHz, 2048 samples span about 43 ms, so polls some 10 ms apart overlap and a short
    // click is not missed.
    const samples = new Float32Array(analyser!.fftSize);
    let peak = 0;
    const until = performance.now() + ms;
    while (performance.now() < until) {
      analyser!.getFloatTimeDomainData(samples);
      for (const s of samples) peak = Math.max(peak, Math.abs(s));
      await new Promise((r) => setTimeout(r, 10));
    }
    return Math.round(peak * 100) / 100;
  };

  return {
    async playSounds() {
      const player = new AudioSoundPlayer(output);
      await player.unlock();
      const peaks: number[] = [];
      // Each sound plays twice, so the tallies show whether a repeat loads again.
      for (const path of [BEEP_SOUND, SHUTTER_SOUND, BEEP_SOUND, SHUTTER_SOUND]) {
        await player.play(path);
        peaks.push(await peakWithin(250));
      }
      await player.play('sounds/missing.wav');
      const state = output.context.state;
      await player.dispose();
      return { state, peaks, wavFetches, decodes, warnings: logs.filter((l) => l.startsWith('[WARNING]')) };
    },
    requestCamera: () => new DevicePermissionService(platform.permissions).requestCamera(),
  };
});
