import { describe, expect, it } from 'vitest';
import { servicesOf } from '../../test_support/dns_sd_hosts';
import { camera, deadline, dnsSdRig, listedNames, pause, type } from '../../test_support/dns_sd_rig';
import { netnsSkipReason } from '../../test_support/netns';

// Two phones on one Wi-Fi: the real DNS-SD libraries in two network namespaces, each host a process.
// The slower cases (outages, expiry, loss, python-zeroconf) and the wire's are in files of their own,
// dns_sd_two_hosts_*.test.ts, so that they run in parallel.
const skipReason = netnsSkipReason();

describe.skipIf(skipReason !== null)(
  `DNS-SD between two hosts${skipReason ? ` (${skipReason})` : ''}`,
  { timeout: 60_000 },
  () => {
    it('lists the camera with its TXT on the other host, and drops it after stopAdvertising', async (t) => {
      const rig = dnsSdRig(t);
      const [advertiser, browser] = await Promise.all([rig.ours(0), rig.ours(1)]);
      browser.send({ op: 'browse', type });
      advertiser.send({ op: 'advertise', ...camera });
      await advertiser.next((m) => m.op === 'advertised', deadline);
      const listed = await browser.next((m) => listedNames(m).includes(camera.name), deadline);
      expect(servicesOf(listed.message)).toEqual([
        { name: camera.name, hosts: ['10.77.0.1'], port: camera.port, attributes: camera.txt },
      ]);

      const from = browser.received.length;
      advertiser.send({ op: 'stopAdvertising' });
      await advertiser.next((m) => m.op === 'stopped', deadline);
      await browser.next((m) => m.op === 'list' && listedNames(m).length === 0, deadline, from);
    });

    it('renames a second advertiser of the same name and keeps the first listed as it was', async (t) => {
      const rig = dnsSdRig(t);
      const [first, second, browser] = await Promise.all([rig.ours(0), rig.ours(1), rig.ours(1)]);
      first.send({ op: 'advertise', ...camera });
      await first.next((m) => m.op === 'advertised', deadline);
      browser.send({ op: 'browse', type });
      await browser.next((m) => listedNames(m).includes(camera.name), deadline);

      second.send({ op: 'advertise', ...camera, port: 38292 });
      await second.next((m) => m.op === 'advertised', deadline);
      const both = await browser.next((m) => listedNames(m).length === 2, deadline);
      expect(servicesOf(both.message).map((s) => [s.name, s.hosts, s.port])).toEqual([
        [camera.name, ['10.77.0.1'], 38291],
        [`${camera.name} (2)`, ['10.77.0.2'], 38292],
      ]);
      expect(first.received.some((r) => r.message.op === 'failed')).toBe(false);
    });

    it('leaves only the last advertisement on the air after two made while one was still starting', async (t) => {
      const rig = dnsSdRig(t);
      const [advertiser, browser] = await Promise.all([rig.ours(0), rig.ours(1)]);
      browser.send({ op: 'browse', type });
      advertiser.send({ op: 'advertise', ...camera, name: 'Pairlens-1' });
      await pause(100); // still probing
      advertiser.send({ op: 'advertise', ...camera, name: 'Pairlens-2' });
      advertiser.send({ op: 'advertise', ...camera, name: 'Pairlens-3' });
      await advertiser.next((m) => m.op === 'advertised', deadline);
      await browser.next((m) => listedNames(m).includes('Pairlens-3'), deadline);
      await pause(3000);
      const lists = browser.received.filter((r) => r.message.op === 'list');
      expect(listedNames(lists.at(-1)!.message)).toEqual(['Pairlens-3']);
      expect(advertiser.received.filter((r) => r.message.op === 'failed')).toHaveLength(2);
    });

    it('finds a camera already advertising, without a multicast route, reachable on the second interface', async (t) => {
      const rig = dnsSdRig(t);
      rig.hosts({ multicastRoute: false, deadEndFirst: true });
      const [advertiser, browser] = await Promise.all([rig.ours(0), rig.ours(1)]);
      advertiser.send({ op: 'advertise', ...camera });
      await advertiser.next((m) => m.op === 'advertised', deadline);
      await pause(4000); // its announcements are over: only an answer to a query can list it now
      browser.send({ op: 'browse', type });
      const listed = await browser.next((m) => listedNames(m).includes(camera.name), deadline);
      expect(servicesOf(listed.message)[0]!.hosts).toEqual(['10.77.0.1']);
      expect(browser.stderr).not.toContain('WARNING');
    });

    it('shortens a rename that would pass 63 bytes, and puts the second camera on the air', async (t) => {
      const rig = dnsSdRig(t);
      const name = 'Pairlens-' + 'x'.repeat(51); // 60 bytes: "… (2)" would be 64
      const [first, second, browser] = await Promise.all([rig.ours(0), rig.ours(1), rig.ours(1)]);
      first.send({ op: 'advertise', ...camera, name });
      await first.next((m) => m.op === 'advertised', deadline);
      second.send({ op: 'advertise', ...camera, name, port: 38292 });
      await second.next((m) => m.op === 'advertised', deadline);
      browser.send({ op: 'browse', type });
      const both = await browser.next((m) => listedNames(m).length === 2, deadline);
      const renamed = listedNames(both.message).find((n) => n !== name)!;
      expect(renamed).toMatch(/^Pairlens-x+ \(2\)$/);
      expect(Buffer.byteLength(renamed)).toBe(63);
      expect(second.stderr).toContain(renamed);
    });
  },
);
