import packet from 'dns-packet';
import { describe, expect, it } from 'vitest';
import type { MdnsRecord } from './dns_sd_cache';
import { encodeQueryPackets, labelsOf } from './dns_sd_query_packets';

const serviceName = '_pairlens._tcp.local';
const pointers = (count: number): MdnsRecord[] =>
  Array.from({ length: count }, (_, i) => ({
    name: serviceName,
    type: 'PTR',
    ttl: 4500,
    data: `Pairlens-${1000 + i}.${serviceName}`,
  }));
const typeQuestion = [{ name: serviceName, type: 'PTR' }];
const truncated = (bytes: Buffer) => (bytes.readUInt16BE(2) & 0x0200) !== 0;

describe('encodeQueryPackets', () => {
  it.each([
    [30, 1472, 1],
    [200, 1472, 4],
    [200, 9000, 1],
  ])(
    '%i known answers within %i bytes: %i packet(s), TC on all but the last, every answer sent once',
    (count, maxBytes, expected) => {
      const sent = encodeQueryPackets(typeQuestion, pointers(count), { maxBytes, serviceName });
      expect(sent).toHaveLength(expected);
      for (const bytes of sent) expect(bytes.length).toBeLessThanOrEqual(maxBytes);
      expect(sent.map(truncated)).toEqual(sent.map((_, i) => i < sent.length - 1));
      const decoded = sent.map((bytes) => packet.decode(bytes));
      expect(decoded.map((p) => p.questions?.length)).toEqual(decoded.map((_, i) => (i === 0 ? 1 : 0)));
      const answers = decoded.flatMap((p) => p.answers ?? []);
      expect(answers).toEqual(pointers(count).map((r) => expect.objectContaining({ ...r, class: 'IN' })));
    },
  );

  it('compresses names: 30 pointers take under half their uncompressed size', () => {
    const [bytes] = encodeQueryPackets(typeQuestion, pointers(30), { maxBytes: 1472, serviceName });
    const uncompressed = packet.encode({ type: 'query', questions: typeQuestion, answers: pointers(30) });
    expect(bytes!.length).toBeLessThan(uncompressed.length / 2);
  });

  it('keeps a dotted instance name one label, and sets the QU bit when asked to', () => {
    const name = `Cam 1.5.${serviceName}`;
    const [bytes] = encodeQueryPackets([{ name, type: 'SRV', unicastResponse: true }], [], {
      maxBytes: 1472,
      serviceName,
      id: 7,
    });
    expect(bytes!.includes(Buffer.from('\u0007Cam 1.5\u0009_pairlens'))).toBe(true);
    expect(packet.decode(bytes!)).toMatchObject({
      id: 7,
      questions: [{ name, type: 'SRV', class: 'UNKNOWN_32769' }],
    });
  });

  it('puts questions too many for one packet in several queries, none truncated', () => {
    const questions = pointers(200).map((r) => ({ name: String(r.data), type: 'SRV' }));
    const sent = encodeQueryPackets(questions, [], { maxBytes: 1472, serviceName });
    expect(sent.length).toBeGreaterThan(1);
    expect(sent.some(truncated)).toBe(false);
    expect(sent.flatMap((b) => packet.decode(b).questions ?? []).map((q) => q.name)).toEqual(
      questions.map((q) => q.name),
    );
  });
});

describe('labelsOf', () => {
  it.each([
    [`Cam 1.5.${serviceName}`, ['Cam 1.5', '_pairlens', '_tcp', 'local']],
    [serviceName, ['_pairlens', '_tcp', 'local']],
    ['cam-host.local.', ['cam-host', 'local']],
  ])('%s', (name, labels) => {
    expect(labelsOf(name, serviceName)).toEqual(labels);
  });
});
