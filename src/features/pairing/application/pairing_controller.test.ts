import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setupLogging } from '../../../core/logging/app_logger';
import type { MdnsServiceInfo } from '../../../core/network/mdns';
import { FakeDnsSd, resolvedEvent } from '../../../../test_support/fake_dns_sd';
import type { InterfaceAddress } from '../../../platform/network_interfaces';
import type { Platform } from '../../../platform/platform';
import { platformProvider } from '../../../shared/di/providers';
import { overrideWithValue, Registry } from '../../../shared/di/registry';
import {
  maxNearbyCameras,
  nearbyUpdateMs,
  PairingController,
  pairingControllerProvider,
} from './pairing_controller';

/**
 * Advancing by zero runs waiting promise callbacks without using up the update interval.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
/** The last browse list of a burst reaches the state once the update interval has run out. */
const lastList = () => vi.advanceTimersByTimeAsync(nearbyUpdateMs);

const info = (attributes: Record<string, string>, name = 'Pairlens-4821'): MdnsServiceInfo => ({
  name,
  hosts: ['192.168.1.5'],
  port: 38291,
  attributes,
});

describe('PairingController._toPayload', () => {
  // `n` replaces the instance name and `v` sets the version. Anything but an integer falls back to
  // 2, so "3.5" gives 2, not 3, while "3" is kept as it is.
  it.each([
    ['name and version from TXT', { n: 'Android · 4821', v: '2' }, 'Android · 4821', 2],
    ['no TXT: the instance name, version 2', {}, 'Pairlens-4821', 2],
    ['a version that is not an integer', { v: 'abc' }, 'Pairlens-4821', 2],
    ['a fractional version', { v: '3.5' }, 'Pairlens-4821', 2],
    ['another version', { v: '3' }, 'Pairlens-4821', 3],
  ])('%s', (_title, attributes, name, version) => {
    const payload = PairingController.toPayload(info(attributes));
    expect({ ...payload }).toEqual({ version, hosts: ['192.168.1.5'], port: 38291, name, token: undefined });
  });
});

