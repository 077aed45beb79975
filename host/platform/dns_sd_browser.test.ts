import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DnsSdEvent } from '../../src/platform/dns_sd';
import { FakeMdnsTransport, type Responder } from '../../test_support/fake_dns_sd';
import { MulticastDiscovery } from './dns_sd_browser';
import type { MdnsRecord } from './dns_sd_cache';

const typeName = '_pairlens._tcp.local';
/**
 * The dot inside "Cam 1.5" makes sure the instance name is found by removing the type suffix, not
 * by splitting at the first dot.
 */
const fqdn = `Cam 1.5._pairlens._tcp.local`;
const host = 'cam-host.local';

interface CameraRecords {
  ttl?: number;
  addressTtl?: number;
  address?: string;
  /** The PTR and TXT records' (responders give them 75 minutes). */
  longTtl?: number;
  /** Another camera than "Cam 1.5": its own instance and host names. */
  index?: number;
}

/** A camera's records as a responder sends them: shared PTR, unique (cache-flush) SRV, TXT and A. */
function cameraRecords({
  ttl = 120,
  addressTtl = ttl,
  address = '10.0.0.1',
  longTtl = ttl,
  index,
}: CameraRecords = {}): MdnsRecord[] {
  const instance = index === undefined ? fqdn : `Cam ${index}._pairlens._tcp.local`;
  const target = index === undefined ? host : `cam-${index}.local`;
  // The order matters: tests take the records apart by position, and the steady-state tests read
  // the pointer as element 0.
  return [
    { name: typeName, type: 'PTR', ttl: longTtl, data: instance },
    { name: instance, type: 'SRV', ttl, flush: true, data: { target, port: 38291 } },
    {
      name: instance,
      type: 'TXT',
      ttl: longTtl,
      flush: true,
      data: [Buffer.from('n=相机'), Buffer.from('v=2')],
    },
    { name: target, type: 'A', ttl: addressTtl, flush: true, data: address },
  ];
}

/**
 * A live camera: answers the questions about its records with those records (an SRV with its
 * address), in one response; a question for its pointer only when the query does not already hold
 * that pointer as a known answer.
 */
const liveCamera =
  (records: MdnsRecord[]): Responder =>
  (questions, known) => {
    const asked = (r: MdnsRecord) =>
      questions.some(
        (q) =>
          q.name === r.name &&
          q.type === r.type &&
          !(r.type === 'PTR' && known.some((k) => k.type === 'PTR' && k.data === r.data)),
      );
    // Sending the address along with the SRV lets one liveness question renew both; without it the
    // address would run out on its own TTL and the instance would be lost.
    const srvAsked = records.some((r) => r.type === 'SRV' && asked(r));
    return records.filter((r) => asked(r) || (srvAsked && r.type === 'A'));
  };

/** Random numbers from a fixed seed: the same "loss" on every run. */
function seeded(seed: number): () => number {
  let state = seed;
  return () => {
    // The remainder stays below 2 ** 31, so the result is in [0, 1). Seed 23 gives about 0.819
    // first.
    state = (state * 1103515245 + 12345) % 2 ** 31;
    return state / 2 ** 31;
  };
}

let transport: FakeMdnsTransport;
let discovery: MulticastDiscovery;
let events: DnsSdEvent[];

beforeEach(async () => {
  // Must come before `start()`, which sets the first timers; they would otherwise run on the real
  // clock and `advanceTimersByTimeAsync` would not move them.
  vi.useFakeTimers();
  transport = new FakeMdnsTransport();
  discovery = new MulticastDiscovery('_pairlens._tcp', transport);
  events = [];
  // Subscribed before `start()`, so that "started" is recorded too; `summary()` leaves it out.
  discovery.events.listen((event) => {
    events.push(event);
    // As the app does: every found instance is resolved.
    if (event.kind === 'found') void discovery.resolve(event.name);
  });
  await discovery.initialize();
  await discovery.start();
});

