/*
 * Checks how long the registry keeps the transport objects: the connection server is stopped once
 * nobody observes it and rebuilt on the next request, while the connector, downloader and local
 * address entries survive without observers. Each test gets its own registry, disposed afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { NodeHttpServerFactory } from '../../../host/platform/node_http_server';
import type { Platform } from '../../platform/platform';
import {
  connectionServerProvider,
  connectorProvider,
  downloaderProvider,
  localAddressProvider,
  platformProvider,
} from '../../shared/di/providers';
import { overrideWithValue, Registry, type Provider } from '../../shared/di/registry';

const registries: Registry[] = [];
afterEach(() => registries.splice(0).forEach((r) => r.dispose()));

function registry(): Registry {
  const platform = { httpServer: new NodeHttpServerFactory() } as unknown as Platform;
  const r = new Registry([overrideWithValue(platformProvider, platform)]);
  registries.push(r);
  return r;
}

describe('transport registry entries', () => {
  it('stops the connection server when its last observer goes, and makes a fresh one next time', async () => {
    const r = registry();
    const observation = r.observe(connectionServerProvider);
    const port = await observation.value.start(0);
    // The socket path answers a plain request with 404, which is enough to show that the server is
    // listening.
    expect((await fetch(`http://127.0.0.1:${port}/ws`)).status).toBe(404);
    observation.close();
    // Closing the observation does not wait for the server to stop, so the port is polled until a
    // fetch fails.
    await expect
      .poll(() =>
        fetch(`http://127.0.0.1:${port}/ws`).then(
          () => 'open',
          () => 'closed',
        ),
      )
      .toBe('closed');
    const again = r.observe(connectionServerProvider);
    expect(again.value).not.toBe(observation.value);
    again.close();
  });

  it.each([
    ['connectorProvider', connectorProvider],
    ['downloaderProvider', downloaderProvider],
    ['localAddressProvider', localAddressProvider],
  ] as [string, Provider<unknown>][])('keeps %s for the run', (_name, provider) => {
    const r = registry();
    const first = r.observe(provider);
    first.close();
    // Getting the same object after its only observer has gone shows that the entry was not
    // rebuilt.
    expect(r.read(provider)).toBe(first.value);
  });
});
