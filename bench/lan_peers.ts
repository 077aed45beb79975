// The DNS-SD peers of the nearby-cameras benchmark, each in a test host of a bridged network: our
// browse and advertiser, python-zeroconf's, and Avahi's (a daemon with a D-Bus and /run of its own).
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { servicesOf, startOurDnsSd, startZeroconf } from '../test_support/dns_sd_hosts';
import type { JsonLinesProcess } from '../test_support/json_lines_process';
import type { TestHost } from '../test_support/netns';

export const type = '_pairlens._tcp';
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** When each instance name was on a viewer's list: transitions in time order. */
export class Presence {
  private readonly on = new Map<string, number>();
  readonly changes: { at: number; name: string; listed: boolean }[] = [];

  set(at: number, names: Iterable<string>): void {
    const now = new Set(names);
    for (const name of [...this.on.keys()]) if (!now.has(name)) this.mark(at, name, false);
    for (const name of now) this.mark(at, name, true);
  }

  mark(at: number, name: string, listed: boolean): void {
    if (this.on.has(name) === listed) return;
    if (listed) this.on.set(name, at);
    else this.on.delete(name);
    this.changes.push({ at, name, listed });
  }

  has(name: string): boolean {
    return this.on.has(name);
  }

  /** How often `name` left the list within [from, to], and for how long in all (ms, up to `to`). */
  offList(name: string, from: number, to: number): { drops: number; offMs: number } {
    const own = this.changes.filter((c) => c.name === name);
    const before = own.filter((c) => c.at < from).at(-1);
    let drops = 0;
    let offMs = 0;
    let offSince: number | null = before && !before.listed ? from : null;
    for (const c of own) {
      if (c.at < from || c.at > to) continue;
      if (!c.listed) {
        drops += 1;
        offSince = c.at;
      } else if (offSince !== null) {
        offMs += c.at - offSince;
        offSince = null;
      }
    }
    if (offSince !== null) offMs += to - offSince;
    return { drops, offMs };
  }

  /** When `name` was first listed (or removed) after `from`, waiting up to `timeoutMs`; null if not. */
  async when(name: string, listed: boolean, from: number, timeoutMs: number): Promise<number | null> {
    const end = from + timeoutMs;
    for (;;) {
      const found = this.changes.find((c) => c.name === name && c.listed === listed && c.at >= from);
      if (found) return found.at - from;
      if (performance.now() > end) return null;
      await pause(50);
    }
  }
}

export interface Viewer {
  readonly label: string;
  readonly host: TestHost;
  readonly presence: Presence;
  browse(): Promise<void>;
  stopBrowsing(): Promise<void>;
  close(): Promise<void>;
}

export interface Camera {
  readonly name: string;
  readonly host: TestHost;
  /** Advertises and waits until it is on the air. */
  start(): Promise<void>;
  /** Stops advertising, with goodbyes. */
  stop(): Promise<void>;
  /** Ends the advertiser at once, without goodbyes. */
  crash(): void;
  close(): Promise<void>;
}

/** Follows a JSON-lines peer's messages as they arrive. */
function follow(peer: JsonLinesProcess, onMessage: (at: number, m: Record<string, unknown>) => void) {
  let seen = 0;
  const timer = setInterval(() => {
    for (; seen < peer.received.length; seen++)
      onMessage(peer.received[seen]!.at, peer.received[seen]!.message);
  }, 20);
  return () => clearInterval(timer);
}

export async function ourViewer(host: TestHost): Promise<Viewer> {
  const peer = await startOurDnsSd(host);
  const presence = new Presence();
  const unfollow = follow(peer, (at, m) => {
    if (m.op === 'list')
      presence.set(
        at,
        servicesOf(m).map((s) => s.name),
      );
  });
  return {
    label: 'ours',
    host,
    presence,
    browse: () => Promise.resolve(peer.send({ op: 'browse', type })),
    stopBrowsing: async () => {
      const from = peer.received.length;
      peer.send({ op: 'cancelBrowse' });
      await peer.next((m) => m.op === 'stopped', 5000, from);
      presence.set(performance.now(), []);
    },
    close: async () => {
      unfollow();
      await peer.stop();
    },
  };
}

