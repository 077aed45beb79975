import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { AppHost } from '../../host/app_host';
import type { HostFacility } from '../../host/bridge/host_facility';
import { createFacilities } from '../../host/facilities';
import { openHarnessPage, type PageOpener } from './harness_page';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface HarnessHost {
  readonly host: AppHost;
  readonly dataDir: string;
  /** Opens a harness page (e2e/harness/NAME.html) and waits until it is ready. */
  open(browser: PageOpener, name: string): Promise<Page>;
  stop(): Promise<void>;
}

/**
 * A host in this test process serving the harness pages, with the real facilities
 * (or `facilities` of the test's own, for example to reach into one from the test).
 */
export async function startHarnessHost(
  facilities?: (dataDir: string) => HostFacility[],
): Promise<HarnessHost> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'pairlens-harness-'));
  const host = new AppHost({
    dataDir,
    distDir: path.join(repoRoot, 'dist-harness'),
    facilities: facilities ?? ((dir) => createFacilities({ dataDir: dir })),
  });
  await host.start();
  return {
    host,
    dataDir,
    open: (browser, name) => openHarnessPage(browser, `${host.origin}/${name}.html#s=${host.secret}`, name),
    async stop() {
      await host.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
