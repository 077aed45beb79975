/*
 * Checks how testAddresses turns the value of PAIRLENS_TEST_ADDRESSES into a list, passing the
 * environment in as an argument so the real process.env is not involved.
 */
import { describe, expect, it } from 'vitest';
import { testAddresses } from './node_network_interfaces';

describe('the test-pinned address list', () => {
  it.each([
    [undefined, null],
    ['127.0.0.1', [{ name: 'wlan0', address: '127.0.0.1', pinnedByTest: true }]],
    [
      ' 127.0.0.1 , ::1',
      [
        { name: 'wlan0', address: '127.0.0.1', pinnedByTest: true },
        { name: 'wlan0', address: '::1', pinnedByTest: true },
      ],
    ],
  ])('PAIRLENS_TEST_ADDRESSES=%j lists %j', (value, expected) => {
    expect(testAddresses(value === undefined ? {} : { PAIRLENS_TEST_ADDRESSES: value })).toEqual(expected);
  });

  it.each(['', 'localhost', '127.0.0.1,'])('refuses %j rather than list nothing or a name', (value) => {
    expect(() => testAddresses({ PAIRLENS_TEST_ADDRESSES: value })).toThrow(/not a numeric address/);
  });
});
