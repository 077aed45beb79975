/*
 * Reads the update providers from a registry with selected entries overridden, then tests
 * ItunesAppStore directly with small fake openers. The overrides sit at the edges, package data
 * and platform, so the derivation between them runs for real.
 */
import { describe, expect, it, vi } from 'vitest';
import { setupLogging } from '../../../core/logging/app_logger';
import type { ExternalOpener } from '../../../platform/external_opener';
import type { Platform } from '../../../platform/platform';
import { platformProvider } from '../../../shared/di/providers';
import { overrideWithValue, Registry } from '../../../shared/di/registry';
import { ItunesAppStore } from '../data/app_store';
import { appVersionProvider, forceUpdateProvider, packageInfoProvider } from './update_providers';

describe('update registry entries', () => {
  it('derives "{version} ({buildNumber})" from the package information', async () => {
    // The override is itself a promise, because the provider's value is one.
    const registry = new Registry([
      overrideWithValue(packageInfoProvider, Promise.resolve({ version: '2.0.1', buildNumber: '42' })),
    ]);
    expect(await registry.read(appVersionProvider)).toBe('2.0.1 (42)');
  });

  it('reads the build-time package data', async () => {
    // Nothing is overridden, so this passes only if the build-time constants are defined for the
    // test run too. The version pattern has no end anchor and accepts a suffix after the three
    // numbers.
    const info = await new Registry().read(packageInfoProvider);
    expect(info.version).toMatch(/^\d+\.\d+\.\d+/);
    expect(info.buildNumber).toMatch(/^\d+$/);
  });

  it('keeps false, and opens the store page of the configured product through the platform', async () => {
    const open = vi.fn<ExternalOpener['open']>(async () => true);
    // Only externalOpener is supplied, the one platform member the store provider reads; the cast
    // covers the rest.
    const registry = new Registry([
      overrideWithValue(platformProvider, { externalOpener: { open } } as unknown as Platform),
    ]);
    const controller = registry.read(forceUpdateProvider);
    expect(controller.state).toBe(false);
    await controller.openAppStore();
    expect(open.mock.calls).toEqual([['https://apps.apple.com/app/id0000000000']]);
  });
});

describe('ItunesAppStore', () => {
  it('logs a refused open and reports nothing else', async () => {
    const lines: string[] = [];
    setupLogging((line) => lines.push(line));
    // The address is the prefix with the identifier appended directly, with no separator added.
    const store = new ItunesAppStore({ open: async () => false }, '123456789', 'https://store.test/id');
    await expect(store.openProductPage()).resolves.toBeUndefined();
    expect(lines).toEqual(['[WARNING] AppStore: 打不开 App Store：https://store.test/id123456789']);
  });

  it('lets an error of the platform through to its caller', async () => {
    // A refusal resolves to false and is logged; a rejection is a different outcome and is not
    // caught by the store.
    const store = new ItunesAppStore({ open: async () => Promise.reject(new Error('bridge closed')) });
    await expect(store.openProductPage()).rejects.toThrow('bridge closed');
  });
});