describe('PairingController', () => {
  let lines: string[];
  let dnsSd: FakeDnsSd;
  let registry: Registry;

  // `list` reads this variable when it is called, so a test can assign new interfaces before its
  // next `open`.
  let interfaces: InterfaceAddress[];

  // The fake clock goes in first, so that timers started by the controller run on it.
  beforeEach(() => {
    vi.useFakeTimers();
    lines = [];
    setupLogging((line) => lines.push(line));
    dnsSd = new FakeDnsSd();
    interfaces = [{ name: 'wlan0', address: '10.0.0.9' }];
    const networkInterfaces = { list: () => Promise.resolve(interfaces) };
    // The cast hides that only two members exist; a controller that uses more of the platform
    // needs them added here.
    registry = new Registry([
      overrideWithValue(platformProvider, { dnsSd, networkInterfaces } as unknown as Platform),
    ]);
  });
  // The registry is disposed while the fake clock is still in place, and the log sink is replaced
  // so that later output does not land in this test's `lines`.
  afterEach(() => {
    registry.dispose();
    setupLogging(() => {});
    vi.useRealTimers();
  });

  // Start-up is asynchronous, so the discovery is looked up only after settling; the last one is
  // taken because reopening adds another.
  async function open() {
    const observation = registry.observe(pairingControllerProvider);
    await settle();
    return { controller: observation.value, observation, discovery: dnsSd.discoveries.at(-1)! };
  }

  const names = (controller: PairingController) =>
    controller.state.cameras.map((c) => `${c.name}@${c.hosts}`);

  it('browses for cameras from the start and lists them as they resolve, in order', async () => {
    const { controller, discovery } = await open();
    expect(discovery.type).toBe('_pairlens._tcp');
    expect(controller.state).toMatchObject({ cameras: [], discoveryFailed: false });
    discovery.push(resolvedEvent('Pairlens-1', ['10.0.0.1'], { n: 'Phone one' }));
    discovery.push(resolvedEvent('Pairlens-2', ['10.0.0.2']));
    await lastList();
    expect(names(controller)).toEqual(['Phone one@10.0.0.1', 'Pairlens-2@10.0.0.2']);
    // An advertisement brings no token.
    expect(controller.state.cameras.every((c) => c.token === undefined)).toBe(true);
  });

  it('keeps the listed cameras on a browse error, flags it, and a later list clears the flag', async () => {
    const { controller, discovery } = await open();
    discovery.push(resolvedEvent('Pairlens-1', ['10.0.0.1']));
    discovery.push(resolvedEvent('Pairlens-2', ['10.0.0.2']));
    await lastList();
    // Checked without advancing the clock: unlike lists, an error reaches the state at once.
    discovery.pushError(new Error('socket closed'));
    expect(controller.state.discoveryFailed).toBe(true);
    expect(names(controller)).toEqual(['Pairlens-1@10.0.0.1', 'Pairlens-2@10.0.0.2']);
    expect(lines).toContain('[WARNING] Pairing: 发现附近相机失败 | Error: socket closed');
    // Losing one camera produces a new list, and that list is what clears the flag.
    discovery.push({ kind: 'lost', name: 'Pairlens-1' });
    await lastList();
    expect(controller.state.discoveryFailed).toBe(false);
    expect(names(controller)).toEqual(['Pairlens-2@10.0.0.2']);
  });

  it('an error right after a list held back keeps that list and its mark', async () => {
    const { controller, discovery } = await open();
    discovery.push(resolvedEvent('Pairlens-1', ['10.0.0.1']));
    discovery.push(resolvedEvent('Pairlens-2', ['10.0.0.2']));
    // The second camera's list is still waiting when the error comes. It must arrive later without
    // clearing the newer error.
    discovery.pushError(new Error('socket closed'));
    await lastList();
    expect(controller.state.discoveryFailed).toBe(true);
    expect(names(controller)).toEqual(['Pairlens-1@10.0.0.1', 'Pairlens-2@10.0.0.2']);
  });

  it('flags a discovery that cannot start', async () => {
    // Set before `open`, because browsing starts with the controller.
    dnsSd.failAt = 'initialize';
    const { controller } = await open();
    expect(controller.state).toMatchObject({ cameras: [], discoveryFailed: true });
  });

  it('stops discovery when the pair screen goes; reopening starts again from an empty list', async () => {
    const first = await open();
    first.discovery.push(resolvedEvent('Pairlens-1', ['10.0.0.1']));
    // Closing the only observation disposes the controller; the stop that follows is asynchronous,
    // hence the settling.
    first.observation.close();
    await settle();
    expect(first.discovery.steps.at(-1)).toBe('stop');
    expect(first.controller.disposed).toBe(true);

    const second = await open();
    expect(second.controller).not.toBe(first.controller);
    expect(second.discovery).not.toBe(first.discovery);
    expect(second.controller.state.cameras).toEqual([]);
  });
  it('a flood of advertisements reaches the state in few updates, the list cut to the first cameras', async () => {
    const { controller, discovery } = await open();
    const updates: number[] = [];
    controller.listen((state) => updates.push(state.cameras.length));
    // Shift and mask give each camera its own address: 300 becomes 10.0.1.44.
    for (let i = 0; i < 1000; i++)
      discovery.push(resolvedEvent(`Pairlens-${i}`, [`10.0.${i >> 8}.${i & 255}`]));
    // The first list, with one camera, passes at once; the other 999 events wait for the interval.
    expect(updates).toEqual([1]);
    await lastList();
    expect(updates).toEqual([1, maxNearbyCameras]);
    // The first cameras are kept, not the latest. The fixed 10.0.0 prefix holds as long as the
    // limit is at most 256.
    expect(names(controller)).toEqual(
      Array.from({ length: maxNearbyCameras }, (_, i) => `Pairlens-${i}@10.0.0.${i}`),
    );
    // With nothing new to report, further intervals bring no update.
    await vi.advanceTimersByTimeAsync(10 * nearbyUpdateMs);
    expect(updates).toHaveLength(2);
  });

  it('takes codes naming a peer address only; loopback too when this device is pinned there by a test', async () => {
    const code = 'pairlens://pair?h=127.0.0.1,10.0.0.2&p=1';
    const loopbackOnly = 'pairlens://pair?h=127.0.0.1&p=1';
    const first = await open();
    expect(first.controller.payloadFromCode(code)?.hosts).toEqual(['10.0.0.2']);
    expect(first.controller.payloadFromCode(loopbackOnly)).toBeUndefined();
    // Closed so that the next `open` builds a new controller, which sees the interfaces assigned
    // below.
    first.observation.close();

    // The `pinnedByTest` mark goes with the loopback address here; the same code was refused under
    // the ordinary interface above.
    interfaces = [{ name: 'wlan0', address: '127.0.0.1', pinnedByTest: true }];
    const pinned = await open();
    expect(pinned.controller.payloadFromCode(loopbackOnly)?.hosts).toEqual(['127.0.0.1']);
  });
});
