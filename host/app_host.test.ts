import { promises as fs } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setupLogging } from '../src/core/logging/app_logger';
import { AppHost } from './app_host';

describe('AppHost port', () => {
  let dataDir: string;
  let lines: string[];
  const hosts: AppHost[] = [];
  const blockers: http.Server[] = [];

  beforeEach(async () => {
    dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'pairlens-host-'));
    lines = [];
    setupLogging((line) => lines.push(line));
  });

  afterEach(async () => {
    await Promise.all(hosts.splice(0).map((h) => h.stop()));
    await Promise.all(blockers.splice(0).map((b) => new Promise((r) => b.close(r))));
  });

  const start = async (port?: number) => {
    const host = new AppHost({ dataDir, distDir: dataDir, port, facilities: () => [] });
    hosts.push(host);
    await host.start();
    return host;
  };

  const occupy = (port: number) =>
    new Promise<void>((resolve) => {
      const blocker = http.createServer().listen(port, '127.0.0.1', () => resolve());
      blockers.push(blocker);
    });

  const remembered = async () => JSON.parse(await fs.readFile(path.join(dataDir, 'host.json'), 'utf8')).port;

  it('keeps the port of its data folder from run to run', async () => {
    const first = await start();
    const port = first.port;
    await first.stop();
    expect((await start()).port).toBe(port);
    expect(await remembered()).toBe(port);
  });

  it('moves to another port, with a warning, when the remembered one is taken, and remembers that', async () => {
    const first = await start();
    const old = first.port;
    await first.stop();
    await occupy(old);
    const second = await start();
    expect(second.port).not.toBe(old);
    expect(await remembered()).toBe(second.port);
    expect(lines).toContain(`[WARNING] Host: 端口 ${old} 被占用，换用新端口`);
  });

  it('fails when the port asked for with --port is taken', async () => {
    const probe = http.createServer().listen(0, '127.0.0.1');
    await new Promise((r) => probe.once('listening', r));
    const port = (probe.address() as AddressInfo).port;
    blockers.push(probe);
    await expect(start(port)).rejects.toMatchObject({ code: 'EADDRINUSE' });
  });
});
