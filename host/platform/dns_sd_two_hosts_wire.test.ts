import { describe, expect, it } from 'vitest';
import { wirePackets, type WirePacket } from '../../test_support/dns_sd_hosts';
import {
  camera,
  deadline,
  dnsSdRig,
  listedNames,
  pause,
  type,
  type DnsSdRig,
} from '../../test_support/dns_sd_rig';
import { addAddress, netnsSkipReason } from '../../test_support/netns';

// DNS-SD between two hosts as the packets show it: what our advertiser sends, and what our browse ignores.
const skipReason = netnsSkipReason();

describe.skipIf(skipReason !== null)(
  `DNS-SD between two hosts, on the wire${skipReason ? ` (${skipReason})` : ''}`,
  { timeout: 60_000 },
  () => {
    describe('the advertiser on the wire', () => {
      const instance = `${camera.name}.${type}.local`;
      const advertised = async (rig: DnsSdRig) => {
        const advertiser = await rig.ours(0);
        advertiser.send({ op: 'advertise', ...camera });
        await advertiser.next((m) => m.op === 'advertised', deadline);
        return advertiser;
      };

      it('asks for unicast answers in its first probe', async (t) => {
        const rig = dnsSdRig(t);
        const wire = await rig.wire(1);
        await advertised(rig);
        const probes = wirePackets(wire).filter((p) => p.type === 'query' && p.authorities > 0);
        expect(probes.length).toBeGreaterThanOrEqual(3);
        expect(probes[0]!.questions.map((q) => q.qu)).not.toContain(false);
      });

      it('probes on the Wi-Fi with the addresses it announces there, not loopback ones', async (t) => {
        const rig = dnsSdRig(t);
        const wire = await rig.wire(1);
        await advertised(rig);
        const probes = wirePackets(wire).filter((p) => p.type === 'query' && p.authorities > 0);
        expect(probes.length).toBeGreaterThanOrEqual(3);
        for (const probe of probes) {
          expect(probe.addresses).toContain(rig.hosts()[0]!.address);
          expect(probe.addresses).not.toContain('127.0.0.1');
          expect(probe.addresses).not.toContain('::1');
        }
      });

      it('answers a query sent to its address from another port by unicast, with the query ID', async (t) => {
        const rig = dnsSdRig(t);
        await advertised(rig);
        const wire = await rig.wire(1);
        wire.send({
          op: 'query',
          to: rig.hosts()[0]!.address,
          questions: [{ name: `${type}.local`, type: 'PTR' }],
        });
        await wire.next((m) => m.op === 'packet' && m.via === 'own', deadline);
        const [answer] = wirePackets(wire).filter((p) => p.via === 'own');
        expect(answer).toMatchObject({ from: rig.hosts()[0]!.address, port: 5353, id: 1, type: 'response' });
        expect(answer!.answers).toContainEqual(
          expect.objectContaining({ type: 'PTR', name: `${type}.local` }),
        );
      });

      it('multicasts the same record at most once a second', async (t) => {
        const rig = dnsSdRig(t);
        await advertised(rig);
        await pause(2000); // its announcements are over
        const wire = await rig.wire(1);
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

      it('lists none of the responses from another port, with an opcode or error code, or from off the link', async (t) => {
        const rig = dnsSdRig(t);
        const [wire, browser] = await Promise.all([rig.wire(0), rig.ours(1)]);
        addAddress(rig.hosts()[0]!, '10.99.0.5/24'); // not on the viewer's link
        browser.send({ op: 'browse', type });
        const viewer = rig.hosts()[1]!.address;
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

    it('lists 200 cameras, its queries carrying them as known answers in packets within the MTU', async (t) => {
      const rig = dnsSdRig(t);
      const [spoofer, wire, browser] = await Promise.all([rig.spoofer(0), rig.wire(0), rig.ours(1)]);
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
        (p) => p.type === 'query' && p.from === rig.hosts()[1]!.address,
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
  },
);
