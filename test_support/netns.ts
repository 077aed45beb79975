import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';

/**
 * Test hosts in network namespaces of our own: nothing a test sends there reaches this machine's
 * other interfaces. Creating namespaces needs root; `netnsSkipReason` says why a test cannot run.
 */
export function netnsSkipReason(): string | null {
  if (process.platform !== 'linux') return 'network namespaces need Linux';
  if (process.getuid?.() !== 0) return 'network namespaces need root (CI runs as root)';
  try {
    execFileSync('ip', ['-V'], { stdio: 'ignore' });
  } catch {
    return 'the ip command (iproute2) is missing';
  }
  return null;
}

function ip(...args: string[]): void {
  execFileSync('ip', args, { stdio: ['ignore', 'ignore', 'pipe'] });
}

const hasIpv6 = existsSync('/proc/sys/net/ipv6');

/**
 * No duplicate address detection in `ns`: otherwise each link's IPv6 link-local address turns valid
 * a second or two after the link comes up, and Chromium, seeing the network change, aborts the page
 * loads in flight (net::ERR_NETWORK_CHANGED).
 */
function skipAddressDetection(ns: string, ...devices: string[]): void {
  if (!hasIpv6) return;
  const keys = devices.map((d) => `net.ipv6.conf.${d}.accept_dad=0`);
  execFileSync('ip', ['netns', 'exec', ns, 'sysctl', '-q', '-w', ...keys], {
    stdio: ['ignore', 'ignore', 'pipe'],
  });
}

/** Waits (up to 5 s) until no address in `ns` is still tentative, so the network no longer changes. */
function waitUntilSettled(ns: string): void {
  if (!hasIpv6) return;
  const pause = new Int32Array(new SharedArrayBuffer(4));
  for (let waited = 0; waited < 5000; waited += 50) {
    const out = execFileSync('ip', ['-n', ns, '-6', 'addr', 'show', 'tentative'], { encoding: 'utf8' });
    if (out.trim() === '') return;
    Atomics.wait(pause, 0, 0, 50);
  }
  throw new Error(`addresses in ${ns} still tentative after 5 s`);
}

export interface TestHost {
  readonly ns: string;
  readonly address: string;
  /** The command line prefix that runs a program inside this host. */
  readonly exec: readonly string[];
}

export interface TestNetwork {
  readonly hosts: readonly TestHost[];
  destroy(): void;
}

export interface TwoHostOptions {
  /** A route for 224.0.0.0/4 on "wlan0" (default); without it, as on a hotspot, nothing says where multicast goes. */
  readonly multicastRoute?: boolean;
  /** An interface "eth0" (10.88.0.N/24) on each host, listed before "wlan0", that leads nowhere. */
  readonly deadEndFirst?: boolean;
  /** Also a default route through the veth: Chromium gathers no ICE host candidate without one. */
  readonly defaultRoute?: boolean;
}

export interface TwoHostNetwork extends TestNetwork {
  /** Takes this host's end of the veth pair down, as a phone leaving the Wi-Fi. */
  cut(host: TestHost): void;
  /** Brings it up again with its routes (the kernel drops a link's routes when it goes down). */
  restore(host: TestHost): void;
}

/**
 * Two hosts joined by a veth pair whose ends are both named "wlan0" (10.77.0.1/24, 10.77.0.2/24),
 * loopback up and, unless told otherwise, a multicast route on each, as two phones on one Wi-Fi.
 */
