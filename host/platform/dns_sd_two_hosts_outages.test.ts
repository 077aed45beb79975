import { describe, it } from 'vitest';
import {
  camera,
  deadline,
  dnsSdRig,
  listedNames,
  pause,
  type,
  type DnsSdRig,
} from '../../test_support/dns_sd_rig';
import { hasNft, netnsSkipReason, setMdnsLoss } from '../../test_support/netns';

// DNS-SD between two hosts: a camera lost in an outage is listed again soon after it ends. Each case
// waits out a long silence on a network of its own, so they run at the same time.
const skipReason = netnsSkipReason();

/** Not a moment when a doubling schedule (1, 3, 7, 15, 31 s after the drop) would ask anyway. */
const silentAfterDropMs = 20_000;

/** A camera listed on the other host; the outage; how soon after it the camera was listed again. */
async function backAfter(rig: DnsSdRig, outage: { begin(): void; end(): void }): Promise<number> {
  const [advertiser, browser] = await Promise.all([rig.ours(0), rig.ours(1)]);
  advertiser.send({ op: 'advertise', ...camera });
  await advertiser.next((m) => m.op === 'advertised', deadline);
  browser.send({ op: 'browse', type });
  await browser.next((m) => listedNames(m).includes(camera.name), deadline);
  const from = browser.received.length;
  outage.begin();
  await browser.next((m) => m.op === 'list' && listedNames(m).length === 0, 20_000, from);
  await pause(silentAfterDropMs);
  outage.end();
  const endedAt = performance.now();
  const back = await browser.next((m) => listedNames(m).includes(camera.name), 10_000, from);
  return back.at - endedAt;
}

describe
  .skipIf(skipReason !== null)
  .concurrent(
    `DNS-SD between two hosts: back on the list within 3 s of an outage${skipReason ? ` (${skipReason})` : ''}`,
    { timeout: 60_000 },
    () => {
      it("when the viewer's own link comes back up", async (t) => {
        // On a switch, as on a Wi-Fi: the camera's link stays up while the viewer's is down.
        const rig = dnsSdRig(t);
        const network = rig.bridged(2);
        const viewer = network.hosts[1]!;
        const ms = await backAfter(rig, {
          begin: () => network.cut(viewer),
          end: () => network.restore(viewer),
        });
        t.expect(ms).toBeLessThanOrEqual(3000);
      });

      it("when the camera's own link comes back up", async (t) => {
        const rig = dnsSdRig(t);
        const network = rig.bridged(2);
        const cameraHost = network.hosts[0]!;
        const ms = await backAfter(rig, {
          begin: () => network.cut(cameraHost),
          end: () => network.restore(cameraHost),
        });
        t.expect(ms).toBeLessThanOrEqual(3000);
      });

      it.skipIf(!hasNft())('when a lone camera silent on a link that stayed up is heard again', async (t) => {
        const rig = dnsSdRig(t);
        const cameraHost = rig.hosts()[0]!;
        const ms = await backAfter(rig, {
          begin: () => setMdnsLoss(cameraHost, 100),
          end: () => setMdnsLoss(cameraHost, 0),
        });
        t.expect(ms).toBeLessThanOrEqual(3000);
      });
    },
  );
