/**
 * A `ScriptedViewer` in a process of its own, so that it can run inside a network namespace
 * (`ip netns exec NS node --import tsx test_support/scripted_viewer_process.ts`), driven in JSON lines.
 *
 * In:  {"op":"connect","host","port"} | {"op":"hello",...HelloFields} | {"op":"send","message"}
 *      | {"op":"close"}
 * Out: {"op":"ready"} | {"op":"connected"} | {"op":"failed","error"} | {"op":"message","message"}
 *      | {"op":"binary","length"} | {"op":"closed","code"}
 */
import { createInterface } from 'node:readline';
import { ScriptedViewer, type HelloFields } from './scripted_viewer';

type Command =
  | { op: 'connect'; host: string; port: number }
  | ({ op: 'hello' } & HelloFields)
  | { op: 'send'; message: Record<string, unknown> }
  | { op: 'close' };

const send = (message: object): void => void process.stdout.write(JSON.stringify(message) + '\n');
let viewer: ScriptedViewer | null = null;

async function connect(host: string, port: number): Promise<void> {
  viewer = await ScriptedViewer.connect(port, host);
  send({ op: 'connected' });
  let texts = 0;
  let binaries = 0;
  const report = (): boolean => {
    for (const message of viewer!.messages.slice(texts)) send({ op: 'message', message });
    for (const frame of viewer!.binaries.slice(binaries)) send({ op: 'binary', length: frame.length });
    texts = viewer!.messages.length;
    binaries = viewer!.binaries.length;
    if (viewer!.closed) send({ op: 'closed', code: viewer!.closeCode });
    return viewer!.closed;
  };
  // Reports each arrival as it comes; ends with the connection.
  await viewer.until(report, 24 * 3600_000).catch(() => {});
}

function run(command: Command): void {
  switch (command.op) {
    case 'connect':
      connect(command.host, command.port).catch((error: unknown) =>
        send({ op: 'failed', error: String(error) }),
      );
      return;
    case 'hello': {
      const { op: _, ...fields } = command;
      return viewer?.hello(fields);
    }
    case 'send':
      return viewer?.send(command.message);
    case 'close':
      return viewer?.close();
  }
}

createInterface({ input: process.stdin })
  .on('line', (line) => run(JSON.parse(line) as Command))
  .on('close', () => {
    viewer?.close();
    process.exit(0);
  });
send({ op: 'ready' });
