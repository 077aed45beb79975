import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setupLogging } from '../logging/app_logger';
import { FakeDnsSd, resolvedEvent } from '../../../test_support/fake_dns_sd';
import type { DnsSdEvent } from '../../platform/dns_sd';
import type { Platform } from '../../platform/platform';
import { mdnsServiceProvider, platformProvider } from '../../shared/di/providers';
import { overrideWithValue, Registry } from '../../shared/di/registry';
import { DnsSdMdnsService, type MdnsServiceInfo } from './mdns';

/**
 * A zero-delay timer fires only after the queued promise callbacks have run, so chains of awaits
 * that need no timer or I/O of their own are finished when this resolves.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

let lines: string[];
beforeEach(() => {
  lines = [];
  setupLogging((line) => lines.push(line));
});
afterEach(() => setupLogging(() => {}));

/** Listens to a fresh browse and returns what it emits. */
async function browsing(dnsSd: FakeDnsSd) {
  const lists: MdnsServiceInfo[][] = [];
  const errors: unknown[] = [];
  let done = false;
  const subscription = new DnsSdMdnsService(dnsSd)
    .browse('_pairlens._tcp')
    .listen((list) => lists.push(list), {
      onError: (error) => errors.push(error),
      onDone: () => (done = true),
    });
  // `Browse.start` yields once before it creates the discovery, so without this wait `discoveries`
  // would still lack the new entry.
  await settle();
  // `at(-1)` takes the newest discovery, so a second browse on the same fake gets its own. It is
  // undefined when the list is empty, hence the `!` where callers use it.
  return { lists, errors, subscription, isDone: () => done, discovery: dnsSd.discoveries.at(-1) };
}

const summary = (lists: MdnsServiceInfo[][]) =>
  lists.map((list) => list.map((s) => `${s.name}@${s.hosts.join(',')}`));

