import { execFileSync } from 'node:child_process';
import type { Page } from 'playwright-core';
import {
  copyPairingCode,
  openCameraScreen,
  pairingCard,
  screenOf,
  watchScreen,
  type Screen,
} from '../e2e/support/journeys';
import { startTwoDevices } from '../e2e/support/two_devices';
import { BARE_RECEIVER_ARGS, bareRound, openBareReceiverFor } from './bare_receiver';
import { appConnectRound, connectProbe, connectSteps, readBridgeFrames, stepMedians } from './connect_probe';
import { median } from './figures';

/**
 * Code chosen → first live frame on the viewfinder (two complete instances; as root in two network
 * namespaces), against a bare receiver in the viewfinder's browser, already loaded, started on the
 * same code: one WebSocket, hello, answer, candidates as they come, one `<video>` (bench/bare_receiver.ts).
 * Both first frames by `requestVideoFrameCallback`. Rounds alternate the order (ABBA); then each side's
 * steps and the camera's beside them, and ICE connected → first frame on both.
 * Usage: node --import tsx bench/connect_bench.ts [rounds]
 */
const rounds = Number(process.argv[2] ?? 24);
const phone = { width: 390, height: 844 };
const LONG_MS = 30_000;
/** Half a display frame at 60 Hz. */
const LATE_CALLBACK_MS = 8;

interface Side {
  readonly firstFrame: number[];
  readonly steps: Record<string, number>[];
  readonly cameraSteps: Record<string, number>[];
}

const fresh = (): Side => ({ firstFrame: [], steps: [], cameraSteps: [] });

async function main(): Promise<void> {
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
  const rig = await startTwoDevices({
    camera: { viewport: phone },
    viewer: { viewport: phone, args: BARE_RECEIVER_ARGS },
  });
  const app = fresh();
  const bare = fresh();
  try {
    const camera = screenOf(rig.camera);
    const viewer = screenOf(rig.viewer);
    await Promise.all([watchScreen(camera.page), watchScreen(viewer.page)]);
    await Promise.all([readBridgeFrames(camera.page), readBridgeFrames(viewer.page)]);
    await openCameraScreen(camera);
    const code = await copyPairingCode(camera);
    const receiver = await openBareReceiverFor(rig.viewer.browser, code, rig.camera.address);
    for (let i = 0; i < rounds; i++) {
      const appFirst = i % 4 === 1 || i % 4 === 2;
      for (const side of appFirst ? ['app', 'bare'] : ['bare', 'app']) {
        // The camera settles after the last session before the next one starts.
        await camera.page.waitForTimeout(1000);
        if (side === 'app') await appRound(camera, viewer, code, app);
        else await bareSide(camera, receiver, code, bare);
      }
    }
    await receiver.close();
  } finally {
    await rig.dispose();
  }
  report(app, bare);
}

async function appRound(camera: Screen, viewer: Screen, code: string, into: Side): Promise<void> {
  const round = await appConnectRound(camera, viewer, code, LONG_MS);
  into.firstFrame.push(round.firstFrame);
  into.steps.push({ ...round.steps, 'first frame': round.firstFrame });
  into.cameraSteps.push(round.cameraSteps);
  await viewer.page.getByRole('button', { name: viewer.t.controlsCloseLabel }).click();
  await pairingCard(camera).waitFor({ timeout: LONG_MS });
}

async function bareSide(camera: Screen, receiver: Page, code: string, into: Side): Promise<void> {
  await camera.page.evaluate(connectProbe);
  const { start, steps } = await bareRound(receiver, code, camera.device.address, LONG_MS);
  into.firstFrame.push(steps['first frame']!);
  into.steps.push(steps);
  into.cameraSteps.push(await connectSteps(camera.page, start, false));
  await pairingCard(camera).waitFor({ timeout: LONG_MS });
}

function report(app: Side, bare: Side): void {
  const appMs = median(app.firstFrame);
  const bareMs = median(bare.firstFrame);
  console.log(`${rounds} rounds, ABBA`);
  console.log(`code chosen → first frame: app ${appMs.toFixed(0)} ms, bare receiver ${bareMs.toFixed(0)} ms`);
  console.log(`  ×${(appMs / bareMs).toFixed(2)} (aim ≤ 1.2×); per round: ${perRound(app, bare)}`);
  const iceToFrame = (side: Side) =>
    median(
      side.steps.flatMap((s) =>
        s['ice connected'] === undefined ? [] : [s['first frame']! - s['ice connected']],
      ),
    );
  console.log(
    `ICE connected → first frame: app ${iceToFrame(app).toFixed(0)} ms, bare ${iceToFrame(bare).toFixed(0)} ms (aim: within 10 ms)`,
  );
  for (const [name, side] of [
    ['app', app],
    ['bare', bare],
  ] as const)
    console.log(
      `  ICE connected → first frame, ${name}, per round: ${side.steps.map((s) => (s['first frame']! - s['ice connected']!).toFixed(0)).join(' ')}`,
    );
  // The callback runs in the page's next rendering step; a busy page runs it later than the frame showed.
  const presented = (side: Side) => median(side.steps.flatMap((s) => s['first frame presented'] ?? []));
  const [appShown, bareShown] = [presented(app), presented(bare)];
  console.log(
    `code chosen → first frame presented: app ${appShown.toFixed(0)} ms, bare ${bareShown.toFixed(0)} ms, ×${(appShown / bareShown).toFixed(2)}`,
  );
  // A page that drew in the display frame before the first video frame came gets no rendering step for
  // it until the next one: its callback runs a display frame after the frame was shown.
  const late = (side: Side) =>
    side.steps.filter((s) => s['first frame']! - (s['first frame presented'] ?? Infinity) > LATE_CALLBACK_MS)
      .length;
  console.log(
    `first frame's callback more than ${LATE_CALLBACK_MS} ms after it was presented: app ${late(app)}, bare ${late(bare)} of ${rounds} rounds`,
  );
  // Until the link is up the steps vary little; the first frame then waits for the camera's next one.
  const toIce = (side: Side) => median(side.steps.flatMap((s) => s['ice connected'] ?? []));
  console.log(
    `code chosen → ICE connected: app ${toIce(app).toFixed(0)} ms, bare ${toIce(bare).toFixed(0)} ms`,
  );
  for (const [name, side] of [
    ['app viewfinder', app],
    ['bare receiver', bare],
  ] as const) {
    console.log(`${name}, median ms from its start:`);
    for (const [step, at] of stepMedians(side.steps)) console.log(`  ${at.toFixed(0).padStart(5)}  ${step}`);
    console.log(`  the camera, for it:`);
    for (const [step, at] of stepMedians(side.cameraSteps))
      console.log(`  ${at.toFixed(0).padStart(5)}  ${step}`);
  }
}

function perRound(app: Side, bare: Side): string {
  return app.firstFrame.map((a, i) => `×${(a / bare.firstFrame[i]!).toFixed(2)}`).join(' ');
}

await main();
