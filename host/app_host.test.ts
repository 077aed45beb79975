import { promises as fs } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setupLogging } from '../src/core/logging/app_logger';
import { AppHost } from './app_host';
import { photoLibraryDir } from './platform/photo_library_folder';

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
    // `splice(0)` empties the list while handing over its contents, so the next test does not stop
    // these hosts again.
    await Promise.all(hosts.splice(0).map((h) => h.stop()));
    await Promise.all(blockers.splice(0).map((b) => new Promise((r) => b.close(r))));
    await fs.rm(dataDir, { recursive: true, force: true });
  });

  const start = async (port?: number) => {
    const host = new AppHost({ dataDir, distDir: dataDir, port, facilities: () => [] });
    // Listed before the start, so that a host whose start fails is still stopped in the cleanup.
    hosts.push(host);
    await host.start();
    return host;
  };

  const occupy = (port: number) =>
    new Promise<void>((resolve) => {
      // Resolves once the port is bound, so a host started after the await is sure to find it
      // taken.
      const blocker = http.createServer().listen(port, '127.0.0.1', () => resolve());
      blockers.push(blocker);
    });

  const remembered = async () => JSON.parse(await fs.readFile(path.join(dataDir, 'host.json'), 'utf8')).port;

  it('keeps the port of its data folder from run to run', async () => {
    const first = await start();
    const port = first.port;
    // Frees the port for the second run. The cleanup stops this host once more, so `stop` has to
    // bear a second call.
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
    // Port 0 lets the system pick a free port, which the probe then goes on holding. A port asked
    // for explicitly has no fallback: the start fails with `EADDRINUSE`, unlike a remembered port,
    // which is replaced.
    const probe = http.createServer().listen(0, '127.0.0.1');
    await new Promise((r) => probe.once('listening', r));
    const port = (probe.address() as AddressInfo).port;
    blockers.push(probe);
    await expect(start(port)).rejects.toMatchObject({ code: 'EADDRINUSE' });
  });
});

