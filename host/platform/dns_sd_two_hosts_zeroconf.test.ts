import { describe, expect, it } from 'vitest';
import { servicesOf, zeroconfPython } from '../../test_support/dns_sd_hosts';
import { camera, deadline, dnsSdRig, listedNames, pause, type } from '../../test_support/dns_sd_rig';
import { addAddress, netnsSkipReason } from '../../test_support/netns';

// DNS-SD between two hosts, one of them python-zeroconf: each side sees the other's cameras.
const skipReason = netnsSkipReason();
const python = skipReason === null ? zeroconfPython() : null;

describe.skipIf(skipReason !== null || python === null)(
  `DNS-SD between two hosts, with python-zeroconf${skipReason ? ` (${skipReason})` : python === null ? ' (python3-zeroconf missing)' : ''}`,
  { timeout: 60_000 },
  () => {
    it('sees our advertisement with its UTF-8 TXT, and its removal', async (t) => {
      const rig = dnsSdRig(t, python);
      const [advertiser, zeroconf] = await Promise.all([rig.ours(0), rig.theirs(1)]);
      zeroconf.send({ op: 'browse', type });
      advertiser.send({ op: 'advertise', ...camera });
      const seen = await zeroconf.next((m) => m.op === 'seen' && m.name === camera.name, deadline);
      expect(seen.message).toMatchObject({ port: camera.port, txt: camera.txt });
      expect(seen.message.addresses).toContain('10.77.0.1');

      advertiser.send({ op: 'stopAdvertising' });
      await zeroconf.next((m) => m.op === 'removed' && m.name === camera.name, deadline);
    });

    it.for([
      ['Pairlens-7001', { n: '相机 · 7001', v: '2' }],
      // bonjour-service alone would cut this name at its first dot and drop the empty value.
      ['Cam 1.5 (x)', { n: 'Desk', flag: '' }],
    ] as const)(
      'lists %j advertised by python-zeroconf, and drops it when unregistered',
      async ([name, txt], t) => {
        const rig = dnsSdRig(t, python);
        const [zeroconf, browser] = await Promise.all([rig.theirs(0), rig.ours(1)]);
        browser.send({ op: 'browse', type });
        zeroconf.send({ op: 'register', name, type, port: 38300, txt });
        await zeroconf.next((m) => m.op === 'registered', deadline);
        const listed = await browser.next((m) => listedNames(m).includes(name), deadline);
        expect(servicesOf(listed.message)).toEqual([
          { name, hosts: ['10.77.0.1'], port: 38300, attributes: txt },
        ]);

        const from = browser.received.length;
        zeroconf.send({ op: 'unregister' });
        await browser.next((m) => m.op === 'list' && listedNames(m).length === 0, deadline, from);
      },
    );

    it('keeps a camera with 20 s TTLs listed past them, and follows its address change', async (t) => {
      const rig = dnsSdRig(t, python);
      const name = 'Pairlens-2020';
      const [zeroconf, browser] = await Promise.all([rig.theirs(0), rig.ours(1)]);
      zeroconf.send({ op: 'register', name, type, port: 38300, txt: { v: '2' }, ttl: 20 });
      await zeroconf.next((m) => m.op === 'registered', deadline);
      browser.send({ op: 'browse', type });
      await browser.next((m) => listedNames(m).includes(name), deadline);

      const from = browser.received.length;
      await pause(24_000);
      expect(browser.received.slice(from).map((r) => listedNames(r.message))).not.toContainEqual([]);

      addAddress(rig.hosts()[0]!, '10.77.0.3/24');
      zeroconf.send({ op: 'readdress', address: '10.77.0.3' });
      // The old address goes a second after the cache-flush answer that left it out.
      const moved = await browser.next(
        (m) => servicesOf(m).some((s) => s.hosts.join() === '10.77.0.3'),
        deadline,
        from,
      );
      expect(servicesOf(moved.message).map((s) => s.hosts)).toEqual([['10.77.0.3']]);
    });
  },
);