export function createTwoHostNetwork(options: TwoHostOptions = {}): TwoHostNetwork {
  const { multicastRoute = true, deadEndFirst = false, defaultRoute = false } = options;
  const tag = randomBytes(3).toString('hex');
  const names = [`pl-${tag}-a`, `pl-${tag}-b`];
  const addresses = ['10.77.0.1', '10.77.0.2'];
  const created: string[] = [];
  const destroy = () => {
    for (const ns of created.splice(0)) {
      try {
        ip('netns', 'del', ns);
      } catch {
        // already gone
      }
    }
  };
  const routes = (ns: string, i: number) => {
    if (multicastRoute) ip('-n', ns, 'route', 'replace', '224.0.0.0/4', 'dev', 'wlan0');
    if (defaultRoute) ip('-n', ns, 'route', 'replace', 'default', 'via', addresses[1 - i]!, 'dev', 'wlan0');
  };
  try {
    for (const ns of names) {
      ip('netns', 'add', ns);
      created.push(ns);
      skipAddressDetection(ns, 'all', 'default');
    }
    const [a, b] = [`va${tag}`, `vb${tag}`];
    ip('link', 'add', a, 'type', 'veth', 'peer', 'name', b);
    ip('link', 'set', a, 'netns', names[0]!);
    ip('link', 'set', b, 'netns', names[1]!);
    names.forEach((ns, i) => {
      const dev = i === 0 ? a : b;
      // Created in the namespace before wlan0 is renamed: the lower index, so listed first.
      if (deadEndFirst) addDeadEnd(ns, `10.88.0.${i + 1}/24`);
      ip('-n', ns, 'link', 'set', dev, 'name', 'wlan0');
      skipAddressDetection(ns, 'wlan0');
      ip('-n', ns, 'addr', 'add', `${addresses[i]}/24`, 'dev', 'wlan0');
      ip('-n', ns, 'link', 'set', 'wlan0', 'up', 'multicast', 'on');
      ip('-n', ns, 'link', 'set', 'lo', 'up');
      routes(ns, i);
    });
    names.forEach(waitUntilSettled);
  } catch (error) {
    destroy();
    throw error;
  }
  const hosts = names.map((ns, i) => ({ ns, address: addresses[i]!, exec: ['ip', 'netns', 'exec', ns] }));
  const indexOf = (host: TestHost) => {
    const i = names.indexOf(host.ns);
    if (i < 0) throw new Error(`${host.ns} is not a host of this network`);
    return i;
  };
  return {
    hosts,
    destroy,
    cut: (host) => ip('-n', names[indexOf(host)]!, 'link', 'set', 'wlan0', 'down'),
    restore: (host) => {
      const i = indexOf(host);
      ip('-n', names[i]!, 'link', 'set', 'wlan0', 'up');
      routes(names[i]!, i);
      waitUntilSettled(names[i]!);
    },
  };
}

/** Names of the network namespaces that exist now. */
export function namespaceNames(): string[] {
  const out = execFileSync('ip', ['netns', 'list'], { encoding: 'utf8' });
  return out
    .split('\n')
    .map((line) => line.split(' ')[0]!)
    .filter(Boolean);
}

/** "eth0" with an address, its veth peer "eth0-end" (no address) in the same host: up, but no one there. */
function addDeadEnd(ns: string, cidr: string): void {
  ip('-n', ns, 'link', 'add', 'eth0', 'type', 'veth', 'peer', 'name', 'eth0-end');
  ip('-n', ns, 'addr', 'add', cidr, 'dev', 'eth0');
  ip('-n', ns, 'link', 'set', 'eth0-end', 'up');
  ip('-n', ns, 'link', 'set', 'eth0', 'up', 'multicast', 'on');
}

/** Gives a test host's "wlan0" one more address (as after a DHCP renewal), e.g. "10.77.0.3/24". */
export function addAddress(host: TestHost, cidr: string): void {
  ip('-n', host.ns, 'addr', 'add', cidr, 'dev', 'wlan0');
}

/** One host with loopback only, for tests that must not see this machine's interfaces. */
export function createIsolatedHost(): TestNetwork {
  const ns = `pl-${randomBytes(3).toString('hex')}-i`;
  ip('netns', 'add', ns);
  try {
    ip('-n', ns, 'link', 'set', 'lo', 'up');
  } catch (error) {
    ip('netns', 'del', ns);
    throw error;
  }
  return {
    hosts: [{ ns, address: '127.0.0.1', exec: ['ip', 'netns', 'exec', ns] }],
    destroy: () => {
      try {
        ip('netns', 'del', ns);
      } catch {
        // already gone
      }
    },
  };
}

export interface BridgedNetwork extends TestNetwork {
  /** Takes the host's "wlan0" down (a phone leaving the Wi-Fi) and up again with its multicast route. */
  cut(host: TestHost): void;
  restore(host: TestHost): void;
}

/**
 * `count` hosts on one bridge, as phones on one Wi-Fi: each host's "wlan0" (10.79.0.N/24, N from 1)
 * is a veth whose other end is a port of the bridge in a namespace of its own.
 */
