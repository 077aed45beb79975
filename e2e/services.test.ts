/*
 * Checks sound playback and camera permission by calling functions of the services harness page in
 * Chromium. One browser with fake media and one host serve the whole suite, and each test opens
 * its own page. The cases without a camera launch a browser of their own.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FAKE_MEDIA_ARGS, launchChromium } from './support/chromium';
import { startHarnessHost, type HarnessHost } from './support/harness_host';

describe('device services in the browser', () => {
  let browser: Browser;
  let harness: HarnessHost;

  beforeAll(async () => {
    browser = await launchChromium({ args: FAKE_MEDIA_ARGS });
    harness = await startHarnessHost();
  });

  afterAll(async () => {
    await harness?.stop();
    await browser?.close();
  });

  it('decodes the bundled sounds once each and plays them, logging a missing one', async () => {
    const page = await harness.open(browser, 'services');
    const result = await page.evaluate(() =>
      (window.harness!.playSounds as () => Promise<Record<string, unknown>>)(),
    );
    // Four sounds that exist are played from two files, so a repeat must reuse the decoded one:
    // each path is fetched once. The missing file is fetched too but never decoded, which leaves
    // two decodes and one warning.
    expect(result).toMatchObject({
      state: 'running',
      wavFetches: ['/sounds/beep.wav', '/sounds/shutter.wav', '/sounds/missing.wav'],
      decodes: 2,
      warnings: [expect.stringMatching(/^\[WARNING\] SoundPlayer: 播放 sounds\/missing\.wav 失败 \| /)],
    });
    // Beep, shutter, beep, shutter: each reaches the output at its own level (0.5 and about 0.84).
    const [beep, shutter, beepAgain, shutterAgain] = result.peaks as number[];
    // Beep may lie between 0.45 and 0.55; the shutter's bound of 0.7 is above that range, so
    // swapped levels fail.
    expect([beep, beepAgain].map((p) => Math.abs(p! - 0.5) < 0.05)).toEqual([true, true]);
    expect([shutter, shutterAgain].map((p) => p! > 0.7)).toEqual([true, true]);
  });

  it('reports the camera permission the browser grants', async () => {
    const page = await harness.open(browser, 'services');
    expect(await page.evaluate(() => (window.harness!.requestCamera as () => Promise<string>)())).toBe(
      'granted',
    );
  });

  it.each([
    ['the browser would still ask', []],
    ['camera access is already granted', ['--use-fake-ui-for-media-stream']],
  ])('answers cameraUnavailable on a machine without a camera when %s', async (_case, ui) => {
    // The number of fake devices is fixed at launch, so the shared browser cannot serve this case.
    const noCamera = await launchChromium({
      args: ['--use-fake-device-for-media-stream=device-count=0', ...ui],
    });
    try {
      const page = await harness.open(noCamera, 'services');
      expect(await page.evaluate(() => (window.harness!.requestCamera as () => Promise<string>)())).toBe(
        'cameraUnavailable',
      );
    } finally {
      await noCamera.close();
    }
  });
});