describe('AppHost data folder', () => {
  let root: string;
  const hosts: AppHost[] = [];

  beforeEach(async () => {
    root = await fs.mkdtemp(path.join(os.tmpdir(), 'pairlens-host-'));
    setupLogging(() => {});
  });

  afterEach(async () => {
    await Promise.all(hosts.splice(0).map((h) => h.stop()));
    await fs.rm(root, { recursive: true, force: true });
  });

  const start = async (dataDir: string) => {
    const host = new AppHost({ dataDir, distDir: root, facilities: () => [] });
    hosts.push(host);
    await host.start();
    return host;
  };

  it('makes a missing data folder, and its missing parents, readable by this user only', async () => {
    await start(path.join(root, 'a', 'b', 'data'));
    // `mode` also holds the file type; the mask leaves the permission bits. The folder name is
    // passed along to show which level failed.
    for (const dir of ['a', 'a/b', 'a/b/data'])
      expect((await fs.stat(path.join(root, dir))).mode & 0o777, dir).toBe(0o700);
  });

  /** "nobody" on most systems; root can give a folder to any uid. */
  const nobody = 65534;
  // `getuid` does not exist on Windows; the optional call then gives `undefined`, which counts as
  // not root.
  const asRoot = process.getuid?.() === 0;
  // Each row holds the words for the test title, the folder to spoil relative to the data folder
  // (`.` is the data folder itself) and the change to make.
  const spoilers: [string, string, (dir: string) => Promise<void>][] = [
    ['writable by everyone', '.', (dir) => fs.chmod(dir, 0o777)],
    ['writable by its group', '.', (dir) => fs.chmod(dir, 0o770)],
    ['with photos writable by everyone', 'photos', (dir) => fs.chmod(dir, 0o777)],
  ];
  if (asRoot)
    spoilers.push(
      ['of another user', '.', (dir) => fs.chown(dir, nobody, nobody)],
      ["with another user's browser profile", 'browser-profile', (dir) => fs.chown(dir, nobody, nobody)],
    );
  it.each(spoilers)('refuses a data folder %s and writes nothing into it', async (_name, inside, spoil) => {
    const dataDir = path.join(root, 'data');
    await fs.mkdir(path.join(dataDir, 'photos'), { recursive: true, mode: 0o700 });
    await fs.mkdir(path.join(dataDir, 'browser-profile'), { mode: 0o700 });
    // `chmod` ignores the umask, so the folder starts at exactly 0o700 and the spoiling below is
    // the only thing wrong with it.
    await fs.chmod(dataDir, 0o700);
    await spoil(path.join(dataDir, inside));
    await expect(start(dataDir)).rejects.toThrow(/refusing the data folder .*(uid|writable)/);
    // Only the two folders made above may be there; a `host.json` would mean that the host wrote
    // before it checked.
    expect((await fs.readdir(dataDir)).sort()).toEqual(['browser-profile', 'photos']);
  });

  it('closes a photos folder others may read (as earlier versions made it) and keeps its photos', async () => {
    const photos = path.join(root, 'data', 'photos');
    await fs.mkdir(photos, { recursive: true, mode: 0o700 });
    await fs.chmod(path.join(root, 'data'), 0o700);
    await fs.chmod(photos, 0o755);
    await fs.writeFile(path.join(photos, 'pairlens_1.jpg'), 'kept');
    await start(path.join(root, 'data'));
    expect((await fs.stat(photos)).mode & 0o777).toBe(0o700);
    expect(await fs.readFile(path.join(photos, 'pairlens_1.jpg'), 'utf8')).toBe('kept');
  });

  it.skipIf(!asRoot)('refuses a data folder that is a link to a folder of another user', async () => {
    const theirs = path.join(root, 'theirs');
    await fs.mkdir(theirs, { mode: 0o700 });
    await fs.chown(theirs, nobody, nobody);
    // The link itself belongs to this user, so the refusal has to come from the owner of the
    // folder it points to.
    await fs.symlink(theirs, path.join(root, 'data'));
    await expect(start(path.join(root, 'data'))).rejects.toThrow(/belongs to uid/);
    expect(await fs.readdir(theirs)).toEqual([]);
  });

  it('never writes the remembered port through a link planted at a predictable temporary name', async () => {
    const dataDir = path.join(root, 'data');
    await fs.mkdir(dataDir, { mode: 0o700 });
    const victim = path.join(root, 'victim');
    await fs.writeFile(victim, 'precious');
    // The host runs inside the test process, so `process.pid` is the number it would use itself.
    // Opening one of these names for writing would follow the link and overwrite the victim file.
    for (const name of [`host.json.tmp-${process.pid}`, 'host.json.tmp', 'host.json.tmp-0'])
      await fs.symlink(victim, path.join(dataDir, name));
    await start(dataDir);
    expect(await fs.readFile(victim, 'utf8')).toBe('precious');
    expect((await fs.stat(path.join(dataDir, 'host.json'))).mode & 0o777).toBe(0o600);
  });
});

