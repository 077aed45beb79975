/**
 * A hostile DNS-SD responder inside a test host (`ip netns exec NS node --import tsx
 * test_support/dns_sd_spoofer.ts`): it claims whatever "_pairlens._tcp" instances it is told to, with
 * any name, TXT, address and port, answers every question about them and repeats them each second, so
 * a browse keeps them alive. Driven over stdin/stdout in JSON lines.
 *
 * In:  {"op":"claim","instances":[{"instance","n","address","port"}…]} | {"op":"exit"}
 * Out: {"op":"ready"} | {"op":"claimed","count"}
 */
import { createRequire } from 'node:module';
import { createInterface } from 'node:readline';

interface Instance {
  readonly instance: string;
  readonly n: string;
  readonly address: string;
  readonly port: number;
}

interface MdnsRecord {
  name: string;
  type: string;
  ttl: number;
  data: unknown;
  flush?: boolean;
}

interface MdnsSocket {
  on(event: 'ready', listener: () => void): void;
  on(event: 'query', listener: (packet: { questions: { name: string; type: string }[] }) => void): void;
  respond(packet: { answers: MdnsRecord[] }): void;
  destroy(): void;
}

const serviceType = '_pairlens._tcp.local';
/** Instances per packet: each brings four records, and a packet stays well under 9000 bytes. */
const perPacket = 10;

const multicastDns = createRequire(import.meta.url)('multicast-dns') as (options: object) => MdnsSocket;
const address = process.argv[2];
const mdns = multicastDns({ interface: address, bind: '0.0.0.0', loopback: false });
let claimed: Instance[] = [];

function recordsOf(spoof: Instance): MdnsRecord[] {
  const fqdn = `${spoof.instance}.${serviceType}`;
  const target = `${spoof.instance.replace(/[^A-Za-z0-9-]/g, '-')}-host.local`;
  return [
    { name: serviceType, type: 'PTR', ttl: 120, data: fqdn },
    {
      name: fqdn,
      type: 'SRV',
      ttl: 120,
      flush: true,
      data: { priority: 0, weight: 0, port: spoof.port, target },
    },
    { name: fqdn, type: 'TXT', ttl: 120, flush: true, data: [`n=${spoof.n}`, 'v=2'] },
    { name: target, type: 'A', ttl: 120, flush: true, data: spoof.address },
  ];
}

function announce(instances: readonly Instance[]): void {
  for (let i = 0; i < instances.length; i += perPacket)
    mdns.respond({ answers: instances.slice(i, i + perPacket).flatMap(recordsOf) });
}

mdns.on('query', ({ questions }) => {
  // Any question about the type or one of the claimed names gets the claimed instances it touches.
  const asked = claimed.filter((spoof) =>
    questions.some((q) => q.name === serviceType || recordsOf(spoof).some((r) => r.name === q.name)),
  );
  announce(asked);
});

const timer = setInterval(() => announce(claimed), 1000);

const send = (message: object): void => void process.stdout.write(JSON.stringify(message) + '\n');
const input = createInterface({ input: process.stdin });
input.on('line', (line) => {
  const command = JSON.parse(line) as { op: 'claim'; instances: Instance[] } | { op: 'exit' };
  if (command.op === 'claim') {
    claimed = command.instances;
    announce(claimed);
    send({ op: 'claimed', count: claimed.length });
  } else {
    clearInterval(timer);
    mdns.destroy();
    process.exit(0);
  }
});
input.on('close', () => process.exit(0));
mdns.on('ready', () => send({ op: 'ready' }));
