// Nearby cameras on a lossy Wi-Fi: our browse beside Avahi's and python-zeroconf's, in one run, on a
// bridge of test hosts where nftables drops a share of the multicast DNS packets each host receives.
// Three live cameras (ours, Avahi, python-zeroconf) under 10 % and 20 % loss; the cameras' links cut
// and back; the cameras silenced (their links up, hearing nothing) and heard again; the viewers' own
// links silenced, then down, and back; cameras killed; cameras new and gone; query and response
// packets in steady state with 1 and 20 cameras listed; a lone camera silenced and heard again.
// Needs root, nftables, avahi-daemon, avahi-utils and python3-zeroconf. Outage lengths:
// NEARBY_SILENT_SECONDS (60), NEARBY_VIEWER_LINK_SECONDS ("30,90"), NEARBY_LONE_SECONDS ("60,120").
import { execFileSync } from 'node:child_process';
import { zeroconfPython } from '../test_support/dns_sd_hosts';
import {
  type BridgedNetwork,
  createBridgedNetwork,
  hasNft,
  mdnsPacketsSent,
  netnsSkipReason,
  setMdnsLoss,
  type TestHost,
} from '../test_support/netns';
import {
  avahiCamera,
  avahiViewer,
  ourCamera,
  ourViewer,
  zeroconfCamera,
  zeroconfViewer,
  type Camera,
  type Viewer,
} from './lan_peers';

const lossSeconds = Number(process.env.NEARBY_LOSS_SECONDS ?? 150);
const warmUpMs = Number(process.env.NEARBY_WARM_UP_SECONDS ?? 20) * 1000;
const countMs = Number(process.env.NEARBY_COUNT_SECONDS ?? 60) * 1000;
const silentSeconds = Number(process.env.NEARBY_SILENT_SECONDS ?? 60);
const seconds = (text: string) => text.split(',').map(Number);
const viewerLinkSeconds = seconds(process.env.NEARBY_VIEWER_LINK_SECONDS ?? '30,90');
const loneSeconds = seconds(process.env.NEARBY_LONE_SECONDS ?? '60,120');
const extraCameras = 17;
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const s = (ms: number | null, unit = 's') =>
  ms === null ? 'not' : unit === 's' ? `${(ms / 1000).toFixed(1)} s` : `${Math.round(ms)} ms`;

/**
 * Returns the first requirement that is not met, or null when the bench can run. The main part
 * relies on the python3-zeroconf check here when it asserts that zeroconfPython() is not null.
 */
function skipReason(): string | null {
  const netns = netnsSkipReason();
  if (netns) return netns;
  if (!hasNft()) return 'nftables (nft) missing';
  if (zeroconfPython() === null) return 'python3-zeroconf missing';
  for (const tool of ['avahi-daemon', 'avahi-browse', 'dbus-daemon']) {
    try {
      // `command -v` is built into the shell, hence the call through sh; it exits non-zero for an
      // unknown tool, which makes execFileSync throw.
      execFileSync('sh', ['-c', `command -v ${tool}`], { stdio: 'ignore' });
    } catch {
      return `${tool} missing (avahi-daemon, avahi-utils)`;
    }
  }
  return null;
}

/**
 * The order is fixed as ours, Avahi, zeroconf, since the printed rows name their slash-separated
 * values in that order.
 */
type Camera3 = [Camera, Camera, Camera];

/**
 * Only creates the cameras; the caller starts them. The suffix gives a second set names of its
 * own, so a viewer's record of the first set cannot be taken for the second. Needs at least three
 * hosts.
 */
async function cameraSet(hosts: TestHost[], python: string, suffix: string): Promise<Camera3> {
  return Promise.all([
    ourCamera(hosts[0]!, `Pairlens-ours${suffix}`),
    avahiCamera(hosts[1]!, `Pairlens-avahi${suffix}`),
    zeroconfCamera(hosts[2]!, python, `Pairlens-zc${suffix}`),
  ]);
}

/**
 * Polls every 100 ms until each viewer has each name. The list is checked before the deadline, so
 * a set that completes during the last pause still passes. On timeout the error names what each
 * viewer lacks.
 */
