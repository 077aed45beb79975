import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  servicesOf,
  startDnsSdSpoofer,
  startMdnsWire,
  startOurDnsSd,
  startZeroconf,
  wirePackets,
  zeroconfPython,
  type WirePacket,
} from '../../test_support/dns_sd_hosts';
import type { JsonLinesProcess } from '../../test_support/json_lines_process';
import {
  addAddress,
  createTwoHostNetwork,
  hasNft,
  netnsSkipReason,
  setMdnsLoss,
  type TwoHostNetwork,
  type BridgedNetwork,
  createBridgedNetwork,
  type TwoHostOptions,
} from '../../test_support/netns';

// Two phones on one Wi-Fi: the real DNS-SD libraries in two network namespaces, each host a process.
const skipReason = netnsSkipReason();
const python = skipReason === null ? zeroconfPython() : null;
const type = '_pairlens._tcp';
const camera = { name: 'Pairlens-4821', type, port: 38291, txt: { n: 'Android · 4821', v: '2' } };
const deadline = 12_000;

const listedNames = (message: Record<string, unknown>) => servicesOf(message).map((s) => s.name);
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe.skipIf(skipReason !== null)(
  `DNS-SD between two hosts${skipReason ? ` (${skipReason})` : ''}`,
  { timeout: 60_000 },
  () => {
    let network: TwoHostNetwork | BridgedNetwork | null;
    let processes: JsonLinesProcess[];

    beforeEach(() => {
      network = null;
      processes = [];
    });

    afterEach(async () => {
      try {
        await Promise.all(processes.map((p) => p.stop()));
      } finally {
        network?.destroy();
      }
    });

    /** The test's network: the default one unless made first with options. */
    const hosts = (options?: TwoHostOptions) => (network ??= createTwoHostNetwork(options)).hosts;

    const ours = async (index: number) => {
      const peer = await startOurDnsSd(hosts()[index]!);
      processes.push(peer);
      return peer;
    };

    const theirs = async (index: number) => {
      const peer = await startZeroconf(hosts()[index]!, python!);
      processes.push(peer);
      return peer;
    };

    it('lists the camera with its TXT on the other host, and drops it after stopAdvertising', async () => {
      const [advertiser, browser] = await Promise.all([ours(0), ours(1)]);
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

    it('renames a second advertiser of the same name and keeps the first listed as it was', async () => {
      const [first, second, browser] = await Promise.all([ours(0), ours(1), ours(1)]);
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

    it('leaves only the last advertisement on the air after two made while one was still starting', async () => {
      const [advertiser, browser] = await Promise.all([ours(0), ours(1)]);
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

    it('finds a camera already advertising, without a multicast route, reachable on the second interface', async () => {
      hosts({ multicastRoute: false, deadEndFirst: true });
      const [advertiser, browser] = await Promise.all([ours(0), ours(1)]);
      advertiser.send({ op: 'advertise', ...camera });
      await advertiser.next((m) => m.op === 'advertised', deadline);
      await pause(4000); // its announcements are over: only an answer to a query can list it now
      browser.send({ op: 'browse', type });
      const listed = await browser.next((m) => listedNames(m).includes(camera.name), deadline);
      expect(servicesOf(listed.message)[0]!.hosts).toEqual(['10.77.0.1']);
      expect(browser.stderr).not.toContain('WARNING');
    });

    it('drops a camera killed without goodbyes within 15 s, and keeps a live one listed', async () => {
      const [doomed, live, browser] = await Promise.all([ours(0), ours(0), ours(1)]);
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
      expect(lists.length).toBeGreaterThan(0);
      for (const list of lists) expect(listedNames(list.message)).toEqual(['Pairlens-5000']);
    });

    it('shortens a rename that would pass 63 bytes, and puts the second camera on the air', async () => {
      const name = 'Pairlens-' + 'x'.repeat(51); // 60 bytes: "… (2)" would be 64
      const [first, second, browser] = await Promise.all([ours(0), ours(1), ours(1)]);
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

    describe('the advertiser on the wire', () => {
      const instance = `${camera.name}.${type}.local`;
      const advertised = async () => {
        const advertiser = await ours(0);
        advertiser.send({ op: 'advertise', ...camera });
        await advertiser.next((m) => m.op === 'advertised', deadline);
        return advertiser;
      };

      it('asks for unicast answers in its first probe', async () => {
        const wire = await startMdnsWire(hosts()[1]!);
        processes.push(wire);
        await advertised();
        const probes = wirePackets(wire).filter((p) => p.type === 'query' && p.authorities > 0);
        expect(probes.length).toBeGreaterThanOrEqual(3);
        expect(probes[0]!.questions.map((q) => q.qu)).not.toContain(false);
      });

      it('probes on the Wi-Fi with the addresses it announces there, not loopback ones', async () => {
        const wire = await startMdnsWire(hosts()[1]!);
        processes.push(wire);
        await advertised();
        const probes = wirePackets(wire).filter((p) => p.type === 'query' && p.authorities > 0);
        expect(probes.length).toBeGreaterThanOrEqual(3);
        for (const probe of probes) {
          expect(probe.addresses).toContain(hosts()[0]!.address);
          expect(probe.addresses).not.toContain('127.0.0.1');
          expect(probe.addresses).not.toContain('::1');
        }
      });

      it('answers a query sent to its address from another port by unicast, with the query ID', async () => {
        await advertised();
        const wire = await startMdnsWire(hosts()[1]!);
        processes.push(wire);
        wire.send({
          op: 'query',
          to: hosts()[0]!.address,
          questions: [{ name: `${type}.local`, type: 'PTR' }],
        });
        await wire.next((m) => m.op === 'packet' && m.via === 'own', deadline);
        const [answer] = wirePackets(wire).filter((p) => p.via === 'own');
        expect(answer).toMatchObject({ from: hosts()[0]!.address, port: 5353, id: 1, type: 'response' });
        expect(answer!.answers).toContainEqual(
          expect.objectContaining({ type: 'PTR', name: `${type}.local` }),
        );
      });

      it('multicasts the same record at most once a second', async () => {
        await advertised();
        await pause(2000); // its announcements are over
        const wire = await startMdnsWire(hosts()[1]!);
        processes.push(wire);
        const ask = () => wire.send({ op: 'query', questions: [{ name: instance, type: 'SRV' }] });
        const srvAnswers = () =>
          wirePackets(wire).filter((p) => p.type === 'response' && p.answers.some((a) => a.type === 'SRV'))
            .length;
        ask();
        await pause(300);
        ask();
        await pause(500);
        expect(srvAnswers()).toBe(1);
        await pause(500);
        ask();
        await pause(500);
        expect(srvAnswers()).toBe(2);
      });
    });

    describe('deaf to what multicast DNS says to ignore', () => {
      /** A complete instance (pointer, service, TXT, address) named `name`, at 10.77.0.`n`. */
      const instance = (name: string, n: number) => {
        const host = `${name.toLowerCase()}.local`;
        const fqdn = `${name}.${type}.local`;
        return [
          { name: `${type}.local`, type: 'PTR', ttl: 4500, data: fqdn },
          { name: fqdn, type: 'SRV', ttl: 120, flush: true, data: { target: host, port: 38300 + n } },
          { name: fqdn, type: 'TXT', ttl: 4500, flush: true, data: ['v=2'] },
          { name: host, type: 'A', ttl: 120, flush: true, data: `10.77.0.${n}` },
        ];
      };

      it('lists none of the responses from another port, with an opcode or error code, or from off the link', async () => {
        const [wire, browser] = await Promise.all([startMdnsWire(hosts()[0]!), ours(1)]);
        processes.push(wire);
        addAddress(hosts()[0]!, '10.99.0.5/24'); // not on the viewer's link
        browser.send({ op: 'browse', type });
        const viewer = hosts()[1]!.address;
        const sends = [
          { answers: instance('Fine', 40) },
          { answers: instance('Other-port', 41), port: 40000 },
          { answers: instance('Update', 42), flags: 5 << 11 },
          { answers: instance('Refused', 43), flags: 5 },
          { answers: instance('Afar', 44), to: viewer, from: '10.99.0.5' },
          { answers: instance('Afar-group', 45), from: '10.99.0.5' },
        ];
        for (let round = 0; round < 4; round++) {
          for (const send of sends) wire.send({ op: 'respond', ...send });
          await pause(1000);
        }
        const lists = browser.received.filter((r) => r.message.op === 'list');
        expect(lists.length).toBeGreaterThan(0);
        expect(new Set(lists.flatMap((l) => listedNames(l.message)))).toEqual(new Set(['Fine']));
      });
    });

    it('lists 200 cameras, its queries carrying them as known answers in packets within the MTU', async () => {
      const [spoofer, wire, browser] = await Promise.all([
        startDnsSdSpoofer(hosts()[0]!),
        startMdnsWire(hosts()[0]!),
        ours(1),
      ]);
      processes.push(spoofer, wire);
      const instances = Array.from({ length: 200 }, (_, i) => ({
        instance: `Pairlens-${1000 + i}`,
        n: `Cam ${i}`,
        address: `10.77.0.${(i % 200) + 20}`,
        port: 38300 + i,
      }));
      spoofer.send({ op: 'claim', instances });
      browser.send({ op: 'browse', type });
      await browser.next((m) => listedNames(m).length === 200, 30_000);
      const from = wire.received.length;
      await pause(9000); // the type is asked at 0, 1, 3, 7, 15 s …
      const queries = wirePackets(wire, from).filter(
        (p) => p.type === 'query' && p.from === hosts()[1]!.address,
      );
      const known = queries.filter((p) => p.answers.length > 0);
      for (const p of queries) expect(p.bytes).toBeLessThanOrEqual(1472);
      // Each query: the question and the first known answers, truncated, the rest in packets that follow.
      const bursts: WirePacket[][] = [];
      for (const p of known) {
        if (p.questions.length > 0) bursts.push([p]);
        else bursts.at(-1)?.push(p);
      }
      expect(bursts.length).toBeGreaterThan(0);
      for (const burst of bursts) {
        expect(burst.map((p) => p.truncated)).toEqual(burst.map((_, i) => i < burst.length - 1));
        expect(new Set(burst.flatMap((p) => p.answers.map((a) => a.data)))).toEqual(
          new Set(instances.map((i) => `${i.instance}.${type}.local`)),
        );
      }
    });

    describe('back on the list within 3 s of an outage', () => {
      /** Not a moment when a doubling schedule (1, 3, 7, 15, 31 s after the drop) would ask anyway. */
      const silentAfterDropMs = 20_000;
      /** A camera listed on the other host; the outage; how soon after it the camera was listed again. */
      const backAfter = async (outage: { begin(): void; end(): void }) => {
        const [advertiser, browser] = await Promise.all([ours(0), ours(1)]);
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
      };

      it("when the viewer's own link comes back up", async () => {
        // On a switch, as on a Wi-Fi: the camera's link stays up while the viewer's is down.
        network = createBridgedNetwork(2);
        const viewer = hosts()[1]!;
        const ms = await backAfter({
          begin: () => network!.cut(viewer),
          end: () => network!.restore(viewer),
        });
        expect(ms).toBeLessThanOrEqual(3000);
      });

      it("when the camera's own link comes back up", async () => {
        network = createBridgedNetwork(2);
        const cameraHost = hosts()[0]!;
        const ms = await backAfter({
          begin: () => network!.cut(cameraHost),
          end: () => network!.restore(cameraHost),
        });
        expect(ms).toBeLessThanOrEqual(3000);
      });

      it.skipIf(!hasNft())('when a lone camera silent on a link that stayed up is heard again', async () => {
        const cameraHost = hosts()[0]!;
        const ms = await backAfter({
          begin: () => setMdnsLoss(cameraHost, 100),
          end: () => setMdnsLoss(cameraHost, 0),
        });
        expect(ms).toBeLessThanOrEqual(3000);
      });
    });

    describe.skipIf(!hasNft())(
      `on a Wi-Fi losing 20 % of its multicast${hasNft() ? '' : ' (nftables missing)'}`,
      () => {
        it('keeps a live camera listed', async () => {
          const [advertiser, browser] = await Promise.all([ours(0), ours(1)]);
          advertiser.send({ op: 'advertise', ...camera });
          await advertiser.next((m) => m.op === 'advertised', deadline);
          browser.send({ op: 'browse', type });
          await browser.next((m) => listedNames(m).includes(camera.name), deadline);
          for (const host of hosts()) setMdnsLoss(host, 20);
          const from = browser.received.length;
          await pause(30_000);
          const lists = browser.received.slice(from).filter((r) => r.message.op === 'list');
          for (const list of lists) expect(listedNames(list.message)).toEqual([camera.name]);
        });
      },
    );

    describe.skipIf(python === null)(
      `with python-zeroconf${python === null ? ' (python3-zeroconf missing)' : ''}`,
      () => {
        it('sees our advertisement with its UTF-8 TXT, and its removal', async () => {
          const [advertiser, zeroconf] = await Promise.all([ours(0), theirs(1)]);
          zeroconf.send({ op: 'browse', type });
          advertiser.send({ op: 'advertise', ...camera });
          const seen = await zeroconf.next((m) => m.op === 'seen' && m.name === camera.name, deadline);
          expect(seen.message).toMatchObject({ port: camera.port, txt: camera.txt });
          expect(seen.message.addresses).toContain('10.77.0.1');

          advertiser.send({ op: 'stopAdvertising' });
          await zeroconf.next((m) => m.op === 'removed' && m.name === camera.name, deadline);
        });

        it.each([
          ['Pairlens-7001', { n: '相机 · 7001', v: '2' }],
          // bonjour-service alone would cut this name at its first dot and drop the empty value.
          ['Cam 1.5 (x)', { n: 'Desk', flag: '' }],
        ])('lists %j advertised by python-zeroconf, and drops it when unregistered', async (name, txt) => {
          const [zeroconf, browser] = await Promise.all([theirs(0), ours(1)]);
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
        });

        it('keeps a camera with 20 s TTLs listed past them, and follows its address change', async () => {
          const name = 'Pairlens-2020';
          const [zeroconf, browser] = await Promise.all([theirs(0), ours(1)]);
          zeroconf.send({ op: 'register', name, type, port: 38300, txt: { v: '2' }, ttl: 20 });
          await zeroconf.next((m) => m.op === 'registered', deadline);
          browser.send({ op: 'browse', type });
          await browser.next((m) => listedNames(m).includes(name), deadline);

          const from = browser.received.length;
          await pause(24_000);
          expect(browser.received.slice(from).map((r) => listedNames(r.message))).not.toContainEqual([]);

          addAddress(hosts()[0]!, '10.77.0.3/24');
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
  },
);
