import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';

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
}

/**
 * Two hosts joined by a veth pair whose ends are both named "wlan0" (10.77.0.1/24, 10.77.0.2/24),
 * loopback up and, unless told otherwise, a multicast route on each, as two phones on one Wi-Fi.
 */
export function createTwoHostNetwork(options: TwoHostOptions = {}): TestNetwork {
  const { multicastRoute = true, deadEndFirst = false } = options;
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
  try {
    for (const ns of names) {
      ip('netns', 'add', ns);
      created.push(ns);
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
      ip('-n', ns, 'addr', 'add', `${addresses[i]}/24`, 'dev', 'wlan0');
      ip('-n', ns, 'link', 'set', 'wlan0', 'up', 'multicast', 'on');
      ip('-n', ns, 'link', 'set', 'lo', 'up');
      if (multicastRoute) ip('-n', ns, 'route', 'add', '224.0.0.0/4', 'dev', 'wlan0');
    });
  } catch (error) {
    destroy();
    throw error;
  }
  return {
    hosts: names.map((ns, i) => ({ ns, address: addresses[i]!, exec: ['ip', 'netns', 'exec', ns] })),
    destroy,
  };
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
