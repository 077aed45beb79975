/*
 * Drives the key-value facility the way a page does, through two bridge endpoints joined in
 * memory, with the real file store writing to a fresh temporary folder for each test. Arguments
 * and answers cross the bridge as bytes, so the tests cover what survives that trip as well as
 * what the store accepts.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BridgeEndpoint } from '../../src/platform/bridge/bridge_endpoint';
import type { HostFacility } from '../bridge/host_facility';
import { keyValueFacility } from './key_value_facility';

/** The page's end of an in-memory bridge to one facility. */
function pageOf(facility: HostFacility): BridgeEndpoint {
  // Naming `host` before its declaration works because the callback reads it only once something
  // is sent. The microtask lets a send return before the other end receives.
  const page: BridgeEndpoint = new BridgeEndpoint((bytes) => queueMicrotask(() => host.receive(bytes)));
  const host: BridgeEndpoint = new BridgeEndpoint((bytes) => queueMicrotask(() => page.receive(bytes)));
  facility.attach({ id: 1, endpoint: host, emit: (c, d) => host.emit(c, d), onClose: () => {} });
  return page;
}

describe('kv facility', () => {
  let dataDir: string;
  beforeEach(async () => {
    dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'pairlens-kv-'));
  });
  afterEach(() => fs.rm(dataDir, { recursive: true, force: true }));

  it('stores texts and reads them back', async () => {
    const page = pageOf(keyValueFacility({ dataDir }));
    await page.call('kv.setString', 'app_language', 'zh');
    expect(await page.call('kv.loadAll')).toEqual({ app_language: 'zh' });
  });

  it.each([
    ['a number value', 'k', 1],
    ['a byte array value', 'k', new Uint8Array([1])],
    ['a map value', 'k', { a: '1' }],
    ['a null value', 'k', null],
    ['a number key', 3, 'v'],
    ['the key "__proto__", which the page could never read back', '__proto__', 'v'],
  ])('refuses %s and stores nothing', async (_name, key, value) => {
    const page = pageOf(keyValueFacility({ dataDir }));
    await expect(page.call('kv.setString', key, value)).rejects.toMatchObject({ name: 'TypeError' });
    expect(await page.call('kv.loadAll')).toEqual({});
    // An empty folder shows the refusal came before any write: not even a preferences file holding
    // an empty map is left.
    await expect(fs.readdir(dataDir)).resolves.toEqual([]);
  });
});