describe('browse', () => {
  // Each row gives the events and then every list expected from them, one per emission. Updating A
  // after B arrived must give three lists, the last still with A first, because setting an
  // existing Map key keeps its position.
  it.each<[string, DnsSdEvent[], string[][]]>([
    [
      'lists in first-resolved order',
      [resolvedEvent('A', ['10.0.0.1']), resolvedEvent('B', ['10.0.0.2'])],
      [['A@10.0.0.1'], ['A@10.0.0.1', 'B@10.0.0.2']],
    ],
    [
      'replaces an updated service in its old place',
      [
        resolvedEvent('A', ['10.0.0.1']),
        resolvedEvent('B', ['10.0.0.2']),
        resolvedEvent('A', ['10.0.0.9'], {}, 38291, 'updated'),
      ],
      [['A@10.0.0.1'], ['A@10.0.0.1', 'B@10.0.0.2'], ['A@10.0.0.9', 'B@10.0.0.2']],
    ],
    [
      'removes a lost service',
      [resolvedEvent('A', ['10.0.0.1']), resolvedEvent('B', ['10.0.0.2']), { kind: 'lost', name: 'B' }],
      [['A@10.0.0.1'], ['A@10.0.0.1', 'B@10.0.0.2'], ['A@10.0.0.1']],
    ],
    [
      'emits nothing for the loss of a service never resolved',
      [resolvedEvent('A', ['10.0.0.1']), { kind: 'lost', name: 'X' }],
      [['A@10.0.0.1']],
    ],
    [
      'ignores an IPv6-only resolution without removing the earlier entry',
      [resolvedEvent('A', ['10.0.0.1']), resolvedEvent('A', ['fe80::1', '2001:db8::1'])],
      [['A@10.0.0.1']],
    ],
    [
      'keeps only the IPv4 addresses, in the order reported',
      [resolvedEvent('A', ['fe80::1', '10.0.0.3', '::ffff:10.0.0.4', '10.0.0.2'])],
      [['A@10.0.0.3,10.0.0.2']],
    ],
    [
      'drops addresses that cannot be a peer: a record aimed at this phone lists nothing',
      [
        resolvedEvent('A', ['127.0.0.1', '0.0.0.0', '169.254.3.4', '224.0.0.251', '10.0.0.5']),
        resolvedEvent('B', ['127.0.0.1']),
      ],
      [['A@10.0.0.5']],
    ],
    [
      'lists nothing for found, failed or other events',
      [
        { kind: 'started' },
        { kind: 'found', name: 'A' },
        { kind: 'resolveFailed', name: 'A', error: 'timeout' },
        { kind: 'stopped' },
      ],
      [],
    ],
  ])('%s', async (_title, events, expected) => {
    const dnsSd = new FakeDnsSd();
    const { lists, discovery } = await browsing(dnsSd);
    for (const event of events) discovery!.push(event);
    expect(summary(lists)).toEqual(expected);
  });

  it('asks the platform to resolve every found service and carries port and TXT', async () => {
    const dnsSd = new FakeDnsSd();
    const { lists, discovery } = await browsing(dnsSd);
    discovery!.push({ kind: 'found', name: 'Pairlens-4821' });
    expect(discovery!.resolved).toEqual(['Pairlens-4821']);
    discovery!.push(resolvedEvent('Pairlens-4821', ['192.168.1.5'], { n: 'Android · 4821', v: '2' }, 40000));
    expect(lists).toEqual([
      [
        {
          name: 'Pairlens-4821',
          hosts: ['192.168.1.5'],
          port: 40000,
          attributes: { n: 'Android · 4821', v: '2' },
        },
      ],
    ]);
  });

  it('emits a fresh list every time', async () => {
    const dnsSd = new FakeDnsSd();
    const { lists, discovery } = await browsing(dnsSd);
    discovery!.push(resolvedEvent('A', ['10.0.0.1']));
    // Empties the array the listener received. `emit` builds a new one from the map each time, so
    // A must still be in the next list; `slice(1)` then skips the emptied one.
    lists[0]!.length = 0;
    discovery!.push(resolvedEvent('B', ['10.0.0.2']));
    expect(summary(lists.slice(1))).toEqual([['A@10.0.0.1', 'B@10.0.0.2']]);
  });

  it('starts nothing before it is listened to', () => {
    const dnsSd = new FakeDnsSd();
    new DnsSdMdnsService(dnsSd).browse('_pairlens._tcp');
    expect(dnsSd.discoveries).toEqual([]);
  });

  // All three steps sit in the one try block of `Browse.start`, so each failure takes the same
  // path through `fail`: one warning, one stream error and no closing of the stream.
  it.each(['create', 'initialize', 'start'] as const)(
    'reports a discovery failing at %s as a stream error, and stays open',
    async (step) => {
      const dnsSd = new FakeDnsSd();
      dnsSd.failAt = step;
      const { errors, isDone, lists } = await browsing(dnsSd);
      expect(errors).toHaveLength(1);
      expect(lines).toEqual([expect.stringMatching(/^\[WARNING\] Mdns: 发现服务失败 \| Error: /)]);
      expect(isDone()).toBe(false);
      expect(lists).toEqual([]);
    },
  );

  it('cancelling unsubscribes, then stops the discovery; a new browse starts afresh', async () => {
    const dnsSd = new FakeDnsSd();
    const first = await browsing(dnsSd);
    first.discovery!.push(resolvedEvent('A', ['10.0.0.1']));
    first.subscription.cancel();
    await settle();
    expect(first.discovery!.steps).toEqual(['initialize', 'start', 'stop']);
    // The event subscription must be gone before the platform is told to stop, or events sent
    // during the stop would still reach `onEvent`.
    expect(first.discovery!.listenedAtStop).toBe(false);

    const second = await browsing(dnsSd);
    expect(second.discovery).not.toBe(first.discovery);
    second.discovery!.push(resolvedEvent('B', ['10.0.0.2']));
    expect(summary(second.lists)).toEqual([['B@10.0.0.2']]);
  });

  it('cancelling during start-up still stops the discovery, without starting it', async () => {
    const dnsSd = new FakeDnsSd();
    let release!: () => void;
    // Keeps `initialize` pending, so the cancel below lands between creating the discovery and
    // starting it.
    dnsSd.holdInitialize = new Promise<void>((resolve) => (release = resolve));
    const { subscription, discovery } = await browsing(dnsSd);
    // `stop` sets the cancelled flag and then waits for the start-up to end. Once released,
    // `start` sees the flag and returns before listening or starting, and only then is the
    // discovery stopped.
    subscription.cancel();
    release();
    await settle();
    expect(discovery!.steps).toEqual(['initialize', 'stop']);
  });
});

