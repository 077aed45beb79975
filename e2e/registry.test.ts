/*
 * Runs scenarios of the registry harness page in Chromium, once per React build, and checks which
 * registry entries are alive after mounts, suspensions and abandoned transitions. For the
 * development pass a bundle is built on the fly and served by its own host; the production pass
 * uses the shared harness host. Each pass opens one page that its tests share: a test names a
 * scenario, the page plays it, and the returned trace of steps and events is compared here.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppHost } from '../host/app_host';
import type { RegistryTrace } from './harness/registry';
import { launchChromium } from './support/chromium';
import { startHarnessHost } from './support/harness_host';
import { openHarnessPage } from './support/harness_page';

const harnessDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'harness');

/** The registry page built with React's development build, where strict mode runs effects twice. */
async function developmentHost(): Promise<{ open(browser: Browser): Promise<Page>; stop(): Promise<void> }> {
  const outDir = mkdtempSync(path.join(os.tmpdir(), 'pairlens-registry-dev-'));
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'pairlens-registry-data-'));
  // The project's own Vite config is ignored, so these options decide the build. Vite does not
  // empty an output folder outside its root unless told to, hence the explicit emptyOutDir.
  await build({
    configFile: false,
    root: harnessDir,
    base: './',
    mode: 'development',
    logLevel: 'warn',
    plugins: [react()],
    publicDir: false,
    define: { 'process.env.NODE_ENV': JSON.stringify('development') },
    build: {
      outDir,
      emptyOutDir: true,
      minify: false,
      rollupOptions: { input: { registry: path.join(harnessDir, 'registry.html') } },
    },
  });
  const host = new AppHost({ dataDir, distDir: outDir, facilities: () => [] });
  await host.start();
  return {
    // The host's secret travels in the URL fragment, which a browser keeps out of the HTTP
    // request; the page's script can read it there.
    open: (browser) => openHarnessPage(browser, `${host.origin}/registry.html#s=${host.secret}`, 'registry'),
    async stop() {
      // The host goes first, so the folders are not deleted while it still serves from them.
      await host.stop();
      for (const dir of [outDir, dataDir]) rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * The callback is serialized and runs in the page, where it cannot close over `scenario`; the name
 * has to cross as an argument.
 */
const run = (page: Page, scenario: string) =>
  page.evaluate((s) => (window.harness!.run as (s: string) => Promise<RegistryTrace>)(s), scenario);

describe.each(['production', 'development'])(
  'registry entries of screens in React (%s build)',
  (reactBuild) => {
    let browser: Browser;
    let page: Page;
    let stop: () => Promise<void>;

    beforeAll(async () => {
      browser = await launchChromium();
      if (reactBuild === 'production') {
        const harness = await startHarnessHost();
        page = await harness.open(browser, 'registry');
        stop = () => harness.stop();
      } else {
        const host = await developmentHost();
        page = await host.open(browser);
        stop = () => host.stop();
      }
    });

    afterAll(async () => {
      // If beforeAll failed early, `stop` is still unset; the optional call lets the browser be
      // closed all the same.
      await stop?.();
      await browser?.close();
    });

    it('runs on the React build it names', async () => {
      // Without this check both passes could exercise the same build unnoticed.
      expect((await run(page, 'mountAndUnmount')).development).toBe(reactBuild === 'development');
    });

    it('a mounted screen keeps exactly one entry, the one it shows, and leaves none when it goes', async () => {
      const trace = await run(page, 'mountAndUnmount');
      expect(trace.steps).toEqual({
        mounted: { alive: true, live: 1, shown: '1' },
        mountedAfterHold: { alive: true, live: 1, shown: '1' },
        unmounted: { alive: false, live: 0, shown: '' },
      });
      // The whole list is compared, so a second controller made by strict mode's repeated effects
      // would fail here. The service outlives its controller.
      expect(trace.events).toEqual([
        'make service',
        'make controller 1',
        'dispose controller 1',
        'stop service',
      ]);
    });

    it('a first render that suspended and was discarded leaves no entry alive', async () => {
      const trace = await run(page, 'suspendedFirstRender');
      // `live` is left open while the render is suspended; only after the hold must it be 0.
      expect(trace.steps.suspended).toMatchObject({ alive: true, shown: '…' });
      expect(trace.steps.afterHold).toEqual({ alive: false, live: 0, shown: '…' });
    });

    it('a transition to a screen that is abandoned for another leaves no entry alive', async () => {
      const trace = await run(page, 'abandonedTransition');
      expect(trace.steps.transitionPending).toMatchObject({ alive: true, shown: 'home' });
      expect(trace.steps.navigatedElsewhere).toMatchObject({ shown: 'settings' });
      expect(trace.steps.afterHold).toEqual({ alive: false, live: 0, shown: 'settings' });
    });

    it('a screen whose entry was disposed before its commit shows the one its effect observes', async () => {
      const trace = await run(page, 'disposedBeforeCommit');
      expect(trace.steps).toEqual({
        committed: { alive: true, live: 1, shown: '2' },
        unmounted: { alive: false, live: 0, shown: '' },
      });
      // Only the first four events are pinned: entry 1 is gone before the screen shows '2'.
      expect(trace.events.slice(0, 4)).toEqual([
        'make service',
        'make controller 1',
        'dispose controller 1',
        'stop service',
      ]);
    });
  },
);