export function zeroconfViewer(host: TestHost, python: string): Viewer {
  const presence = new Presence();
  let peer: JsonLinesProcess | null = null;
  let unfollow = () => {};
  const stopBrowsing = async () => {
    unfollow();
    await peer?.stop();
    peer = null;
    presence.set(performance.now(), []);
  };
  return {
    label: 'python-zeroconf',
    host,
    presence,
    browse: async () => {
      peer = await startZeroconf(host, python);
      unfollow = follow(peer, (at, m) => {
        if (m.op === 'added') presence.mark(at, String(m.name), true);
        if (m.op === 'removed') presence.mark(at, String(m.name), false);
      });
      peer.send({ op: 'browse', type });
    },
    stopBrowsing,
    close: stopBrowsing,
  };
}

export async function ourCamera(host: TestHost, name: string): Promise<Camera> {
  const peer = await startOurDnsSd(host);
  return {
    name,
    host,
    start: async () => {
      const from = peer.received.length;
      peer.send({ op: 'advertise', name, type, port: 38291, txt: { v: '2' } });
      await peer.next((m) => m.op === 'advertised', 30_000, from);
    },
    stop: async () => {
      const from = peer.received.length;
      peer.send({ op: 'stopAdvertising' });
      await peer.next((m) => m.op === 'stopped', 10_000, from);
    },
    crash: () => peer.send({ op: 'crash' }),
    close: () => peer.stop(),
  };
}

export async function zeroconfCamera(host: TestHost, python: string, name: string): Promise<Camera> {
  const peer = await startZeroconf(host, python);
  return {
    name,
    host,
    start: async () => {
      const from = peer.received.length;
      peer.send({ op: 'register', name, type, port: 38291, txt: { v: '2' } });
      await peer.next((m) => m.op === 'registered', 30_000, from);
    },
    stop: async () => {
      const from = peer.received.length;
      peer.send({ op: 'unregister' });
      await peer.next((m) => m.op === 'unregistered', 10_000, from);
    },
    crash: () => peer.kill(),
    close: () => peer.stop(),
  };
}

/** Processes running in a test host (all of them ours: the host is a namespace we made). */
function pidsIn(host: TestHost, command?: string): number[] {
  const out = execFileSync('ip', ['netns', 'pids', host.ns], { encoding: 'utf8' });
  return out
    .split('\n')
    .filter(Boolean)
    .map(Number)
    .filter((pid) => {
      if (command === undefined) return true;
      try {
        return execFileSync('cat', [`/proc/${pid}/comm`], { encoding: 'utf8' }).trim() === command;
      } catch {
        return false;
      }
    });
}

function killAll(pids: number[], signal: NodeJS.Signals): void {
  for (const pid of pids) {
    try {
      process.kill(pid, signal);
    } catch {
      // already gone
    }
  }
}

/**
 * avahi-daemon in a test host, in a mount namespace of its own: a private /run holds its pid file
 * and the D-Bus system bus (a dbus-daemon of its own) that avahi-browse and avahi-publish talk to.
 * The machine's own Avahi and D-Bus, if any, are never touched.
 */
export class AvahiHost {
  private readonly dir = mkdtempSync(path.join(tmpdir(), 'pl-avahi-'));
  private holder: ChildProcess | null = null;

  constructor(
    readonly host: TestHost,
    private readonly hostName: string,
  ) {}

