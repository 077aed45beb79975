import { execFileSync } from 'node:child_process';
import type { Page } from 'playwright-core';
import { launchChromium } from '../e2e/support/chromium';
import {
  copyPairingCode,
  openCameraScreen,
  openPairScreen,
  pasteCode,
  screenLog,
  screenOf,
  waitForLiveFrames,
  watchScreen,
} from '../e2e/support/journeys';
import { startTwoDevices } from '../e2e/support/two_devices';
import { RTC_ARGS, startRtcHarnessHost } from '../e2e/support/rtc_harness_host';
import { trickle } from '../e2e/support/rtc_session';
import { buildHarnessPages } from './harness_pages';

/**
 * The displayed frame rate over a long session, side by side in one run: the viewfinder's live picture
 * through two complete instances (screens, hosts, as root across two network namespaces), and two
 * bare harness pages in the same two places, both from fake cameras at 30 fps. Each minute prints the
 * frames each one presented in it, per second.
 * Usage: node --import tsx bench/long_session_bench.ts [minutes]
 */
const minutes = Number(process.argv[2] ?? 10);
const phone = { width: 390, height: 844 };
const LONG_MS = 30_000;

async function main(): Promise<void> {
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
  buildHarnessPages();
  const rig = await startTwoDevices({ camera: { viewport: phone }, viewer: { viewport: phone } });
  const places = [rig.camera, rig.viewer];
  const hosts = await Promise.all(places.map((d) => startRtcHarnessHost(d.exec)));
  const args = [...RTC_ARGS, '--use-fake-device-for-media-stream=fps=30'];
  const browsers = await Promise.all(places.map((d) => launchChromium({ exec: d.exec, args })));
  try {
    const rawCamera = await hosts[0]!.open(browsers[0]!, 'rtc_peer');
    const rawViewer = await hosts[1]!.open(browsers[1]!, 'rtc_peer');
    await trickle(rawCamera, rawViewer, 'early');
    const camera = screenOf(rig.camera);
    const viewer = screenOf(rig.viewer);
    await Promise.all([watchScreen(camera.page), watchScreen(viewer.page)]);
    await openCameraScreen(camera);
    const code = await copyPairingCode(camera);
    await openPairScreen(viewer);
    await pasteCode(viewer, code);
    await waitForLiveFrames(viewer.page, 30, LONG_MS);
    await rawViewer.waitForFunction(() => (window.rtc!.side.frames?.count ?? 0) > 30, null, {
      timeout: LONG_MS,
    });
    const counts = { app: () => appFrames(viewer.page), bare: () => bareFrames(rawViewer) };
    let last = { app: await counts.app(), bare: await counts.bare() };
    console.log('minute | viewfinder fps | bare pages fps');
    for (let minute = 1; minute <= minutes; minute++) {
      await viewer.page.waitForTimeout(60_000);
      const now = { app: await counts.app(), bare: await counts.bare() };
      const fps = (key: 'app' | 'bare') => ((now[key] - last[key]) / 60).toFixed(1);
      console.log(`${String(minute).padStart(6)} | ${fps('app').padStart(14)} | ${fps('bare').padStart(14)}`);
      last = now;
    }
  } finally {
    await Promise.all(browsers.map((b) => b.close()));
    await Promise.all(hosts.map((h) => h.stop()));
    await rig.dispose();
  }
  const left = rig.leftovers();
  if (left.processes.length || left.namespaces.length || left.files.length)
    throw new Error(`left behind: ${JSON.stringify(left)}`);
}

async function appFrames(page: Page): Promise<number> {
  return (await screenLog(page)).frames.count;
}

function bareFrames(page: Page): Promise<number> {
  return page.evaluate(() => window.rtc!.side.frames?.count ?? 0);
}

await main();