async function allListed(viewers: Viewer[], names: string[], timeoutMs = 30_000): Promise<void> {
  const end = performance.now() + timeoutMs;
  while (!viewers.every((v) => names.every((n) => v.presence.has(n)))) {
    if (performance.now() > end) {
      const missing = viewers.map((v) => `${v.label}: ${names.filter((n) => !v.presence.has(n)).join(',')}`);
      throw new Error(`not all listed: ${missing.join('; ')}`);
    }
    await pause(100);
  }
}

const row = (label: string, cells: string[]) =>
  console.log(`  ${label.padEnd(66)} ${cells.map((c) => c.padEnd(26)).join('')}`);

/**
 * The loss applies to the viewers' hosts as well as the cameras'. Drops and time off the list are
 * summed over the cameras, so three cameras each dropped once for 10 s give "3; 30.0 s", and the
 * total may exceed the length of the run.
 */
async function lossRun(viewers: Viewer[], cameras: Camera[], hosts: TestHost[], percent: number) {
  for (const h of hosts) setMdnsLoss(h, percent);
  const from = performance.now();
  await pause(lossSeconds * 1000);
  const to = performance.now();
  for (const h of hosts) setMdnsLoss(h, 0);
  row(
    `${percent} % loss, ${lossSeconds} s: live cameras dropped; off the list`,
    viewers.map((v) => {
      const per = cameras.map((c) => v.presence.offList(c.name, from, to));
      const drops = per.reduce((n, p) => n + p.drops, 0);
      const off = per.reduce((n, p) => n + p.offMs, 0);
      return `${drops}; ${s(off)}`;
    }),
  );
}

/** Links of the cameras cut for 25 s, the advertisers alive: dropped when, and back how soon. */
async function cutAndBack(
  viewers: Viewer[],
  cameras: Camera[],
  network: { cut(h: TestHost): void; restore(h: TestHost): void },
) {
  // Taken before the first cut, so that a drop while the loop is still cutting links falls inside
  // the window.
  const cutAt = performance.now();
  for (const c of cameras) network.cut(c.host);
  await pause(25_000);
  const restoredAt = performance.now();
  for (const c of cameras) network.restore(c.host);
  const back = await Promise.all(
    viewers.map(async (v) => {
      const times = await Promise.all(
        cameras.map(async (c) => {
          // A camera that stayed listed through the outage has no return to time, so it reports
          // "kept" instead of a misleading zero.
          if (v.presence.offList(c.name, cutAt, restoredAt).drops === 0) return 'kept';
          const t = await v.presence.when(c.name, true, restoredAt, 90_000);
          return t === null ? '>90 s' : s(t);
        }),
      );
      return times.join('/');
    }),
  );
  row('link cut 25 s, back: after the link returns (ours/Avahi/zc cam)', back);
  // The kill run that follows needs the cameras listed to see them vanish. A camera that is still
  // absent after 60 s is only printed here, so the remaining measurements go ahead.
  await allListed(
    viewers,
    cameras.map((c) => c.name),
    60_000,
  ).catch((e: Error) => console.log(`  (${e.message})`));
}

/**
 * An outage of `ms`, then how soon each viewer listed each camera again after it ended ('kept' when
 * the viewer never dropped it).
 */
async function outage(
  viewers: Viewer[],
  cameras: Camera[],
  ms: number,
  { begin, end }: { begin(): void; end(): void },
): Promise<string[]> {
  const begunAt = performance.now();
  begin();
  await pause(ms);
  const endedAt = performance.now();
  end();
  return Promise.all(
    viewers.map(async (v) => {
      const times = await Promise.all(
        cameras.map(async (c) => {
          if (v.presence.offList(c.name, begunAt, endedAt).drops === 0) return 'kept';
          const t = await v.presence.when(c.name, true, endedAt, 120_000);
          return t === null ? '>120 s' : s(t);
        }),
      );
      return times.join('/');
    }),
  );
}

/** The cameras hear no multicast DNS (their links up, so they answer nothing) for a while. */
async function silenced(viewers: Viewer[], cameras: Camera[], label: string, seconds: number) {
  const cells = await outage(viewers, cameras, seconds * 1000, {
    begin: () => cameras.forEach((c) => setMdnsLoss(c.host, 100)),
    end: () => cameras.forEach((c) => setMdnsLoss(c.host, 0)),
  });
  row(`${label} silenced ${seconds} s: back after it ends`, cells);
  await allListed(
    viewers,
    cameras.map((c) => c.name),
    120_000,
  ).catch((e: Error) => console.log(`  (${e.message})`));
}