  async start(): Promise<void> {
    const config = path.join(this.dir, 'avahi-daemon.conf');
    writeFileSync(
      config,
      [
        '[server]',
        `host-name=${this.hostName}`,
        'use-ipv4=yes',
        'use-ipv6=no',
        'allow-interfaces=wlan0',
        'enable-dbus=yes',
        '[wide-area]',
        'enable-wide-area=no',
        '[publish]',
        'publish-hinfo=no',
        'publish-workstation=no',
        '',
      ].join('\n'),
    );
    const script = [
      'set -e',
      'mount -t tmpfs tmpfs /run',
      'mkdir -p /run/dbus /run/avahi-daemon',
      'dbus-daemon --system --fork',
      `avahi-daemon --no-drop-root --no-chroot -f ${config} -D`,
      'echo ready',
      'exec sleep infinity',
    ].join('\n');
    const holder = spawn(
      'ip',
      ['netns', 'exec', this.host.ns, 'unshare', '-m', '--propagation', 'private', 'bash', '-c', script],
      {
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    this.holder = holder;
    await new Promise<void>((resolve, reject) => {
      createInterface({ input: holder.stdout! }).on('line', (line) => line === 'ready' && resolve());
      holder.once('exit', (code) => reject(new Error(`avahi host ${this.hostName} exited (${code})`)));
    });
    await pause(500);
  }

  /** A command inside the daemon's mount namespace, its output line by line. */
  run(args: readonly string[], onLine: (line: string, at: number) => void = () => {}): ChildProcess {
    const pid = this.holder!.pid!;
    const child = spawn('nsenter', ['-t', String(pid), '-m', '-n', 'stdbuf', '-oL', ...args], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    for (const stream of [child.stdout!, child.stderr!]) {
      createInterface({ input: stream }).on('line', (line) => onLine(line, performance.now()));
    }
    return child;
  }

  /** Ends the daemon at once (no goodbyes). */
  crash(): void {
    killAll(pidsIn(this.host, 'avahi-daemon'), 'SIGKILL');
  }

  /** Ends everything it started in the host. */
  async close(): Promise<void> {
    killAll(pidsIn(this.host, 'avahi-daemon'), 'SIGTERM');
    await pause(300);
    killAll(pidsIn(this.host), 'SIGKILL');
    this.holder = null;
    rmSync(this.dir, { recursive: true, force: true });
  }
}

export async function avahiViewer(host: TestHost): Promise<Viewer> {
  const avahi = new AvahiHost(host, 'viewer-avahi');
  await avahi.start();
  const presence = new Presence();
  let browser: ChildProcess | null = null;
  const stopBrowsing = async () => {
    browser?.kill('SIGKILL');
    browser = null;
    await pause(100);
    presence.set(performance.now(), []);
  };
  return {
    label: 'Avahi',
    host,
    presence,
    browse: () => {
      // "+;wlan0;IPv4;NAME;_pairlens._tcp;local" on new, "-;…" on removed.
      browser = avahi.run(['avahi-browse', '-p', '-k', type], (line, at) => {
        const [sign, , family, name] = line.split(';');
        if (family === 'IPv4' && name && (sign === '+' || sign === '-'))
          presence.mark(at, name, sign === '+');
      });
      return Promise.resolve();
    },
    stopBrowsing,
    close: async () => {
      await stopBrowsing();
      await avahi.close();
    },
  };
}

export async function avahiCamera(host: TestHost, name: string): Promise<Camera> {
  const avahi = new AvahiHost(host, `cam-${name.toLowerCase()}`);
  await avahi.start();
  let publisher: ChildProcess | null = null;
  return {
    name,
    host,
    start: () =>
      new Promise<void>((resolve) => {
        // avahi-publish says "Established under name '…'" once probing is over.
        publisher = avahi.run(['avahi-publish', '-s', name, type, '38291', 'v=2'], (line) => {
          if (line.startsWith('Established')) resolve();
        });
      }),
    stop: async () => {
      publisher?.kill('SIGTERM');
      publisher = null;
      await pause(100);
    },
    crash: () => avahi.crash(),
    close: () => avahi.close(),
  };
}
