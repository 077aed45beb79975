// The camera's LAN server against a neighbour on its Wi-Fi, from another test device: slow readers
// from 8 addresses held for 130 s, floods of short connections for 10 s, and approval requests from 8
// addresses for 30 s. Each against a fair baseline in the same run: the session's download and the
// token holder's hello with nobody else about, and the log lines of one quiet connection.
// `node --import tsx bench/lan_neighbour_bench.ts [holdSeconds]` (root: network namespaces).
import path from 'node:path';
import { setupLogging } from '../src/core/logging/app_logger';
import { cameraHostFixture } from '../test_support/camera_host_fixture';
import { JsonLinesProcess } from '../test_support/json_lines_process';
import { addAddress, createTwoHostNetwork, netnsSkipReason } from '../test_support/netns';
import { ScriptedViewer } from '../test_support/scripted_viewer';
import { timed } from './figures';

const HOLD_S = Number(process.argv[2] ?? 130);
const SESSION = '10.77.0.3';
const LATE = '10.77.0.2';
const neighbours = Array.from({ length: 8 }, (_, i) => `10.77.0.${11 + i}`);
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const script = (name: string) => path.resolve(import.meta.dirname, `../test_support/${name}.ts`);

type Message = Record<string, unknown>;
async function ask(to: JsonLinesProcess, command: object, timeoutMs = 60_000): Promise<Message> {
  const from = to.received.length;
  to.send(command);
  return (await to.next((m) => m.op !== 'ready', timeoutMs, from)).message;
}

async function lanFigures(camera: JsonLinesProcess, neighbour: JsonLinesProcess, host: string) {
  const { port } = (await ask(camera, { op: 'listen' })) as { port: number };
  const target = { host, port };
  await ask(neighbour, { op: 'session', ...target, localAddress: SESSION });
  const fetch = (localAddress: string, file: string) =>
    ask(neighbour, { op: 'fetch', ...target, path: file, localAddress });
  const fetchMs = async (localAddress: string) => {
    let outcome: Message = {};
    const ms = await timed(async () => (outcome = await fetch(localAddress, '/big')));
    return `${outcome.status ?? outcome.error} in ${ms.toFixed(0)} ms`;
  };
  const strangersHeld = async () => {
    const { by } = (await ask(camera, { op: 'open' })) as { by: Record<string, number> };
    return neighbours.reduce((n, a) => n + (by[a] ?? 0), 0);
  };

  console.log(`  session download of 1 MiB, nobody else about: ${await fetchMs(SESSION)}`);
  const started = performance.now();
  await ask(neighbour, { op: 'slowRead', ...target, path: '/big', from: neighbours, perAddress: 16 });
  const late = (await fetch(LATE, '/small')) as { status?: number; error?: string };
  console.log(
    `  8 addresses × 16 GET of 1 MiB, never read: a stranger from a 9th address gets ${late.status ?? late.error}`,
  );
  console.log(
    `  session download meanwhile: ${await fetchMs(SESSION)}; keep-alive answered: ${(await ask(neighbour, { op: 'ping' })).ok}`,
  );
  for (const at of [1, 30, HOLD_S]) {
    await pause(Math.max(0, started + at * 1000 - performance.now()));
    console.log(`  stranger connections held at ${String(at).padStart(3)} s: ${await strangersHeld()}`);
  }
  await ask(neighbour, { op: 'release' });

  const logs = async () => (await ask(camera, { op: 'logs' })) as { lines: string[]; bytes: number };
  for (const from of [[LATE], neighbours]) {
    await pause(11_000); // the previous count written, the rate allowance whole again
    const before = await logs();
    const flood = (await ask(neighbour, { op: 'flood', ...target, from, ms: 10_000 })) as Message;
    await pause(11_000);
    const after = await logs();
    const lines = after.lines.length - before.lines.length;
    console.log(
      `  10 s of short connections from ${from.length} address(es): ${flood.opened} opened, ${flood.failed} refused; ` +
        `${lines} log lines, ${((after.bytes - before.bytes) / 1024).toFixed(1)} KiB`,
    );
  }
  const quiet = await logs();
  await ask(neighbour, { op: 'flood', ...target, from: [SESSION], ms: 1 });
  await pause(200);
  const one = (await logs()).bytes - quiet.bytes;
  console.log(`  baseline: one short connection writes ${one} bytes of log`);
}

/** 8 addresses asking without token over and over for `seconds`, each request denied at once. */
async function approvalFigures(seconds: number) {
  setupLogging(() => {});
  const host = cameraHostFixture();
  await host.controller.start();
  const port = await host.server.start(0);
  const token = host.controller.state.pairing!.token!;
  let dialogs = 0;
  host.controller.select(
    (s) => s.approval,
    (approval) => {
      if (!approval) return;
      dialogs++;
      setTimeout(() => host.controller.respondToApproval(false), 0);
    },
  );
  const tokenHello = async () => {
    const viewer = await ScriptedViewer.connect(port, '127.0.0.1', '127.0.0.20');
    const ms = await timed(async () => {
      viewer.hello({ token });
      await viewer.next('welcome');
    });
    viewer.close();
    await pause(100);
    return ms;
  };
  const alone = await tokenHello();
  const end = performance.now() + seconds * 1000;
  let requests = 0;
  let refusedConnections = 0;
  const asker = async (address: string) => {
    while (performance.now() < end) {
      // Refused at once, an asker comes again at once: the server's connect rate turns some away.
      const viewer = await ScriptedViewer.connect(port, '127.0.0.1', address).catch(() => null);
      if (!viewer) {
        refusedConnections++;
        await pause(50);
        continue;
      }
      requests++;
      viewer.hello({ name: address });
      await viewer.waitClosed();
    }
  };
  const askers = Array.from({ length: 8 }, (_, i) => asker(`127.0.0.${2 + i}`));
  await pause(seconds * 500);
  const during = await tokenHello();
  await Promise.all(askers);
  console.log(
    `  8 addresses asking without token for ${seconds} s, each denied at once: ${requests} requests, ` +
      `${dialogs} dialogs shown (${refusedConnections} connections refused)`,
  );
  console.log(
    `  token holder's hello → welcome: ${during.toFixed(0)} ms meanwhile, ${alone.toFixed(0)} ms alone`,
  );
  await host.controller.dispose();
  await host.server.stop();
}

const skip = netnsSkipReason();
console.log('LAN neighbour');
if (skip !== null) {
  console.log(`  skipped (${skip})`);
} else {
  const network = createTwoHostNetwork();
  const [cameraHost, neighbourHost] = network.hosts;
  for (const address of [SESSION, ...neighbours]) addAddress(neighbourHost!, `${address}/24`);
  const node = [process.execPath, '--import', 'tsx'];
  const camera = new JsonLinesProcess([...cameraHost!.exec, ...node, script('lan_camera_server')]);
  const neighbour = new JsonLinesProcess([...neighbourHost!.exec, ...node, script('lan_neighbour')]);
  try {
    await Promise.all([camera, neighbour].map((p) => p.next((m) => m.op === 'ready', 30_000)));
    await lanFigures(camera, neighbour, cameraHost!.address);
  } finally {
    await Promise.all([camera.stop(), neighbour.stop()]);
    network.destroy();
  }
}
await approvalFigures(30);