export function createBridgedNetwork(count: number): BridgedNetwork {
  const tag = randomBytes(3).toString('hex');
  const sw = `pl-${tag}-sw`;
  const names = Array.from({ length: count }, (_, i) => `pl-${tag}-h${i + 1}`);
  const created: string[] = [];
  const destroy = () => {
    for (const ns of created.splice(0).reverse()) {
      try {
        ip('netns', 'del', ns);
      } catch {
        // already gone
      }
    }
  };
  const route = (ns: string) => ip('-n', ns, 'route', 'replace', '224.0.0.0/4', 'dev', 'wlan0');
  try {
    for (const ns of [sw, ...names]) {
      ip('netns', 'add', ns);
      created.push(ns);
      skipAddressDetection(ns, 'all', 'default');
    }
    ip('-n', sw, 'link', 'add', 'br0', 'type', 'bridge');
    ip('-n', sw, 'link', 'set', 'br0', 'up');
    names.forEach((ns, i) => {
      const port = `p${i + 1}`;
      ip('-n', sw, 'link', 'add', port, 'type', 'veth', 'peer', 'name', 'wlan0', 'netns', ns);
      ip('-n', sw, 'link', 'set', port, 'master', 'br0', 'up');
      skipAddressDetection(ns, 'wlan0');
      ip('-n', ns, 'addr', 'add', `10.79.0.${i + 1}/24`, 'dev', 'wlan0');
      ip('-n', ns, 'link', 'set', 'wlan0', 'up', 'multicast', 'on');
      ip('-n', ns, 'link', 'set', 'lo', 'up');
      route(ns);
    });
    names.forEach(waitUntilSettled);
  } catch (error) {
    destroy();
    throw error;
  }
  return {
    hosts: names.map((ns, i) => ({ ns, address: `10.79.0.${i + 1}`, exec: ['ip', 'netns', 'exec', ns] })),
    destroy,
    cut: (host) => ip('-n', host.ns, 'link', 'set', 'wlan0', 'down'),
    restore: (host) => {
      ip('-n', host.ns, 'link', 'set', 'wlan0', 'up');
      route(host.ns);
      waitUntilSettled(host.ns);
    },
  };
}

/** Whether nftables (`nft`) is there to make packet loss. */
export function hasNft(): boolean {
  try {
    execFileSync('nft', ['--version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/**
 * Random loss of the multicast DNS packets arriving at a host (each receiver loses its own, as on
 * Wi-Fi), and counters of the queries and responses it sends; `percent` 0 keeps only the counters,
 * 100 silences the host (it hears no multicast DNS at all, unicast answers included, so it
 * answers nothing and learns nothing).
 */
export function setMdnsLoss(host: TestHost, percent: number): void {
  const drop =
    percent >= 100
      ? 'udp dport 5353 drop; udp sport 5353 drop'
      : percent > 0
        ? `udp dport 5353 numgen random mod 100 < ${percent} drop`
        : '';
  const rules = [
    'table inet pl_mdns {',
    '  counter queries {}',
    '  counter responses {}',
    '  counter direct_queries {}',
    '  counter direct_responses {}',
    '  chain input {',
    '    type filter hook input priority 0; policy accept;',
    `    ${drop}`,
    '  }',
    '  chain output {',
    '    type filter hook output priority 0; policy accept;',
    '    oifname "wlan0" ip daddr 224.0.0.251 udp dport 5353 @th,80,1 0 counter name queries',
    '    oifname "wlan0" ip daddr 224.0.0.251 udp sport 5353 @th,80,1 1 counter name responses',
    '    oifname "wlan0" ip daddr != 224.0.0.251 udp dport 5353 @th,80,1 0 counter name direct_queries',
    '    oifname "wlan0" ip daddr != 224.0.0.251 udp sport 5353 @th,80,1 1 counter name direct_responses',
    '  }',
    '}',
    '',
  ].join('\n');
  try {
    execFileSync('ip', ['netns', 'exec', host.ns, 'nft', 'delete', 'table', 'inet', 'pl_mdns'], {
      stdio: 'ignore',
    });
  } catch {
    // not there yet
  }
  execFileSync('ip', ['netns', 'exec', host.ns, 'nft', '-f', '-'], {
    input: rules,
    stdio: ['pipe', 'ignore', 'pipe'],
  });
}

/**
 * The multicast DNS packets a host sent since its loss was last set: queries and responses to the
 * group, and those sent to one host (unicast).
 */
export function mdnsPacketsSent(host: TestHost): {
  queries: number;
  responses: number;
  directQueries: number;
  directResponses: number;
} {
  const read = (name: string) => {
    const out = execFileSync(
      'ip',
      ['netns', 'exec', host.ns, 'nft', '-j', 'list', 'counter', 'inet', 'pl_mdns', name],
      {
        encoding: 'utf8',
      },
    );
    const items = (JSON.parse(out) as { nftables: { counter?: { packets: number } }[] }).nftables;
    return items.find((i) => i.counter)?.counter?.packets ?? 0;
  };
  return {
    queries: read('queries'),
    responses: read('responses'),
    directQueries: read('direct_queries'),
    directResponses: read('direct_responses'),
  };
}