/** The viewers hear nothing (their links up) for a while. */
async function viewersSilenced(viewers: Viewer[], cameras: Camera[], seconds: number) {
  const cells = await outage(viewers, cameras, seconds * 1000, {
    begin: () => viewers.forEach((v) => setMdnsLoss(v.host, 100)),
    end: () => viewers.forEach((v) => setMdnsLoss(v.host, 0)),
  });
  row(`viewer's own link silent ${seconds} s: back after it ends (ours/Avahi/zc cam)`, cells);
  await allListed(
    viewers,
    cameras.map((c) => c.name),
    120_000,
  ).catch((e: Error) => console.log(`  (${e.message})`));
}

/** The viewers' own links down for a while, the cameras' up. */
async function viewerLinks(viewers: Viewer[], cameras: Camera[], network: BridgedNetwork, seconds: number) {
  const cells = await outage(viewers, cameras, seconds * 1000, {
    begin: () => viewers.forEach((v) => network.cut(v.host)),
    end: () => viewers.forEach((v) => network.restore(v.host)),
  });
  row(`viewer's own link down ${seconds} s: back after it returns (ours/Avahi/zc cam)`, cells);
  await allListed(
    viewers,
    cameras.map((c) => c.name),
    120_000,
  ).catch((e: Error) => console.log(`  (${e.message})`));
}

/**
 * Crashes each advertiser before cutting its link. All times count from one moment before the
 * first crash, and a camera still listed after 40 s shows as ">40 s".
 */
async function killed(viewers: Viewer[], cameras: Camera[], network: { cut(h: TestHost): void }) {
  const at = performance.now();
  for (const c of cameras) {
    c.crash();
    network.cut(c.host);
  }
  const cells = await Promise.all(
    viewers.map(async (v) => {
      const times = await Promise.all(cameras.map((c) => v.presence.when(c.name, false, at, 40_000)));
      return times.map((t) => (t === null ? '>40 s' : s(t))).join('/');
    }),
  );
  row('killed (SIGKILL, link cut): off the list after (ours/Avahi/zc cam)', cells);
}

/**
 * Takes the cameras one by one, so that one's announcement does not overlap another's. The viewers
 * must already be browsing, and the cameras are left stopped. Times start before start() or stop()
 * is called and so include that call.
 */
async function newAndGone(viewers: Viewer[], cameras: Camera[]) {
  const listed: string[][] = viewers.map(() => []);
  const removed: string[][] = viewers.map(() => []);
  for (const c of cameras) {
    const startedAt = performance.now();
    await c.start();
    const l = await Promise.all(viewers.map((v) => v.presence.when(c.name, true, startedAt, 20_000)));
    // Promise.all keeps the order of the viewers, so index i picks the viewer's column; each
    // column fills up in camera order, such as "120 ms/340 ms/not".
    l.forEach((t, i) => listed[i]!.push(s(t, 'ms')));
    await pause(1500);
    const stoppedAt = performance.now();
    await c.stop();
    const r = await Promise.all(viewers.map((v) => v.presence.when(c.name, false, stoppedAt, 20_000)));
    r.forEach((t, i) => removed[i]!.push(s(t, 'ms')));
    await pause(1500);
  }
  row(
    'new camera listed after advertise called (ours/Avahi/zc cam)',
    listed.map((l) => l.join('/')),
  );
  row(
    'goodbye: removed after stop (ours/Avahi/zc cam)',
    removed.map((l) => l.join('/')),
  );
}

