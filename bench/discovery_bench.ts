// Discovery times between two test hosts (network namespaces): advertiser started → listed on the
// other host, and advertisement stopped → removed there. Baseline: python-zeroconf advertising to
// python-zeroconf, measured in the same run. Needs root; otherwise it says so and measures nothing.
import { servicesOf, startOurDnsSd, startZeroconf, zeroconfPython } from '../test_support/dns_sd_hosts';
import type { JsonLinesProcess } from '../test_support/json_lines_process';
import { createTwoHostNetwork, netnsSkipReason } from '../test_support/netns';
import { median } from './figures';

/**
 * An odd count, so `median` returns a true middle sample: index floor(7 / 2) = 3 of the sorted
 * seven, the fourth smallest.
 */
const rounds = 7;
const type = '_pairlens._tcp';
const deadline = 15_000;

interface Advertiser {
  advertise(name: string): void;
  stop(): void;
}

/**
 * `from` is a position in the peer's received messages, taken with `mark` before the action being
 * timed. Both waits give the matching message's `at`, which `measure` subtracts
 * `performance.now()` readings from, so the two must be on one clock.
 */
interface Watcher {
  listed(name: string, from: number): Promise<number>;
  removed(name: string, from: number): Promise<number>;
  mark(): number;
}

type Pair = Advertiser & Watcher;

/**
 * Uses the same port and TXT record as `theirAdvertising`, so the two differ only in who
 * advertises. The stop message carries no name, so `measure` keeps one advertisement out at a
 * time.
 */
const ourAdvertising = (peer: JsonLinesProcess): Advertiser => ({
  advertise: (name) => peer.send({ op: 'advertise', name, type, port: 38291, txt: { v: '2' } }),
  stop: () => peer.send({ op: 'stopAdvertising' }),
});

const theirAdvertising = (peer: JsonLinesProcess): Advertiser => ({
  advertise: (name) => peer.send({ op: 'register', name, type, port: 38291, txt: { v: '2' } }),
  stop: () => peer.send({ op: 'unregister' }),
});

function ourWatching(peer: JsonLinesProcess): Watcher {
  const names = (m: Record<string, unknown>) => servicesOf(m).map((s) => s.name);
  return {
    listed: async (name, from) => (await peer.next((m) => names(m).includes(name), deadline, from)).at,
    // Absence alone would also match messages that carry no service list, so the message must be a
    // `list` as well.
    removed: async (name, from) =>
      (await peer.next((m) => m.op === 'list' && !names(m).includes(name), deadline, from)).at,
    mark: () => peer.received.length,
  };
}

/**
 * This peer reports one service per message, so a removal is an event naming the service and not
 * its absence from a list.
 */
const theirWatching = (peer: JsonLinesProcess): Watcher => ({
  listed: async (name, from) =>
    (await peer.next((m) => m.op === 'seen' && m.name === name, deadline, from)).at,
  removed: async (name, from) =>
    (await peer.next((m) => m.op === 'removed' && m.name === name, deadline, from)).at,
  mark: () => peer.received.length,
});

/**
 * Rounds run one after another, each under a name of its own (`Pairlens-z0`, `Pairlens-z1`), so a
 * late message about an earlier round cannot end a later wait. The pauses lie outside both timed
 * spans and add nothing to the figures.
 */
async function measure(pair: Pair, tag: string): Promise<{ listed: number; removed: number }> {
  const listed: number[] = [];
  const removed: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const name = `Pairlens-${tag}${i}`;
    let from = pair.mark();
    const started = performance.now();
    pair.advertise(name);
    listed.push((await pair.listed(name, from)) - started);
    await new Promise((resolve) => setTimeout(resolve, 300));
    // Marked again after the listing: a watcher of whole lists would otherwise take a list from
    // before the name appeared, which lacks it too, as the removal.
    from = pair.mark();
    const stopped = performance.now();
    pair.stop();
    removed.push((await pair.removed(name, from)) - stopped);
    await new Promise((resolve) => setTimeout(resolve, 300));
  }
  return { listed: median(listed), removed: median(removed) };
}

const skip = netnsSkipReason();
/**
 * Python is looked up only when namespaces are usable; a null from either check leads to the skip
 * message.
 */
const python = skip === null ? zeroconfPython() : null;
if (skip !== null || python === null) {
  console.log(`discovery: skipped (${skip ?? 'python3-zeroconf missing'})`);
} else {
  const network = createTwoHostNetwork();
  const processes: JsonLinesProcess[] = [];
  try {
    const [a, b] = network.hosts;
    const [ourAdvertiser, ourBrowser, theirAdvertiser, theirBrowser] = await Promise.all([
      startOurDnsSd(a!),
      startOurDnsSd(b!),
      startZeroconf(a!, python),
      startZeroconf(b!, python),
    ]);
    processes.push(ourAdvertiser, ourBrowser, theirAdvertiser, theirBrowser);
    // Both browsers start before the first measurement and serve two pairings each, so their
    // startup is not part of any median, and the tags keep the pairings' names apart.
    ourBrowser.send({ op: 'browse', type });
    theirBrowser.send({ op: 'browse', type });
    const baseline = await measure(
      { ...theirAdvertising(theirAdvertiser), ...theirWatching(theirBrowser) },
      'z',
    );
    const app = await measure({ ...ourAdvertising(ourAdvertiser), ...ourWatching(ourBrowser) }, 'o');
    // The mixed pairings change one half at a time, which shows whether a difference from the
    // baseline comes from advertising or from browsing.
    const toTheirs = await measure({ ...ourAdvertising(ourAdvertiser), ...theirWatching(theirBrowser) }, 'x');
    const fromTheirs = await measure(
      { ...theirAdvertising(theirAdvertiser), ...ourWatching(ourBrowser) },
      'y',
    );
    const row = (label: string, t: { listed: number; removed: number }) =>
      `  ${label.padEnd(34)} listed ${t.listed.toFixed(0).padStart(5)} ms   removed ${t.removed.toFixed(0).padStart(5)} ms`;
    console.log(`discovery between two hosts (median of ${rounds})`);
    console.log(row('baseline: zeroconf → zeroconf', baseline));
    console.log(row('app: ciao → our browse', app));
    console.log(row('app advertising → zeroconf', toTheirs));
    console.log(row('zeroconf → app browsing', fromTheirs));
    console.log(
      `  ratio to baseline: listed ${(app.listed / baseline.listed).toFixed(2)}, removed ${(app.removed / baseline.removed).toFixed(2)}`,
    );
  } finally {
    // The processes end before the network that their hosts belong to is taken down.
    await Promise.all(processes.map((p) => p.stop()));
    network.destroy();
  }
}