describe('AppHost photos folder without --data-dir', () => {
  let root: string;
  let home: string;
  const hosts: AppHost[] = [];
  const nobody = 65534;
  const asRoot = process.getuid?.() === 0;

  beforeEach(async () => {
    root = await fs.mkdtemp(path.join(os.tmpdir(), 'pairlens-photos-'));
    home = path.join(root, 'home');
    await fs.mkdir(path.join(home, 'Pictures'), { recursive: true });
    setupLogging(() => {});
  });

  afterEach(async () => {
    await Promise.all(hosts.splice(0).map((h) => h.stop()));
    await fs.rm(root, { recursive: true, force: true });
  });

  /** The host as `npm start` runs it without --data-dir, with this HOME and environment. */
  const start = async (env: NodeJS.ProcessEnv) => {
    const photos = photoLibraryDir(null, env, home);
    const host = new AppHost({
      dataDir: path.join(root, 'data'),
      distDir: root,
      photoLibraryDir: photos,
      facilities: () => [],
    });
    hosts.push(host);
    await host.start();
    return photos;
  };

  it('makes a missing ~/Pictures/Pairlens readable by this user only', async () => {
    const photos = await start({});
    expect(photos).toBe(path.join(home, 'Pictures', 'Pairlens'));
    expect((await fs.stat(photos)).mode & 0o777).toBe(0o700);
  });

  /** Makes the folder with this mode (umask aside); answers where a planted photo would land. */
  const withMode = (mode: number) => async (photos: string) => {
    await fs.mkdir(photos);
    await fs.chmod(photos, mode);
    return photos;
  };
  const spoilers: [string, (photos: string) => Promise<string>][] = [
    ['writable by everyone', withMode(0o777)],
    ['writable by its group', withMode(0o770)],
    ['readable by everyone', withMode(0o755)],
    ['readable by its group', withMode(0o750)],
  ];
  if (asRoot)
    spoilers.push(
      [
        'of another user',
        async (photos) => {
          await fs.mkdir(photos, { mode: 0o700 });
          await fs.chown(photos, nobody, nobody);
          return photos;
        },
      ],
      [
        "a link to another user's folder",
        async (photos) => {
          const theirs = await fs.mkdtemp(path.join(root, 'theirs-'));
          await fs.chown(theirs, nobody, nobody);
          await fs.symlink(theirs, photos);
          return theirs;
        },
      ],
    );
  it.each(spoilers)('refuses a photos folder %s, under HOME or XDG_PICTURES_DIR', async (_name, spoil) => {
    for (const env of [{}, { XDG_PICTURES_DIR: path.join(root, 'xdg') }]) {
      const photos = photoLibraryDir(null, env, home);
      await fs.mkdir(path.dirname(photos), { recursive: true });
      const target = await spoil(photos);
      await expect(start(env)).rejects.toThrow(/refusing the photos folder .*(uid|writable|readable)/);
      expect(await fs.readdir(target)).toEqual([]);
      await fs.rm(photos, { recursive: true, force: true });
    }
  });
});

describe('AppHost Host header', () => {
  let dataDir: string;
  let host: AppHost;

  beforeEach(async () => {
    dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'pairlens-host-'));
    await fs.writeFile(path.join(dataDir, 'index.html'), '<!doctype html>');
    setupLogging(() => {});
    host = new AppHost({ dataDir, distDir: dataDir, facilities: () => [] });
    await host.start();
  });

  afterEach(async () => {
    await host.stop();
    await fs.rm(dataDir, { recursive: true, force: true });
  });

  /** One request with the given Host header; resolves with the status and the body. */
  const request = (hostHeader: string, urlPath: string, upgrade = false) =>
    new Promise<{ status: number; body: string }>((resolve, reject) => {
      const headers: http.OutgoingHttpHeaders = { Host: hostHeader };
      if (upgrade) Object.assign(headers, { Connection: 'Upgrade', Upgrade: 'websocket' });
      // The connection goes to the real address and port whatever the header says, as when a
      // foreign name resolves to loopback. Only the header can make the answers differ.
      const req = http.request({ host: '127.0.0.1', port: host.port, path: urlPath, headers });
      const finish = (res: http.IncomingMessage) => {
        let body = '';
        res.on('data', (d: Buffer) => (body += d.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      };
      req.on('response', finish);
      // Node emits `upgrade` in place of `response` when the server agrees to switch protocols.
      // The socket then belongs to the caller, who has to close it.
      req.on('upgrade', (res, socket) => {
        socket.destroy();
        resolve({ status: res.statusCode ?? 0, body: '' });
      });
      req.on('error', reject);
      req.end();
    });

  it('serves the page and the bridge only to requests addressed to 127.0.0.1:PORT', async () => {
    const own = `127.0.0.1:${host.port}`;
    expect(await request(own, '/')).toEqual({ status: 200, body: '<!doctype html>' });
    // 403 and not 421: the address is accepted, and the bridge turns down this bare upgrade on
    // other grounds.
    expect((await request(own, '/bridge', true)).status).toBe(403);
    // The whole header must match, host and port. The list tries other names for loopback, a
    // missing port, the next port, and the right address with more text after it, which a
    // comparison of the beginning alone would let through.
    for (const foreign of [
      `localhost:${host.port}`,
      `rebound.example:${host.port}`,
      '127.0.0.1',
      `127.0.0.1:${host.port + 1}`,
      `127.0.0.1:${host.port}.evil.example`,
      `[::1]:${host.port}`,
    ]) {
      expect(await request(foreign, '/'), foreign).toEqual({ status: 421, body: '' });
      expect(await request(foreign, '/bridge', true), foreign).toEqual({ status: 421, body: '' });
    }
  });
});
