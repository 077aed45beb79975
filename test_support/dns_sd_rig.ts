import type { TestContext } from 'vitest';
import { servicesOf, startDnsSdSpoofer, startMdnsWire, startOurDnsSd, startZeroconf } from './dns_sd_hosts';
import type { JsonLinesProcess } from './json_lines_process';
import {
  createBridgedNetwork,
  createTwoHostNetwork,
  type BridgedNetwork,
  type TestHost,
  type TwoHostNetwork,
  type TwoHostOptions,
} from './netns';

// What the tests of DNS-SD between two hosts share: the camera they advertise and how long a step may take.
export const type = '_pairlens._tcp';
export const camera = { name: 'Pairlens-4821', type, port: 38291, txt: { n: 'Android · 4821', v: '2' } };
export const deadline = 12_000;

export const listedNames = (message: Record<string, unknown>) => servicesOf(message).map((s) => s.name);
export const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * One test's network of two hosts and the DNS-SD processes it started in them. Each test has its own
 * (namespaces with random names), so tests of one file may run at the same time.
 */
export class DnsSdRig {
  private network: TwoHostNetwork | BridgedNetwork | null = null;
  private readonly processes: JsonLinesProcess[] = [];

  constructor(private readonly python: string | null) {}

  /** The test's hosts: the default two-host network unless one was made first (with options). */
  hosts(options?: TwoHostOptions): readonly TestHost[] {
    return (this.network ??= createTwoHostNetwork(options)).hosts;
  }

  /** Hosts on one bridge instead, as phones on a Wi-Fi whose links go down one at a time. */
  bridged(count: number): BridgedNetwork {
    if (this.network) throw new Error('the network is already made');
    const network = createBridgedNetwork(count);
    this.network = network;
    return network;
  }

  /** The app's DNS-SD in host `index`. */
  ours(index: number): Promise<JsonLinesProcess> {
    return this.track(startOurDnsSd(this.host(index)));
  }

  /** python-zeroconf in host `index`. */
  theirs(index: number): Promise<JsonLinesProcess> {
    if (this.python === null) throw new Error('python-zeroconf is missing');
    return this.track(startZeroconf(this.host(index), this.python));
  }

  /** Raw multicast DNS in host `index`: what goes over the wire. */
  wire(index: number): Promise<JsonLinesProcess> {
    return this.track(startMdnsWire(this.host(index)));
  }

  /** A hostile responder in host `index`. */
  spoofer(index: number): Promise<JsonLinesProcess> {
    return this.track(startDnsSdSpoofer(this.host(index)));
  }

  /** Stops every process, then removes the network. */
  async dispose(): Promise<void> {
    try {
      await Promise.all(this.processes.splice(0).map((p) => p.stop()));
    } finally {
      this.network?.destroy();
      this.network = null;
    }
  }

  private host(index: number): TestHost {
    return this.hosts()[index]!;
  }

  private async track(started: Promise<JsonLinesProcess>): Promise<JsonLinesProcess> {
    const peer = await started;
    this.processes.push(peer);
    return peer;
  }
}

/** A rig for the running test, disposed once it has finished. */
export function dnsSdRig(
  context: Pick<TestContext, 'onTestFinished'>,
  python: string | null = null,
): DnsSdRig {
  const rig = new DnsSdRig(python);
  context.onTestFinished(() => rig.dispose());
  return rig;
}
