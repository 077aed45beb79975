/*
 * Tests the two-device rig itself: separate hosts and data, windows that close and reopen, and a
 * network link that can be cut. One rig is started for the whole suite, and the tests run in order
 * on it; the first expects exactly one admission per device, so it must come before anything that
 * opens or reloads a page. Cases about the link skip themselves on loopback. The teardown is a
 * test as well, since it asserts that `dispose` left nothing.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { JsonLinesProcess } from '../test_support/json_lines_process';
import { admissionsIn, startTwoDevices, type Device, type TwoDevices } from './support/two_devices';

const admissions = (device: Device) => admissionsIn(device.host.log());
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47]);

/** The TCP prober (test_support/net_probe.ts) on a device. */
async function probeOn(device: Device): Promise<JsonLinesProcess> {
  // The `exec` prefix puts the probe in the device's namespace and marks it as the rig's, so
  // `dispose` would kill it if it outlived `stop`. The script path is resolved against the working
  // directory.
  const probe = new JsonLinesProcess([
    ...device.exec,
    process.execPath,
    '--import',
    'tsx',
    path.resolve('test_support/net_probe.ts'),
  ]);
  await probe.next((m) => m.op === 'ready', 15_000);
  return probe;
}

/** In the page: the addresses of the UDP host candidates a connection gathers. */
async function gatheredAddresses(): Promise<string[]> {
  // Playwright sends this function to the page as source, so it may use only browser globals and
  // its own variables.
  const connection = new RTCPeerConnection();
  const found = new Set<string>();
  const done = new Promise<void>((resolve) => {
    // Set before `setLocalDescription`, which starts the gathering; a null candidate marks its
    // end.
    connection.onicecandidate = ({ candidate }) => {
      if (!candidate) return resolve();
      if (candidate.type === 'host' && candidate.protocol === 'udp') found.add(candidate.address ?? '?');
    };
  });
  // Without a channel or a track the offer has no media section and no candidates would be
  // gathered.
  connection.createDataChannel('probe');
  await connection.setLocalDescription(await connection.createOffer());
  await done;
  connection.close();
  return [...found];
}

describe('two devices, each with its own host, data folder and browser', () => {
  let rig: TwoDevices;
  const probes: JsonLinesProcess[] = [];

  beforeAll(async () => {
    rig = await startTwoDevices();
  });

  // Runs whatever happened above: the rig must leave nothing behind.
  afterAll(async () => {
    await Promise.all(probes.map((p) => p.stop()));
    // When `startTwoDevices` fails there is no rig here, and it has already disposed of what it
    // started.
    if (!rig) return;
    await rig.dispose();
    expect(rig.leftovers()).toEqual({ processes: [], namespaces: [], files: [] });
  });

  it('loads the app on both devices, each page admitted by its own host and seeing its own data', async () => {
    const { camera, viewer } = rig;
    for (const device of [camera, viewer]) {
      await device.page.getByRole('heading', { level: 1, name: 'Pairlens' }).waitFor();
      expect(admissions(device)).toBe(1);
      expect(new URL(device.host.url).hostname).toBe('127.0.0.1');
      expect(device.pageErrors).toEqual([]);
    }
    // A language chosen on the camera is kept in the camera's data folder only.
    await camera.page.getByRole('button', { name: 'Language' }).click();
    await camera.page.getByRole('dialog').getByText('简体中文').click();
    await expect.poll(() => camera.page.getByRole('button', { name: /我当相机/ }).count()).toBe(1);
    // The reload makes the viewer fetch its settings afresh; an untouched page would stay English
    // even if the data were shared. It also counts as a second admission.
    await viewer.page.reload();
    await expect.poll(() => admissions(viewer)).toBe(2);
    await viewer.page.getByRole('button', { name: /Be the camera/ }).waitFor();

    expect(await rig.photosOf(camera)).toEqual([]);
    const shot = await rig.screenshot(viewer, 'rig-start');
    expect(readFileSync(shot).subarray(0, 4)).toEqual(PNG);

    // What dispose must clear is visible now (so "nothing left" afterwards means something).
    const running = rig.leftovers();
    // Two hosts and two browsers make at least four.
    expect(running.processes.length).toBeGreaterThanOrEqual(4);
    expect(running.namespaces).toHaveLength(rig.network.mode === 'namespaces' ? 2 : 0);
    expect(running.files).toHaveLength(1);
  });

  it('closing a window ends that browser only; opening it again is admitted by the same host', async () => {
    const { camera, viewer } = rig;
    // Closing the window leaves the host and its log running, so the count carries on from here.
    const before = admissions(camera);
    await rig.closeWindow(camera);
    expect(camera.browser.isConnected()).toBe(false);
    expect(viewer.browser.isConnected()).toBe(true);
    const page = await rig.openWindow(camera);
    await page.getByRole('heading', { level: 1, name: 'Pairlens' }).waitFor();
    expect(admissions(camera)).toBe(before + 1);
  });

  describe('the link between the namespaces', () => {
    it('WebRTC in a page gathers its host candidate on the veth address only', async (ctx) => {
      // The mode is known only after `beforeAll`, so the skip is decided at run time.
      if (rig.network.mode !== 'namespaces') return ctx.skip();
      for (const device of [rig.camera, rig.viewer]) {
        const addresses = await device.page.evaluate(gatheredAddresses);
        expect(addresses).toEqual([device.address]);
      }
    });

    it('the camera machine has only wlan0 10.77.0.1; the viewer reaches it there, not while cut, again once restored', async (ctx) => {
      if (rig.network.mode !== 'namespaces') return ctx.skip();
      const [onCamera, onViewer] = await Promise.all([probeOn(rig.camera), probeOn(rig.viewer)]);
      probes.push(onCamera, onViewer);

      onCamera.send({ op: 'interfaces' });
      const listed = await onCamera.next((m) => m.op === 'interfaces', 5000);
      expect(listed.message.list).toEqual([{ name: 'wlan0', address: '10.77.0.1' }]);
      onCamera.send({ op: 'listen' });
      const { port } = (await onCamera.next((m) => m.op === 'listening', 5000)).message;

      const reach = async (timeoutMs: number) => {
        // Answers look alike, so the search starts after those already received; otherwise the
        // second call could return the first call's "connected". The extra 2000 ms lets the probe
        // report its own timeout first.
        const from = onViewer.received.length;
        onViewer.send({ op: 'connect', host: rig.camera.address, port, timeoutMs });
        const answer = await onViewer.next((m) => m.op !== 'ready', timeoutMs + 2000, from);
        return answer.message;
      };
      expect(await reach(2000)).toEqual({ op: 'connected', echo: true });
      rig.cutLink();
      expect((await reach(500)).op).toBe('unreachable');
      rig.restoreLink();
      // The link may need a moment to come back, so attempts of 500 ms repeat for up to 10 s.
      await expect.poll(() => reach(500), { timeout: 10_000 }).toEqual({ op: 'connected', echo: true });
    });
  });
});
