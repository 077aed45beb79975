import { describe, expect, it } from 'vitest';
import { isIpAddress, isIPv4, isPeerAddress } from './ip_address';

describe('isIPv4', () => {
  it.each([
    ['10.77.0.1', true],
    ['255.255.255.255', true],
    ['0.0.0.0', true],
    ['256.1.1.1', false],
    ['10.0.0', false],
    ['10.0.0.1.2', false],
    ['010.0.0.1', false],
    ['::ffff:10.0.0.1', false],
    ['fe80::1', false],
    [' 10.0.0.1', false],
    ['', false],
  ])('%j → %s', (text, expected) => {
    expect(isIPv4(text)).toBe(expected);
  });
});

describe('isIpAddress and isPeerAddress', () => {
  it.each([
    // text, numeric address, can be a peer
    ['192.168.1.5', true, true],
    ['10.77.0.2', true, true],
    ['223.255.255.254', true, true],
    ['0.0.0.0', true, false],
    ['0.1.2.3', true, false],
    ['127.0.0.1', true, false],
    ['127.8.9.10', true, false],
    ['169.254.10.1', true, false],
    ['224.0.0.251', true, false],
    ['239.1.1.1', true, false],
    ['255.255.255.255', true, false],
    ['2001:db8::5', true, true],
    ['fd00:1:2:3:4:5:6:7', true, true],
    ['::ffff:192.168.1.5', true, true],
    ['::', true, false],
    ['::1', true, false],
    ['0:0:0:0:0:0:0:1', true, false],
    ['fe80::1', true, false],
    ['FEBF::1', true, false],
    ['ff02::fb', true, false],
    ['::ffff:127.0.0.1', true, false],
    ['::ffff:7f00:1', true, false],
    ['::ffff:169.254.0.1', true, false],
    // IPv4 inside IPv6 by other rules: compatible, translated (SIIT, NAT64), 6to4.
    ['::127.0.0.1', true, false],
    ['::7f00:1', true, false],
    ['::192.168.1.5', true, false],
    ['::ffff:0:127.0.0.1', true, false],
    ['::1:0:0:1', true, false],
    ['64:ff9b::7f00:1', true, false],
    ['64:ff9b::192.168.1.5', true, false],
    ['64:ff9b:1::c0a8:105', true, false],
    ['2002:7f00:1::1', true, false],
    ['2002:a9fe:1::1', true, false],
    ['2002:c0a8:105::1', true, true],
    ['64:ff9a::1', true, true],
    ['localhost', false, false],
    ['cam.local', false, false],
    ['0x7f.0.0.1', false, false],
    ['2130706433', false, false],
    ['fe80::1%wlan0', false, false],
    ['[::1]', false, false],
    ['1::2::3', false, false],
    ['1:2:3:4:5:6:7:8:9', false, false],
    ['1:2:3:4:5:6:7', false, false],
    ['1.2.3.4::', false, false],
    ['12345::', false, false],
    ['', false, false],
  ])('%j: numeric %s, peer %s', (text, numeric, peer) => {
    expect(isIpAddress(text)).toBe(numeric);
    expect(isPeerAddress(text)).toBe(peer);
  });
});