describe('advertise', () => {
  it('runs the advertisement and logs it', async () => {
    const dnsSd = new FakeDnsSd();
    await new DnsSdMdnsService(dnsSd).advertise('Pairlens-4821', '_pairlens._tcp', 38291, {
      n: 'Android · 4821',
    });
    expect(dnsSd.running.map((a) => a.service)).toEqual([
      { name: 'Pairlens-4821', type: '_pairlens._tcp', port: 38291, txt: { n: 'Android · 4821' } },
    ]);
    expect(lines).toEqual(['[INFO] Mdns: 广播 Pairlens-4821:38291']);
  });

  it('logs the name on the air when a conflict renamed it', async () => {
    const dnsSd = new FakeDnsSd();
    dnsSd.renameTo = 'Pairlens-4821 (2)';
    await new DnsSdMdnsService(dnsSd).advertise('Pairlens-4821', '_pairlens._tcp', 38291, {});
    expect(lines).toEqual(['[INFO] Mdns: 广播 Pairlens-4821 (2):38291']);
  });

  it.each([
    ['one after the other', true],
    ['without waiting in between', false],
  ])('twice %s leaves only the second running', async (_title, wait) => {
    const dnsSd = new FakeDnsSd();
    const mdns = new DnsSdMdnsService(dnsSd);
    // Without the wait this call is superseded and rejects; the empty catch keeps that from
    // becoming an unhandled rejection, as the test judges by `running` alone.
    const first = mdns.advertise('First', '_pairlens._tcp', 1000, {}).catch(() => {});
    if (wait) await first;
    await mdns.advertise('Second', '_pairlens._tcp', 2000, {});
    await first;
    expect(dnsSd.running.map((a) => a.service.name)).toEqual(['Second']);
  });

  it('lets the last of two calls made while one is still starting win', async () => {
    const dnsSd = new FakeDnsSd();
    let release = () => {};
    dnsSd.holdStart = new Promise<void>((resolve) => (release = resolve));
    const mdns = new DnsSdMdnsService(dnsSd);
    const advertise = (name: string, port: number) =>
      mdns.advertise(name, '_pairlens._tcp', port, {}).then(
        () => 'ok',
        (error: Error) => error.message,
      );
    const running = advertise('Running', 1000);
    // Lets the first call reach its held `start`, so it is already in flight when the other two
    // arrive.
    await settle();
    dnsSd.holdStart = null;
    // The calls take generations 1, 2 and 3. Second stops Running and waits; Third finds no
    // current advertisement but waits for that same stop. When Second resumes, 2 is no longer the
    // latest, so it rejects before creating an advertisement, and Running rejects once its start
    // returns.
    const calls = [running, advertise('Second', 1001), advertise('Third', 1002)];
    await settle();
    release();
    const results = await Promise.all(calls);
    expect(dnsSd.running.map((a) => a.service.name)).toEqual(['Third']);
    expect(results).toEqual([
      'advertisement replaced by a later one',
      'advertisement replaced by a later one',
      'ok',
    ]);
    expect(lines).toEqual(['[INFO] Mdns: 广播 Third:1002']);
  });

  it('passes a start failure to the caller and still stops that advertisement later', async () => {
    const dnsSd = new FakeDnsSd();
    dnsSd.failAt = 'start';
    const mdns = new DnsSdMdnsService(dnsSd);
    // The advertisement is stored before it is initialized, so one whose start failed can still be
    // found and stopped by `stopAdvertising`.
    await expect(mdns.advertise('A', '_pairlens._tcp', 1000, {})).rejects.toThrow('start failed');
    expect(lines).toEqual([]);
    await mdns.stopAdvertising();
    expect(dnsSd.advertisements[0]!.stopped).toBe(true);
  });

  it('stops once when stopAdvertising is called twice at the same time', async () => {
    const dnsSd = new FakeDnsSd();
    const mdns = new DnsSdMdnsService(dnsSd);
    await mdns.advertise('A', '_pairlens._tcp', 1000, {});
    // The first call takes the advertisement and clears the field before it awaits anything; the
    // second finds null and only waits for the stop under way.
    await Promise.all([mdns.stopAdvertising(), mdns.stopAdvertising()]);
    expect(dnsSd.advertisements[0]!.stopCalls).toBe(1);
    await mdns.stopAdvertising();
  });

  it('is withdrawn when the registry entry loses its last observer', async () => {
    const dnsSd = new FakeDnsSd();
    const registry = new Registry([overrideWithValue(platformProvider, { dnsSd } as unknown as Platform)]);
    const observation = registry.observe(mdnsServiceProvider);
    await observation.value.advertise('A', '_pairlens._tcp', 1000, {});
    observation.close();
    await settle();
    expect(dnsSd.running).toEqual([]);
    expect(registry.isAlive(mdnsServiceProvider)).toBe(false);
  });
});
