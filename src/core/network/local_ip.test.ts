/*
 * Checks which of a phone's addresses are published and in what order. The first table feeds
 * rankLocalAddresses directly; the next group runs a made-up system listing through
 * NodeNetworkInterfaces and the provider together, since each removes part of what is unwanted.
 * The last group covers the pinned list, which skips filtering and ranking altogether.
 */
import { describe, expect, it } from 'vitest';
import { NetworkInterfaceAddressProvider, rankLocalAddresses, type AddressCandidate } from './local_ip';
import { NodeNetworkInterfaces, testAddresses } from '../../../host/platform/node_network_interfaces';
import type os from 'node:os';
import type { InterfaceAddress } from '../../platform/network_interfaces';

const c = (iface: string, address: string): AddressCandidate => ({ interface: iface, address });

describe('rankLocalAddresses', () => {
  it.each<[string, AddressCandidate[], string[]]>([
    ['cellular dropped', [c('wlan0', '192.168.1.5'), c('rmnet_data0', '10.1.2.3')], ['192.168.1.5']],
    [
      'main Wi-Fi before hotspot',
      [c('swlan0', '192.168.43.1'), c('wlan0', '192.168.1.5')],
      ['192.168.1.5', '192.168.43.1'],
    ],
    [
      'hotspot before other names',
      [c('eth0', '10.0.0.7'), c('ap0', '192.168.43.1')],
      ['192.168.43.1', '10.0.0.7'],
    ],
    [
      'upper-case name is main Wi-Fi',
      [c('eth0', '10.0.0.7'), c('WLAN0', '192.168.1.5')],
      ['192.168.1.5', '10.0.0.7'],
    ],
    ['self-assigned only', [c('wlan0', '169.254.10.1')], []],
    ['loopback address on another name', [c('eth0', '127.0.0.2')], []],
    ['repeat kept at its better place', [c('eth0', '10.0.0.7'), c('en0', '10.0.0.7')], ['10.0.0.7']],
    ['VPN with a local-looking address', [c('tun0', '192.168.1.5'), c('utun3', '10.8.0.2')], []],
    [
      'IPv6 ranked with its interface, system order kept',
      [
        c('eth0', '10.0.0.7'),
        c('wlan0', '2001:db8::1'),
        c('wlan0', '192.168.1.5'),
        c('wlan0', '2001:db8::2'),
      ],
      ['2001:db8::1', '192.168.1.5', '2001:db8::2', '10.0.0.7'],
    ],
    [
      'every excluded prefix',
      ['pdp_ip0', 'ccmni1', 'ipsec0', 'ppp0', 'llw0', 'awdl0', 'lo0', 'local9'].map((n, i) =>
        c(n, `10.0.0.${i}`),
      ),
      [],
    ],
    [
      'secondary wireless names share priority 2 in system order',
      [
        c('usb0', '10.0.0.1'),
        c('wlan2', '10.0.0.2'),
        c('bridge100', '10.0.0.3'),
        c('wlan1', '10.0.0.4'),
        c('apple', '10.0.0.5'),
      ],
      ['10.0.0.2', '10.0.0.3', '10.0.0.4', '10.0.0.5', '10.0.0.1'],
    ],
    ['en0 only when exact', [c('en01', '10.0.0.1'), c('en0', '10.0.0.2')], ['10.0.0.2', '10.0.0.1']],
  ])('%s', (_name, candidates, expected) => {
    expect(rankLocalAddresses(candidates)).toEqual(expected);
  });
});

describe('NetworkInterfaceAddressProvider over the system listing', () => {
  it('leaves out loopback and link-local addresses of both families, then ranks', async () => {
    // The cast is needed because Node's type for an IPv6 entry also requires a scopeid.
    const entry = (address: string, family: 'IPv4' | 'IPv6', internal = false) =>
      ({ address, family, internal, netmask: '', mac: '', cidr: null }) as os.NetworkInterfaceInfo;
    // eth0 stands before wlan0, so the final order can only come from ranking.
    const listing = () => ({
      lo: [entry('127.0.0.1', 'IPv4', true), entry('::1', 'IPv6', true)],
      eth0: [entry('10.0.0.7', 'IPv4'), entry('fe80::1', 'IPv6')],
      wlan0: [entry('169.254.3.3', 'IPv4'), entry('192.168.1.5', 'IPv4'), entry('2001:db8::5', 'IPv6')],
    });
    const interfaces = new NodeNetworkInterfaces(listing);
    // fe80::1 must already be gone here: the ranking step knows only IPv4 address prefixes and
    // would let it through on eth0. The order is still the system's.
    expect(await interfaces.list()).toEqual([
      { name: 'eth0', address: '10.0.0.7' },
      { name: 'wlan0', address: '192.168.1.5' },
      { name: 'wlan0', address: '2001:db8::5' },
    ]);
    // Both wlan0 addresses have priority 0 and keep their order; eth0, with 4, moves from first to
    // last.
    expect(await new NetworkInterfaceAddressProvider(interfaces).candidates()).toEqual([
      '192.168.1.5',
      '2001:db8::5',
      '10.0.0.7',
    ]);
  });
});

describe('NetworkInterfaceAddressProvider over a list a test pinned', () => {
  const provider = (list: InterfaceAddress[]) =>
    new NetworkInterfaceAddressProvider({ list: () => Promise.resolve(list) });

  it('publishes the pinned addresses as they are, loopback included, in their order', async () => {
    const pinned = testAddresses({ PAIRLENS_TEST_ADDRESSES: '127.0.0.1, ::1, 127.0.0.1' })!;
    expect(await provider(pinned).candidates()).toEqual(['127.0.0.1', '::1']);
  });

  it('still drops the same addresses when nothing is pinned', async () => {
    // Without the pinnedByTest mark the list is ranked as usual, and the "127." prefix removes the
    // address even on wlan0, the best-placed interface.
    expect(await provider([{ name: 'wlan0', address: '127.0.0.1' }]).candidates()).toEqual([]);
  });
});