/** One viewer at a time: browsing for a while, then its queries and the cameras' responses counted. */
async function quiet(viewers: Viewer[], cameras: Camera[]) {
  const cells: string[] = [];
  for (const v of viewers) {
    await v.browse();
    await pause(warmUpMs);
    const listed = cameras.filter((c) => v.presence.has(c.name)).length;
    const before = [v.host, ...cameras.map((c) => c.host)].map(mdnsPacketsSent);
    await pause(countMs);
    const after = [v.host, ...cameras.map((c) => c.host)].map(mdnsPacketsSent);
    await v.stopBrowsing();
    const perMinute = (n: number) => (n * 60_000) / countMs;
    const queries = perMinute(after[0]!.queries - before[0]!.queries);
    const direct = perMinute(after[0]!.directQueries - before[0]!.directQueries);
    const answers = after.slice(1).map((a, i) => perMinute(a.responses - before[i + 1]!.responses));
    const total = answers.reduce((a, b) => a + b, 0);
    const directAnswers = after
      .slice(1)
      .reduce((n, a, i) => n + perMinute(a.directResponses - before[i + 1]!.directResponses), 0);
    cells.push(
      `${queries.toFixed(0)} / ${total.toFixed(0)} (max ${Math.max(...answers).toFixed(0)}) [${listed}]` +
        ` +${direct.toFixed(0)}/${directAnswers.toFixed(0)} u`,
    );
    await pause(2000);
  }
  row(`${cameras.length} camera(s): multicast queries/min / responses/min [listed] +unicast q/r`, cells);
}

const skip = skipReason();
if (skip !== null) {
  console.log(`nearby cameras on a lossy Wi-Fi: skipped (${skip})`);
} else {
  const python = zeroconfPython()!;
  const network = createBridgedNetwork(6 + extraCameras);
  const hosts = [...network.hosts];
  const closers: (() => Promise<void>)[] = [];
  try {
    for (const h of hosts) setMdnsLoss(h, 0);
    const viewers = await Promise.all([
      ourViewer(hosts[0]!),
      avahiViewer(hosts[1]!),
      Promise.resolve(zeroconfViewer(hosts[2]!, python)),
    ]);
    closers.push(...viewers.map((v) => () => v.close()));
    let cameras = await cameraSet(hosts.slice(3, 6), python, '');
    closers.push(...cameras.map((c) => () => c.close()));
    await Promise.all(cameras.map((c) => c.start()));
    await Promise.all(viewers.map((v) => v.browse()));
    await allListed(
      viewers,
      cameras.map((c) => c.name),
    );
    console.log(`nearby cameras on a lossy Wi-Fi (viewers: ${viewers.map((v) => v.label).join(' | ')})`);
    await lossRun(viewers, cameras, hosts, 10);
    await lossRun(viewers, cameras, hosts, 20);
    await allListed(
      viewers,
      cameras.map((c) => c.name),
      60_000,
    );
    await cutAndBack(viewers, cameras, network);
    await silenced(viewers, cameras, 'cameras (ours/Avahi/zc cam)', silentSeconds);
    for (const seconds of viewerLinkSeconds) {
      await viewersSilenced(viewers, cameras, seconds);
      await viewerLinks(viewers, cameras, network, seconds);
    }
    await killed(viewers, cameras, network);
    for (const c of cameras) {
      network.restore(c.host);
      await c.close();
    }
    cameras = await cameraSet(hosts.slice(3, 6), python, '-2');
    closers.push(...cameras.map((c) => () => c.close()));
    await pause(3000);
    await newAndGone(viewers, cameras);
    await Promise.all(viewers.map((v) => v.stopBrowsing()));
    await cameras[0].start();
    await quiet(viewers, [cameras[0]]);
    await Promise.all(viewers.map((v) => v.browse()));
    await allListed(viewers, [cameras[0].name]);
    for (const seconds of loneSeconds) await silenced(viewers, [cameras[0]], 'a lone camera (ours)', seconds);
    await Promise.all(viewers.map((v) => v.stopBrowsing()));
    const extra = await Promise.all(
      hosts.slice(6).map((h, i) => {
        const name = `Pairlens-x${i + 1}`;
        return [ourCamera, avahiCamera, (host: TestHost, n: string) => zeroconfCamera(host, python, n)][
          i % 3
        ]!(h, name);
      }),
    );
    closers.push(...extra.map((c) => () => c.close()));
    const twenty = [...cameras, ...extra];
    await Promise.all(twenty.slice(1).map((c) => c.start()));
    await quiet(viewers, twenty);
  } finally {
    for (const close of closers.reverse()) await close().catch(() => {});
    network.destroy();
  }
}
