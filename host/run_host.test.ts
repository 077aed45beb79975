import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppHost } from './app_host';
import { launchBrowser } from './browser_launcher';
import { writeLaunchFile } from './launch_file';
import { runHost } from './run_host';

vi.mock('./launch_file', () => ({ writeLaunchFile: vi.fn() }));
vi.mock('./browser_launcher', async (actual) => ({
  ...(await actual<typeof import('./browser_launcher')>()),
  launchBrowser: vi.fn(),
}));

describe('stopping the host', () => {
  const listeners = { SIGINT: process.listeners('SIGINT'), SIGTERM: process.listeners('SIGTERM') };
  let dataDir = '';

  afterEach(async () => {
    for (const signal of ['SIGINT', 'SIGTERM'] as const) {
      for (const listener of process.listeners(signal))
        if (!listeners[signal].includes(listener)) process.off(signal, listener);
    }
    vi.restoreAllMocks();
    vi.unstubAllEnvs();
    await rm(dataDir, { recursive: true, force: true });
  });

  it('stops on Ctrl-C while the launch file is written: the file goes, no browser starts', async () => {
    dataDir = await mkdtemp(path.join(os.tmpdir(), 'pairlens-run-'));
    vi.stubEnv('PAIRLENS_BROWSER', '/nonexistent/browser');
    const exit = vi.spyOn(process, 'exit').mockImplementation(() => undefined as never);
    let written!: (file: { url: string; remove(): Promise<void> }) => void;
    const remove = vi.fn(async () => {});
    vi.mocked(writeLaunchFile).mockReturnValue(new Promise((resolve) => (written = resolve)));

    const hostStop = vi.spyOn(AppHost.prototype, 'stop');

    const running = runHost(['--data-dir', dataDir]);
    await vi.waitFor(() => expect(writeLaunchFile).toHaveBeenCalled());
    process.emit('SIGINT');
    await new Promise((resolve) => setImmediate(resolve));
    // The host waits for the file being written rather than exiting with it half done.
    expect(hostStop).not.toHaveBeenCalled();
    written({ url: 'file:///launch.html', remove });
    await running;

    await vi.waitFor(() => expect(exit).toHaveBeenCalledWith(0));
    expect(remove.mock.invocationCallOrder[0]).toBeLessThan(hostStop.mock.invocationCallOrder[0]!);
    expect(launchBrowser).not.toHaveBeenCalled();
  });
});
