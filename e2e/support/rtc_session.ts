import type { Page } from 'playwright-core';
import type { RtcSignal } from '../harness/rtc_peer';
import type { PreferenceMode } from '../harness/rtc_recording_connection';

/**
 * A session between a camera page and a viewer page (e2e/harness/rtc_peer), the caller carrying the
 * signalling as the WebSocket would. Each side gets the other's candidates before its remote
 * description, so every one of them has to wait for it.
 */
export async function negotiate(camera: Page, viewer: Page, mode: PreferenceMode = 'early') {
  await camera.evaluate((m) => window.rtc!.side.startCamera(m), mode);
  await viewer.evaluate((m) => window.rtc!.side.start(m), mode);
  const offer = await camera.evaluate(() => window.rtc!.side.offer());
  const cameraCandidates = await camera.evaluate(() => window.rtc!.side.gathered());
  await viewer.evaluate((list) => window.rtc!.side.addCandidates(list), cameraCandidates);
  const answer = await viewer.evaluate((sdp) => window.rtc!.side.peer.answerOffer(sdp), offer);
  const viewerCandidates = await viewer.evaluate(() => window.rtc!.side.gathered());
  await camera.evaluate((list) => window.rtc!.side.addCandidates(list), viewerCandidates);
  await camera.evaluate((sdp) => window.rtc!.side.peer.acceptAnswer(sdp), answer);
  return { cameraCandidates, viewerCandidates };
}

/**
 * The same session signalled as a product would: each page sends its offer or answer and each
 * candidate as soon as it has it, and the caller passes every message straight on, in order. Resolves
 * once the offer is out; the browsers' own work then runs without waiting on the caller.
 */
export async function trickle(camera: Page, viewer: Page, mode: PreferenceMode = 'early') {
  await camera.evaluate((m) => window.rtc!.side.startCamera(m), mode);
  await viewer.evaluate((m) => window.rtc!.side.start(m), mode);
  await Promise.all([relay(camera, viewer), relay(viewer, camera)]);
  await camera.evaluate(() => window.rtc!.side.call());
}

async function relay(from: Page, to: Page): Promise<void> {
  let delivered = Promise.resolve();
  await from.exposeFunction('rtcSignal', (message: RtcSignal) => {
    delivered = delivered
      .then(() => to.evaluate((m) => window.rtc!.side.receive(m), message))
      .catch(() => {}); // the other page closed
  });
}