afterEach(async () => {
  // Harmless after the test that stops the browser itself: a second `stop()` returns at once. Real
  // timers come back only afterwards.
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
  it('lists an instance once its pointer, service and an address are known, and asks for a missing address', async () => {
    await vi.advanceTimersByTimeAsync(120);
    expect(transport.asked(typeName, 'PTR')).toBe(1);
    const [ptr, srv, txt, a] = cameraRecords();
    transport.deliver([ptr!, srv!, txt!]);
    expect(summary()).toEqual([]);
    await vi.advanceTimersByTimeAsync(120);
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
    ['with cache-flush replaces the older address a second later', true, ['10.0.0.1,10.0.0.9', '10.0.0.9']],
    ['without cache-flush joins it', false, ['10.0.0.1,10.0.0.9']],
  ])('a new address record %s', async (_title, flush, hosts) => {
    transport.deliver(cameraRecords());
    await vi.advanceTimersByTimeAsync(1500);
    transport.deliver([{ name: host, type: 'A', ttl: 120, flush, data: '10.0.0.9' }]);
    await vi.advanceTimersByTimeAsync(900);
    expect(summary()).toEqual(['found Cam 1.5', 'resolved 10.0.0.1', `updated ${hosts[0]}`]);
    await vi.advanceTimersByTimeAsync(200);
    expect(summary()).toEqual(['found Cam 1.5', 'resolved 10.0.0.1', ...hosts.map((h) => `updated ${h}`)]);
  });

  it('keeps both addresses of a host that sends them in two cache-flush packets 100 ms apart', async () => {
    const address = (data: string): MdnsRecord => ({ name: host, type: 'A', ttl: 120, flush: true, data });
    transport.deliver(cameraRecords());
    await vi.advanceTimersByTimeAsync(100);
    transport.deliver([address('10.0.0.2')]);
    for (let round = 0; round < 3; round++) {
      await vi.advanceTimersByTimeAsync(3000);
      transport.deliver([address('10.0.0.1')]);
      await vi.advanceTimersByTimeAsync(100);
      transport.deliver([address('10.0.0.2')]);
    }
    await vi.advanceTimersByTimeAsync(2000);
    expect(summary()).toEqual(['found Cam 1.5', 'resolved 10.0.0.1', 'updated 10.0.0.1,10.0.0.2']);
  });

  it('keeps the addresses of each link when a camera answers with cache-flush on two links', async () => {
    const [wlan, eth] = [cameraRecords(), cameraRecords({ address: '10.88.0.1' })];
    // Caches are kept per interface, so a flush heard on eth0 leaves the wlan0 address alone. The
    // repeats would show an address flapping between the links as further "updated" events.
    for (let i = 0; i < 8; i++) {
      transport.deliver(wlan, 'wlan0');
      transport.deliver(eth, 'eth0');
      await vi.advanceTimersByTimeAsync(1000);
    }
    expect(summary()).toEqual(['found Cam 1.5', 'resolved 10.0.0.1', 'updated 10.0.0.1,10.88.0.1']);
  });

  it.each([
    [
      'drops an instance a second after its goodbye',
      false,
      ['found Cam 1.5', 'resolved 10.0.0.1', 'lost Cam 1.5'],
    ],
    ['keeps one that answers again within that second', true, ['found Cam 1.5', 'resolved 10.0.0.1']],
  ])('%s', async (_title, answersAgain, expected) => {
    transport.deliver(cameraRecords());
    transport.deliver([{ name: typeName, type: 'PTR', ttl: 0, data: fqdn }]);
    // A goodbye (TTL 0) leaves the pointer one more second: 990 ms ends just inside it, and the
    // further 20 ms just past it.
    await vi.advanceTimersByTimeAsync(990);
    expect(summary()).toEqual(['found Cam 1.5', 'resolved 10.0.0.1']);
    if (answersAgain) transport.deliver(cameraRecords());
    await vi.advanceTimersByTimeAsync(20);
    expect(summary()).toEqual(expected);
  });

  it('keeps a live camera with 20 s TTLs listed for good: every answer renews its records', async () => {
    transport.respond = liveCamera(cameraRecords({ ttl: 20 }));
    transport.deliver(cameraRecords({ ttl: 20 }));
    // Six times the TTL, so any record the answers failed to renew would have run out and the
    // camera would be lost.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(summary()).toEqual(['found Cam 1.5', 'resolved 10.0.0.1']);
  });

  it('expires an address nobody renews on its own TTL, the service records living on', async () => {
    const records = cameraRecords({ addressTtl: 5 });
    // The camera still answers for its service but no longer for its address, so only the address
    // gets old. An instance needs at least one address, hence "lost" after 5 s although its SRV is
    // alive.
    transport.respond = liveCamera(records.filter((r) => r.type !== 'A'));
    transport.deliver(records);
    await vi.advanceTimersByTimeAsync(4500);
    expect(transport.asked(host, 'A')).toBeGreaterThan(0); // renewal asked for near its end
    expect(summary()).toEqual(['found Cam 1.5', 'resolved 10.0.0.1']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(summary()).toEqual(['found Cam 1.5', 'resolved 10.0.0.1', 'lost Cam 1.5']);
  });

  it('drops a camera that stops answering within 15 s, after asking it directly again every second', async () => {
    transport.respond = liveCamera(cameraRecords());
    transport.deliver(cameraRecords());
    await vi.advanceTimersByTimeAsync(30_000);
    expect(summary()).toEqual(['found Cam 1.5', 'resolved 10.0.0.1']);

    transport.respond = null; // gone without a goodbye
    const askedBefore = transport.askedDirectly(fqdn, 'SRV');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(summary()).toEqual(['found Cam 1.5', 'resolved 10.0.0.1']);
    await vi.advanceTimersByTimeAsync(5000);
    expect(summary()).toEqual(['found Cam 1.5', 'resolved 10.0.0.1', 'lost Cam 1.5']);
    expect(transport.askedDirectly(fqdn, 'SRV') - askedBefore).toBeGreaterThanOrEqual(8);
    expect(new Set(transport.directAsks.map((a) => a.address))).toEqual(new Set(['10.0.0.1']));
  });

  it('lists a dropped camera again as soon as it answers again', async () => {
    transport.deliver(cameraRecords());
    // The drop comes from silence, not expiry: the records have 120 s TTLs, and only the SRV is
    // forgotten.
    await vi.advanceTimersByTimeAsync(20_000);
    transport.deliver(cameraRecords());
    expect(summary()).toEqual([
      'found Cam 1.5',
      'resolved 10.0.0.1',
      'lost Cam 1.5',
      'found Cam 1.5',
      'resolved 10.0.0.1',
    ]);
  });

  it('keeps asking about a dropped camera, ever less often, so that it is listed again once back', async () => {
    transport.deliver(cameraRecords());
    await vi.advanceTimersByTimeAsync(15_000);
    expect(summary().at(-1)).toBe('lost Cam 1.5');
    const askedAfterDrop = transport.asked(fqdn, 'SRV');
    // Dropped at 14 s, the camera is asked at 15 s and then with gaps of 2, 4, 8 and 16 s: at 17,
    // 21, 29 and 45 s, four questions within this minute.
    await vi.advanceTimersByTimeAsync(60_000);
    const asks = transport.asked(fqdn, 'SRV') - askedAfterDrop;
    expect(asks).toBeGreaterThanOrEqual(4);
    expect(asks).toBeLessThanOrEqual(6);

    transport.respond = liveCamera(cameraRecords());
    // Gaps stop growing at 60 s, so 61 s must contain at least one question.
    await vi.advanceTimersByTimeAsync(61_000);
    expect(summary().slice(-2)).toEqual(['found Cam 1.5', 'resolved 10.0.0.1']);
  });

  it.each([60_000, 120_000, 590_000])(
    'asks a lone camera dropped lately directly at its last address: back after %i ms silent, listed within 3 s',
    async (silentMs) => {
      transport.deliver(cameraRecords({ longTtl: 4500 }));
      await vi.advanceTimersByTimeAsync(15_000);
      expect(summary().at(-1)).toBe('lost Cam 1.5');
      await vi.advanceTimersByTimeAsync(silentMs - 15_000);
      transport.respond = liveCamera(cameraRecords()); // back on the link, answering when asked
      await vi.advanceTimersByTimeAsync(3000);
      expect(summary().slice(-2)).toEqual(['found Cam 1.5', 'resolved 10.0.0.1']);
    },
  );

  it('asks a camera whose address ran out while it was unheard at its last address, for that address too', async () => {
    transport.deliver(cameraRecords({ longTtl: 4500, addressTtl: 10 }));
    await vi.advanceTimersByTimeAsync(11_000);
    expect(summary().at(-1)).toBe('lost Cam 1.5'); // its address gone before the liveness drop
    await vi.advanceTimersByTimeAsync(60_000);
    transport.respond = liveCamera(cameraRecords());
    await vi.advanceTimersByTimeAsync(3000);
    expect(summary().slice(-2)).toEqual(['found Cam 1.5', 'resolved 10.0.0.1']);
    expect(transport.askedDirectly(host, 'A')).toBeGreaterThan(0);
  });

  it('asks again at once when an interface comes back up, whatever the schedule', async () => {
    transport.deliver(cameraRecords({ longTtl: 4500 }));
    await vi.advanceTimersByTimeAsync(30 * 60_000); // dropped long ago: asked only now and then
    expect(summary().at(-1)).toBe('lost Cam 1.5');
    const typeAsks = transport.asked(typeName, 'PTR');
    transport.answersAt = () => []; // not reachable directly: only multicast finds it
    transport.respond = liveCamera(cameraRecords());
    transport.linkUp();
    await vi.advanceTimersByTimeAsync(200);
    expect(summary().slice(-2)).toEqual(['found Cam 1.5', 'resolved 10.0.0.1']);
    expect(transport.asked(typeName, 'PTR')).toBe(typeAsks + 1);
  });

  it.each<[string, { class?: string }, MdnsRecord[], number]>([
    ['leaves out a question another host just asked', {}, [], 0],
    ['asks one that host wanted answered by unicast', { class: 'UNKNOWN_32769' }, [], 1],
    [
      'asks one whose known answers hold a record it lacks',
      {},
      [{ name: typeName, type: 'PTR', ttl: 4500, data: fqdn }],
      1,
    ],
  ])('%s, its own waiting 20-120 ms', async (_title, question, known, expected) => {
    transport.hear([{ name: typeName, type: 'PTR', ...question }], known);
    await vi.advanceTimersByTimeAsync(19);
    expect(transport.queries).toEqual([]);
    await vi.advanceTimersByTimeAsync(101);
    expect(transport.asked(typeName, 'PTR')).toBe(expected);
  });

  it('keeps a camera listed for 10 minutes when 20 % of the questions and 20 % of the answers are lost', async () => {
    const random = seeded(23);
    const answer = liveCamera(cameraRecords());
    // Question and answer both get through with probability 0.8 × 0.8 = 0.64, so 0.36 of the
    // exchanges fail. A drop takes about nine failures in a row, roughly one chance in 10,000 for
    // each silence.
    transport.respond = (questions, known) => (random() < 0.36 ? [] : answer(questions, known));
    transport.deliver(cameraRecords());
    await vi.advanceTimersByTimeAsync(600_000);
    expect(summary()).toEqual(['found Cam 1.5', 'resolved 10.0.0.1']);
  });

  it('keeps asking and keeps a camera that misses seven questions in a row', async () => {
    // Questions at 5 to 11 s go unanswered and the one at 12 s is answered, just before the 13.5 s
    // limit. The counter falls only for queries naming this instance, and drops below zero once an
    // eighth is sent.
    let silent = 7;
    const answer = liveCamera(cameraRecords());
    transport.respond = (questions, known) =>
      questions.some((q) => q.name === fqdn) && silent-- > 0 ? [] : answer(questions, known);
    transport.deliver(cameraRecords());
    await vi.advanceTimersByTimeAsync(60_000);
    expect(silent).toBeLessThan(0);
    expect(summary()).toEqual(['found Cam 1.5', 'resolved 10.0.0.1']);
  });

  it('stops querying and closes its sockets when stopped', async () => {
    await discovery.stop();
    const sent = transport.queries.length;
    // Long enough for many ticks and several type queries, had any timer survived the stop.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(transport.queries.length).toBe(sent);
    expect(transport.closed).toBe(true);
    expect(events.at(-1)).toEqual({ kind: 'stopped' });
  });
});

describe('MulticastDiscovery steady state', () => {
  const cameras = Array.from({ length: 20 }, (_, i) =>
    cameraRecords({ index: i, address: `10.0.0.${i + 10}`, longTtl: 4500 }),
  );

  /** The first `count` cameras live, heard at different times, as cameras come and go. */
  const listLive = async (count: number) => {
    transport.responders = cameras.slice(0, count).map(liveCamera);
    for (const [i, records] of cameras.slice(0, count).entries()) {
      transport.deliver(records);
      await vi.advanceTimersByTimeAsync(i * 130);
    }
  };

  it.each([
    [1, 4],
    [20, 6],
  ])(
    'with %i camera(s) listed multicasts at most %i query packets a minute, asking each camera directly',
    async (count, budget) => {
      await listLive(count);
      await vi.advanceTimersByTimeAsync(300_000);
      const from = transport.queries.length;
      const directFrom = transport.directAsks.length;
      await vi.advanceTimersByTimeAsync(600_000);
      expect(transport.queries.slice(from).length / 10).toBeLessThanOrEqual(budget);
      const asked = new Set(transport.directAsks.slice(directFrom).map((a) => a.address));
      expect(asked.size).toBe(count);
      expect(summary().filter((e) => e.startsWith('found'))).toHaveLength(count);
      expect(summary().filter((e) => e.startsWith('lost'))).toEqual([]);
    },
  );

  it('asks about twenty cameras gone at different times together: one multicast query a minute', async () => {
    for (const records of cameras) {
      transport.deliver(records); // heard once, then gone without a goodbye (their pointers live on)
      await vi.advanceTimersByTimeAsync(7000);
    }
    await vi.advanceTimersByTimeAsync(20 * 60_000);
    const from = transport.queries.length;
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(transport.queries.slice(from).length / 10).toBeLessThanOrEqual(1.5);
    expect(
      new Set(
        transport.queries
          .slice(from)
          .flat()
          .map((q) => q.name),
      ).size,
    ).toBe(20);
  });

  it('queries the type with the listed cameras as known answers, so that none answers it', async () => {
    await listLive(20);
    await vi.advanceTimersByTimeAsync(60_000);
    const last = transport.queries.findLastIndex((q) => q.some((x) => x.type === 'PTR'));
    const known = transport.knownAnswers[last]!.map((r) => r.data);
    expect(known.sort()).toEqual(cameras.map((c) => c[0]!.data).sort());
  });
});

describe('MulticastDiscovery type queries', () => {
  it('come with gaps doubling to an hour', async () => {
    await vi.advanceTimersByTimeAsync(3 * 3_600_000);
    const at = transport.queries.flatMap((q, i) => (q.some((x) => x.type === 'PTR') ? [i] : []));
    // Thirteen queries fall at 0 to 4095 s. The next doubling, 4096 s, is capped at 3600 s, which
    // puts the fourteenth at 7695 s and a fifteenth at 11,295 s, past the 10,800 s advanced here.
    expect(at).toHaveLength(14); // at 0, 1, 3, 7 … 4095 s, then an hour apart
  });
});
