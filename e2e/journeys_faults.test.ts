import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  cameraTrack,
  connectedChip,
  copyPairingCode,
  endedView,
  liveArea,
  openCameraScreen,
  openPairScreen,
  pairingCard,
  pasteCode,
  reconnectUntilLive,
  resetScreenLog,
  screenOf,
  shutter,
  STEP_MS,
  viewerButton,
  waitForLiveFrames,
  watchScreen,
  type Screen,
} from './support/journeys';
import { startTwoDevices, type TwoDevices } from './support/two_devices';

/**
 * Both pages get this size in CSS pixels. The first test clicks at fixed points measured from the
 * live area's corner, such as x 195, half of this width, so a much smaller viewport could put
 * those points outside the area.
 */
const phone = { width: 390, height: 844 };
/**
 * How long a side may take to notice that the other is gone: the keep-alive's bound with room for a
 * loaded machine. How soon it really notices is measured by bench/journeys_bench.ts.
 */
const NOTICE_MS = 15_000;

// What goes wrong between two phones, one after another on one pair of devices.
describe('faults between the two devices', () => {
  // Filled in by `beforeAll`. `code` keeps the first pairing code, because later tests offer it
  // again: once while the camera is busy, and once after the camera screen has been opened anew.
  let rig: TwoDevices;
  let camera: Screen;
  let viewer: Screen;
  let code: string;

  // Stops once the code is pasted, without waiting for an outcome, so the caller has to follow it
  // with `live`.
  const pairByCode = async (text: string) => {
    await openPairScreen(viewer);
    await pasteCode(viewer, text);
  };
  // The shutter button stands for a live session, but it alone does not prove that pictures
  // arrive, so ten frames are waited for as well.
  const live = async () => {
    await shutter(viewer)
      .waitFor({ timeout: STEP_MS })
      .catch(async (error: Error) => {
        // A bare timeout would only name the missing button. The error is rebuilt with the text on
        // the page and the last 1500 characters of the host's log, and the original is kept as its
        // cause.
        const shown = await viewer.page.locator('body').innerText();
        throw new Error(`not live; the viewfinder shows: ${shown}\n${rig.viewer.host.log().slice(-1500)}`, {
          cause: error,
        });
      });
    // Reset before the wait, so that frames seen earlier in the run do not satisfy it.
    await resetScreenLog(viewer.page);
    await waitForLiveFrames(viewer.page, 10);
  };
  /** Every notice the viewfinder shows from now on, counted as it appears: the texts, joined by "|". */
  const watchNotices = async () => {
    // The callback runs inside the page and cannot reach variables out here, so its list hangs on
    // `window`, where a second `evaluate` can read it. A later call puts a new empty array there,
    // so its count starts at zero, while the older observer goes on filling its own array.
    // `closest` also matches the added element itself, so a whole snackbar and an element put into
    // an existing one are both noted.
    const { page } = viewer;
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { notices: string[] }).notices = seen;
      new MutationObserver((records) => {
        for (const r of records)
          for (const n of r.addedNodes)
            if (n instanceof HTMLElement && n.closest('.MuiSnackbar-root')) seen.push(n.innerText);
      }).observe(document.body, { childList: true, subtree: true });
    });
    return () => page.evaluate(() => (window as unknown as { notices: string[] }).notices.join('|'));
  };
  /** The ended view: its message, and exactly the buttons that may help. */
  const ended = async (message: string, buttons: string[]) => {
    // All three known buttons are checked, the ones left out of `buttons` having to be absent. The
    // counts are read once, without polling, so the buttons must appear together with the message.
    // A name outside these three would go unchecked.
    const { t } = viewer;
    await endedView(viewer, message).waitFor({ timeout: NOTICE_MS });
    const offered = [t.viewerReconnect, t.viewerScanAgain, t.viewerBack];
    for (const name of offered)
      expect(await viewerButton(viewer, name).count(), name).toBe(buttons.includes(name) ? 1 : 0);
  };

  beforeAll(async () => {
    rig = await startTwoDevices({ camera: { viewport: phone }, viewer: { viewport: phone } });
    camera = screenOf(rig.camera);
    viewer = screenOf(rig.viewer);
    // Watching starts before pairing, so the log that `live` resets and reads is already in place
    // when the first frames arrive.
    await watchScreen(viewer.page);
    await openCameraScreen(camera);
    code = await copyPairingCode(camera);
    await pairByCode(code);
    await live();
  });

  afterAll(async () => {
    // When starting the devices failed there is no rig, and going on would bury the first error
    // under a second one.
    if (!rig) return;
    await rig.dispose();
    expect(rig.leftovers()).toEqual({ processes: [], namespaces: [], files: [] });
  });

  it('a camera without zoom or focus points: each is said once, then no longer offered', async () => {
    const { t, page } = viewer;
    const notices = await watchNotices();
    const area = liveArea(viewer);
    await area.click({ position: { x: 195, y: 420 } });
    await page.getByText(t.noticeFocusUnavailable).waitFor({ timeout: STEP_MS });
    const square = page.getByTestId('focus-indicator');
    // The indicator of the first tap must be gone before the second tap; otherwise the count of 0
    // below could fail because of the old one.
    await square.waitFor({ state: 'detached' });
    await area.click({ position: { x: 150, y: 400 } });
    expect(await square.count()).toBe(0);
    await page.keyboard.press('+');
    await page.getByText(t.noticeZoomUnavailable).waitFor({ timeout: STEP_MS });
    // The zoom read-out gone with the zoom.
    await expect.poll(() => page.getByRole('button', { name: /^\d+\.\dx$/ }).count()).toBe(0);
    // Both refused actions are repeated, so that a second notice would show up in the counts
    // below.
    await page.keyboard.press('+');
    await area.click({ position: { x: 150, y: 400 } });
    // Time for any further refusal to come back.
    await page.waitForTimeout(1000);
    const said = await notices();
    // Splitting on a text gives one piece more than it has occurrences: a notice seen once leaves
    // two pieces, and 2 - 1 is 1. The whole log is passed as the message, to be shown on failure.
    expect(said.split(t.noticeFocusUnavailable).length - 1, said).toBe(1);
    expect(said.split(t.noticeZoomUnavailable).length - 1, said).toBe(1);
    expect(said).not.toContain(t.noticeOperationFailed);
    await rig.screenshot(rig.viewer, 'journey-no-zoom');
  });

  it('a camera with one lens refuses Flip: said once, no longer offered, and its picture goes on', async () => {
    const { t, page } = viewer;
    const notices = await watchNotices();
    const before = await cameraTrack(camera.page);
    const flip = page.getByRole('button', { name: t.controlsSwitchCameraLabel });
    await flip.click();
    await page.getByText(t.noticeLensUnavailable).waitFor({ timeout: STEP_MS });
    await expect.poll(() => flip.count()).toBe(0);
    await page.keyboard.press('l');
    // Time for any further refusal to come back.
    await page.waitForTimeout(1000);
    const said = await notices();
    expect(said.split(t.noticeLensUnavailable).length - 1, said).toBe(1);
    expect(said).not.toContain(t.noticeOperationFailed);
    // The same track as before, never stopped, and its frames still reach the viewfinder.
    expect(await cameraTrack(camera.page)).toEqual({ ...before, state: 'live' });
    await resetScreenLog(page);
    await waitForLiveFrames(page, 10);
  });

  it('a second viewfinder is told the camera is busy, and the first one stays live', async () => {
    const { t } = viewer;
    // The second viewfinder is another page in the same browser and on the same host, so only
    // `page` is replaced in the device.
    const second = screenOf({ ...rig.viewer, page: await rig.viewer.browser.newPage({ viewport: phone }) });
    try {
      await second.page.goto(rig.viewer.host.url);
      await openPairScreen(second);
      await pasteCode(second, code);
      await endedView(second, t.viewerEndedBusy).waitFor({ timeout: STEP_MS });
      await rig.screenshot({ ...rig.viewer, page: second.page }, 'journey-busy');
    } finally {
      // Closed even when a check fails, because the later tests go on using this browser.
      await second.page.close();
    }
    await resetScreenLog(viewer.page);
    await waitForLiveFrames(viewer.page, 10);
  });

  it('the link cut: both sides notice, the camera is ready again; back on the network, Reconnect is live', async (ctx) => {
    ctx.skip(rig.network.mode !== 'namespaces', rig.network.skipReason ?? undefined);
    const { t } = viewer;
    await viewer.page.keyboard.press('i');
    await viewer.page
      .getByTestId('link-figures')
      .getByText(/\d+ × \d+/)
      .waitFor({ timeout: STEP_MS });
    await rig.screenshot(rig.viewer, 'journey-link-figures');
    rig.cutLink();
    try {
      // Shown while the session still stands: the picture stopped, not yet the link given up.
      await viewer.page.getByRole('status').getByText(t.pictureFrozen).waitFor({ timeout: 3000 });
      expect(await shutter(viewer).count()).toBe(1);
      await rig.screenshot(rig.viewer, 'journey-frozen');
      await Promise.all([
        ended(t.viewerEndedLinkLost, [t.viewerReconnect, t.viewerScanAgain, t.viewerBack]),
        pairingCard(camera).waitFor({ timeout: NOTICE_MS }),
      ]);
    } finally {
      rig.restoreLink();
    }
    expect(await connectedChip(camera).count()).toBe(0);
    // One tap: an address the network cannot reach yet is tried again within the connect bound.
    expect(await reconnectUntilLive(viewer)).toBe(1);
    await live();
    await connectedChip(camera).waitFor();
  });

  it("the camera's Disconnect: the viewfinder says the camera ended it, and only the camera's new code lets it back", async () => {
    const { t } = viewer;
    await camera.page.getByRole('button', { name: camera.t.cameraDisconnect }).click();
    await ended(t.viewerEndedByCamera, [t.viewerReconnect, t.viewerScanAgain, t.viewerBack]);
    await rig.screenshot(rig.viewer, 'journey-camera-ended');
    await pairingCard(camera).waitFor();
    const fresh = await copyPairingCode(camera);
    expect(fresh).not.toBe(code);
    await viewerButton(viewer, t.viewerReconnect).click();
    await ended(t.viewerEndedBadTokenPasted, [t.viewerScanAgain, t.viewerBack]);
    expect(await connectedChip(camera).count()).toBe(0);
    await viewerButton(viewer, t.viewerScanAgain).click();
    await pasteCode(viewer, fresh);
    await live();
  });

  it("the camera's window closed mid-session: the viewfinder says the camera closed the connection", async () => {
    const { t } = viewer;
    await rig.closeWindow(rig.camera);
    await ended(t.viewerEndedCameraClosed, [t.viewerReconnect, t.viewerScanAgain, t.viewerBack]);
    await rig.screenshot(rig.viewer, 'journey-disconnected');
  });

  it('the camera screen opened anew: the old code is refused as expired; the new one is live', async () => {
    const { t } = viewer;
    await rig.openWindow(rig.camera);
    await openCameraScreen(camera);
    const fresh = await copyPairingCode(camera);
    expect(fresh).not.toBe(code);
    // Reconnect tries the old pasted code again, and so does a person who pastes it: both name the code.
    await viewerButton(viewer, t.viewerReconnect).click();
    // Reconnect is missing from the list, so `ended` requires it to be absent. Trying the refused
    // code again could not help.
    await ended(t.viewerEndedBadTokenPasted, [t.viewerScanAgain, t.viewerBack]);
    await viewerButton(viewer, t.viewerScanAgain).click();
    await pasteCode(viewer, code);
    await ended(t.viewerEndedBadTokenPasted, [t.viewerScanAgain, t.viewerBack]);
    await rig.screenshot(rig.viewer, 'journey-bad-token');
    await viewerButton(viewer, t.viewerScanAgain).click();
    await pasteCode(viewer, fresh);
    await live();
    expect([...rig.camera.pageErrors, ...rig.viewer.pageErrors]).toEqual([]);
  });
});
