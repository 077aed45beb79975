/**
 * A test host's DNS-SD, driven over stdin/stdout in JSON lines, run inside a network namespace
 * (`ip netns exec NS node --import tsx test_support/dns_sd_peer.ts`): the app's MdnsService on the
 * host platform's DNS-SD, with the interfaces the namespace has.
 *
 * In:  {"op":"advertise","name","type","port","txt"} | {"op":"stopAdvertising"} | {"op":"browse","type"}
 *      | {"op":"cancelBrowse"} | {"op":"exit"} | {"op":"crash"} (SIGKILL to itself: no goodbyes)
 * Out: {"op":"ready"} | {"op":"advertised"} | {"op":"stopped"} | {"op":"list","services":[...]}
 *      | {"op":"failed","of":op,"error"} | {"op":"browseError","error"}
 */
import { createInterface } from 'node:readline';
import { setupLogging } from '../src/core/logging/app_logger';
import { DnsSdMdnsService } from '../src/core/network/mdns';
import type { Subscription } from '../src/core/utils/stream';
import { NodeDnsSd } from '../host/platform/dns_sd_node';

type Command =
  | { op: 'advertise'; name: string; type: string; port: number; txt: Record<string, string> }
  | { op: 'stopAdvertising' }
  | { op: 'browse'; type: string }
  | { op: 'cancelBrowse' }
  | { op: 'exit' }
  | { op: 'crash' };

setupLogging((line) => process.stderr.write(line + '\n'));
const send = (message: object): void => {
  process.stdout.write(JSON.stringify(message) + '\n');
};
const mdns = new DnsSdMdnsService(new NodeDnsSd());
let browse: Subscription | null = null;

async function run(command: Command): Promise<void> {
  switch (command.op) {
    case 'advertise':
      await mdns.advertise(command.name, command.type, command.port, command.txt);
      return send({ op: 'advertised' });
    case 'stopAdvertising':
      await mdns.stopAdvertising();
      return send({ op: 'stopped' });
    case 'browse':
      browse = mdns.browse(command.type).listen((services) => send({ op: 'list', services }), {
        onError: (error) => send({ op: 'browseError', error: String(error) }),
      });
      return;
    case 'cancelBrowse':
      browse?.cancel();
      browse = null;
      return send({ op: 'stopped' });
    case 'exit':
      browse?.cancel();
      await mdns.stopAdvertising();
      process.exit(0);
      return;
    case 'crash':
      process.kill(process.pid, 'SIGKILL');
  }
}

const input = createInterface({ input: process.stdin });
input.on('line', (line) => {
  const command = JSON.parse(line) as Command;
  run(command).catch((error: unknown) => send({ op: 'failed', of: command.op, error: String(error) }));
});
// The test going away ends this host too, goodbyes first.
input.on('close', () => void run({ op: 'exit' }));
send({ op: 'ready' });
