import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setupLogging } from '../../src/core/logging/app_logger';
import { DnsSdMdnsService, type MdnsServiceInfo } from '../../src/core/network/mdns';
import { BridgeEndpoint } from '../../src/platform/bridge/bridge_endpoint';
import { BridgeDnsSd } from '../../src/platform/bridge/dns_sd_bridge';
import { FakeDnsSd, resolvedEvent } from '../../test_support/fake_dns_sd';
import type { BridgeSession } from '../bridge/host_facility';
import { dnsSdFacility } from './dns_sd_facility';

/**
 * A timer fires after the pending microtasks have run, so calls and events queued on the bridge
 * have crossed by then.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 5));

/** A page and a host session joined by an in-memory bridge, the facility attached on a fake DNS-SD. */
function connect() {
  const host = new FakeDnsSd();
  const page: BridgeEndpoint = new BridgeEndpoint((bytes) => queueMicrotask(() => hostEnd.receive(bytes)));
  const hostEnd: BridgeEndpoint = new BridgeEndpoint((bytes) => queueMicrotask(() => page.receive(bytes)));
  const closeSteps: (() => void | Promise<void>)[] = [];
  const session: BridgeSession = {
    id: 1,
    endpoint: hostEnd,
    emit: (channel, data) => hostEnd.emit(channel, data),
    onClose: (step) => closeSteps.push(step),
  };
  dnsSdFacility(host).attach(session);
  // Stands for the page going away: the endpoint closes first, then the registered steps run in
  // order, so the cleanup under test works without a live bridge.
  const closeSession = async () => {
    hostEnd.close();
    for (const step of closeSteps) await step();
  };
  return { host, mdns: new DnsSdMdnsService(new BridgeDnsSd(page)), page, closeSession };
}

beforeEach(() => setupLogging(() => {}));
afterEach(() => setupLogging(() => {}));

describe('DNS-SD through the bridge', () => {
  it('advertises on the host with the UTF-8 TXT intact, and withdraws it', async () => {
    const { host, mdns } = connect();
    await mdns.advertise('Pairlens-4821', '_pairlens._tcp', 38291, { n: 'Android · 4821', v: '2' });
    // The "·" lies outside ASCII, so a TXT value mangled on its way over the bridge would show
    // here.
    expect(host.running.map((a) => a.service)).toEqual([
      { name: 'Pairlens-4821', type: '_pairlens._tcp', port: 38291, txt: { n: 'Android · 4821', v: '2' } },
    ]);
    await mdns.stopAdvertising();
    expect(host.running).toEqual([]);
  });

  it('carries browse events to the page and stops the host browse when cancelled', async () => {
    const { host, mdns } = connect();
    const lists: MdnsServiceInfo[][] = [];
    const subscription = mdns.browse('_pairlens._tcp').listen((list) => lists.push(list));
    await settle();
    const discovery = host.discoveries[0]!;
    // Listening to the page's stream is enough to create, initialize and start the browse on the
    // host, in that order.
    expect(discovery.steps).toEqual(['initialize', 'start']);
    discovery.push({ kind: 'found', name: 'Pairlens-1' });
    await settle();
    expect(discovery.resolved).toEqual(['Pairlens-1']);
    discovery.push(resolvedEvent('Pairlens-1', ['fe80::1', '10.0.0.1'], { n: 'Phone' }));
    await settle();
    expect(lists).toEqual([
      [{ name: 'Pairlens-1', hosts: ['10.0.0.1'], port: 38291, attributes: { n: 'Phone' } }],
    ]);
    subscription.cancel();
    await settle();
    expect(discovery.steps).toEqual(['initialize', 'start', 'stop']);
  });

  it.each(['initialize', 'start'] as const)('passes a host failure at %s back to the page', async (step) => {
    const { host, mdns } = connect();
    // Set before either call, so the same failing step is met first by an advertisement, as a
    // rejected promise, and then by a browse, as a stream error.
    host.failAt = step;
    await expect(mdns.advertise('A', '_pairlens._tcp', 1000, {})).rejects.toThrow(`${step} failed`);
    const errors: unknown[] = [];
    mdns.browse('_pairlens._tcp').listen(() => {}, { onError: (error) => errors.push(error) });
    await settle();
    expect(errors.map(String)).toEqual([`Error: ${step} failed`]);
  });

  it('delivers an error of a running host browse on the page stream', async () => {
    const { host, mdns } = connect();
    const errors: unknown[] = [];
    mdns.browse('_pairlens._tcp').listen(() => {}, { onError: (error) => errors.push(error) });
    await settle();
    host.discoveries[0]!.pushError(new Error('socket closed'));
    await settle();
    expect(errors.map((e) => (e as Error).message)).toEqual(['socket closed']);
  });

  it('withdraws the advertisements and stops the browses of a page that goes', async () => {
    const { host, mdns, closeSession } = connect();
    await mdns.advertise('A', '_pairlens._tcp', 1000, {});
    mdns.browse('_pairlens._tcp').listen(() => {});
    // The browse starts asynchronously; without this wait the session could close before the host
    // has a discovery to stop.
    await settle();
    await closeSession();
    expect(host.running).toEqual([]);
    expect(host.discoveries[0]!.steps.at(-1)).toBe('stop');
  });

  it.each([
    ['port 0', { name: 'A', type: '_pairlens._tcp', port: 0, txt: {} }],
    ['a port above 65535', { name: 'A', type: '_pairlens._tcp', port: 70000, txt: {} }],
    ['an empty name', { name: '', type: '_pairlens._tcp', port: 1000, txt: {} }],
  ])('refuses a description with %s before it reaches the platform', async (_title, description) => {
    const { host, page } = connect();
    // Calls the bridge method directly, past the page's own service, so the refusal comes from the
    // host's check.
    await expect(page.call('dnsSd.createAdvertisement', description)).rejects.toThrow(/invalid/);
    expect(host.advertisements).toEqual([]);
  });
});
