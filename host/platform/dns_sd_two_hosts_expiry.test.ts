import { describe, it } from 'vitest';
import { camera, deadline, dnsSdRig, listedNames, pause, type } from '../../test_support/dns_sd_rig';
import { hasNft, netnsSkipReason, setMdnsLoss } from '../../test_support/netns';

// DNS-SD between two hosts over time: a camera gone without a word leaves the list, a live one on a
// lossy Wi-Fi stays. Each case watches the list for half a minute on a network of its own, so they run
// at the same time.
const skipReason = netnsSkipReason();

describe
  .skipIf(skipReason !== null)
  .concurrent(
    `DNS-SD between two hosts, over time${skipReason ? ` (${skipReason})` : ''}`,
    { timeout: 60_000 },
    () => {
      it('drops a camera killed without goodbyes within 15 s, and keeps a live one listed', async (t) => {
        const rig = dnsSdRig(t);
        const [doomed, live, browser] = await Promise.all([rig.ours(0), rig.ours(0), rig.ours(1)]);
        doomed.send({ op: 'advertise', ...camera });
        live.send({ op: 'advertise', ...camera, name: 'Pairlens-5000', port: 38292 });
        await Promise.all([doomed, live].map((p) => p.next((m) => m.op === 'advertised', deadline)));
        browser.send({ op: 'browse', type });
        await browser.next((m) => listedNames(m).length === 2, deadline);

        const from = browser.received.length;
        doomed.send({ op: 'crash' });
        await browser.next((m) => m.op === 'list' && !listedNames(m).includes(camera.name), 16_000, from);
        await pause(15_000);
        const lists = browser.received.slice(from).filter((r) => r.message.op === 'list');
        t.expect(lists.length).toBeGreaterThan(0);
        for (const list of lists) t.expect(listedNames(list.message)).toEqual(['Pairlens-5000']);
      });

      it.skipIf(!hasNft())(
        'keeps a live camera listed on a Wi-Fi losing 20 % of its multicast',
        async (t) => {
          const rig = dnsSdRig(t);
          const [advertiser, browser] = await Promise.all([rig.ours(0), rig.ours(1)]);
          advertiser.send({ op: 'advertise', ...camera });
          await advertiser.next((m) => m.op === 'advertised', deadline);
          browser.send({ op: 'browse', type });
          await browser.next((m) => listedNames(m).includes(camera.name), deadline);
          for (const host of rig.hosts()) setMdnsLoss(host, 20);
          const from = browser.received.length;
          await pause(30_000);
          const lists = browser.received.slice(from).filter((r) => r.message.op === 'list');
          for (const list of lists) t.expect(listedNames(list.message)).toEqual([camera.name]);
        },
      );
    },
  );
