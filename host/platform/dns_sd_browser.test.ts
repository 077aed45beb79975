import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DnsSdEvent } from '../../src/platform/dns_sd';
import { FakeMdnsTransport } from '../../test_support/dns_sd_fake';
import { MulticastDiscovery } from './dns_sd_browser';
import type { MdnsQuestion, MdnsRecord } from './dns_sd_cache';

const typeName = '_pairlens._tcp.local';
const fqdn = `Cam 1.5._pairlens._tcp.local`;
const host = 'cam-host.local';

interface CameraRecords {
  ttl?: number;
  addressTtl?: number;
  address?: string;
}

/** A camera's records as a responder sends them: shared PTR, unique (cache-flush) SRV, TXT and A. */
function cameraRecords({
  ttl = 120,
  addressTtl = ttl,
  address = '10.0.0.1',
}: CameraRecords = {}): MdnsRecord[] {
  return [
    { name: typeName, type: 'PTR', ttl, data: fqdn },
    { name: fqdn, type: 'SRV', ttl, flush: true, data: { target: host, port: 38291 } },
    { name: fqdn, type: 'TXT', ttl, flush: true, data: [Buffer.from('n=相机'), Buffer.from('v=2')] },
    { name: host, type: 'A', ttl: addressTtl, flush: true, data: address },
  ];
}

/** A live camera: answers every question about it with its records of those names. */
const liveCamera =
  (records: MdnsRecord[]) =>
  (questions: readonly MdnsQuestion[]): MdnsRecord[] =>
    records.filter((r) => questions.some((q) => q.name === r.name && q.type === r.type));

let transport: FakeMdnsTransport;
let discovery: MulticastDiscovery;
let events: DnsSdEvent[];

beforeEach(async () => {
  vi.useFakeTimers();
  transport = new FakeMdnsTransport();
  discovery = new MulticastDiscovery('_pairlens._tcp', transport);
  events = [];
  discovery.events.listen((event) => {
    events.push(event);
    // As the app does: every found instance is resolved.
    if (event.kind === 'found') void discovery.resolve(event.name);
  });
  await discovery.initialize();
  await discovery.start();
});

afterEach(async () => {
  await discovery.stop();
  vi.useRealTimers();
});

/** The events after "started", briefly: "found Cam 1.5", "resolved 10.0.0.1", "lost Cam 1.5". */
const summary = () =>
  events.flatMap((e) => {
    if (e.kind === 'found' || e.kind === 'lost') return [`${e.kind} ${e.name}`];
    if (e.kind === 'resolved' || e.kind === 'updated') return [`${e.kind} ${e.service.hosts.join(',')}`];
    return [];
  });

describe('MulticastDiscovery', () => {
  it('lists an instance once its pointer, service and an address are known, and asks for a missing address', () => {
    expect(transport.asked(typeName, 'PTR')).toBe(1);
    const [ptr, srv, txt, a] = cameraRecords();
    transport.deliver([ptr!, srv!, txt!]);
    expect(summary()).toEqual([]);
    expect(transport.asked(host, 'A')).toBe(1);

    transport.deliver([a!]);
    expect(events.at(-1)).toEqual({
      kind: 'resolved',
      service: {
        name: 'Cam 1.5',
        type: '_pairlens._tcp',
        hosts: ['10.0.0.1'],
        port: 38291,
        txt: { n: '相机', v: '2' },
      },
    });
  });

  it.each([
    ['with cache-flush replaces the older address', true, '10.0.0.9'],
    ['without cache-flush joins it', false, '10.0.0.1,10.0.0.9'],
  ])('a new address record %s', async (_title, flush, hosts) => {
    transport.deliver(cameraRecords());
    await vi.advanceTimersByTimeAsync(1500);
    transport.deliver([{ name: host, type: 'A', ttl: 120, flush, data: '10.0.0.9' }]);
    expect(summary()).toEqual(['found Cam 1.5', 'resolved 10.0.0.1', `updated ${hosts}`]);
  });

  it('drops an instance at once on its goodbye', () => {
    transport.deliver(cameraRecords());
    transport.deliver([{ name: typeName, type: 'PTR', ttl: 0, data: fqdn }]);
    expect(summary()).toEqual(['found Cam 1.5', 'resolved 10.0.0.1', 'lost Cam 1.5']);
  });

  it('keeps a live camera with 20 s TTLs listed for good: every answer renews its records', async () => {
    transport.respond = liveCamera(cameraRecords({ ttl: 20 }));
    transport.deliver(cameraRecords({ ttl: 20 }));
    await vi.advanceTimersByTimeAsync(120_000);
    expect(summary()).toEqual(['found Cam 1.5', 'resolved 10.0.0.1']);
  });

  it('expires an address nobody renews on its own TTL, the service records living on', async () => {
    const records = cameraRecords({ addressTtl: 5 });
    transport.respond = liveCamera(records.filter((r) => r.type !== 'A'));
    transport.deliver(records);
    await vi.advanceTimersByTimeAsync(4500);
    expect(transport.asked(host, 'A')).toBeGreaterThan(0); // renewal asked for near its end
    expect(summary()).toEqual(['found Cam 1.5', 'resolved 10.0.0.1']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(summary()).toEqual(['found Cam 1.5', 'resolved 10.0.0.1', 'lost Cam 1.5']);
  });

  it('drops a camera that stops answering after two unanswered questions in a row, within 10 s', async () => {
    transport.respond = liveCamera(cameraRecords());
    transport.deliver(cameraRecords());
    await vi.advanceTimersByTimeAsync(30_000);
    expect(summary()).toEqual(['found Cam 1.5', 'resolved 10.0.0.1']);

    transport.respond = null; // gone without a goodbye
    const askedBefore = transport.asked(fqdn, 'SRV');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(summary()).toEqual(['found Cam 1.5', 'resolved 10.0.0.1', 'lost Cam 1.5']);
    expect(transport.asked(fqdn, 'SRV') - askedBefore).toBe(2);
  });

  it('lists a dropped camera again when it answers again', async () => {
    transport.deliver(cameraRecords());
    await vi.advanceTimersByTimeAsync(10_000);
    transport.deliver(cameraRecords());
    expect(summary()).toEqual([
      'found Cam 1.5',
      'resolved 10.0.0.1',
      'lost Cam 1.5',
      'found Cam 1.5',
      'resolved 10.0.0.1',
    ]);
  });

  it('stops querying and closes its sockets when stopped', async () => {
    await discovery.stop();
    const sent = transport.queries.length;
    await vi.advanceTimersByTimeAsync(120_000);
    expect(transport.queries.length).toBe(sent);
    expect(transport.closed).toBe(true);
    expect(events.at(-1)).toEqual({ kind: 'stopped' });
  });
});
