import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { get } from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { BridgeEndpoint } from '../src/platform/bridge/bridge_endpoint';
import type { HostFacility } from './bridge/host_facility';
import { keyValueFacility } from './facilities/key_value_facility';
import { lanCertificate } from './platform/lan_certificate';
import { CAMERA_TAKEN_CODE, PhoneCameraSite, type PhoneCameraLink } from './phone_camera_site';

let dir: string;
let site: PhoneCameraSite;
let link: PhoneCameraLink;
let ca: string;
const sockets: WebSocket[] = [];

const tab = (n: number) => `tab${String(n).padStart(2, '0')}`.repeat(4);
const origin = () => new URL(link.urls[0]!).origin;

function newSite(facilities: HostFacility[] = [keyValueFacility({ dataDir: dir })]): PhoneCameraSite {
  return new PhoneCameraSite({
    dataDir: dir,
    distDir: dir,
    addresses: async () => ['127.0.0.1'],
    facilities,
    port: 0,
  });
}

beforeEach(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'pairlens-phone-site-'));
  writeFileSync(path.join(dir, 'index.html'), '<p>camera page</p>');
  site = newSite();
  link = await site.open();
  ca = (await lanCertificate(dir, ['127.0.0.1'])).certificate;
});
afterEach(async () => {
  for (const socket of sockets.splice(0)) if (socket.readyState === WebSocket.OPEN) socket.terminate();
  await site.close();
  rmSync(dir, { recursive: true, force: true });
});

function fetchPage(host?: string): Promise<{ status: number; body: string }> {
  const url = new URL(link.urls[0]!);
  return new Promise((resolve, reject) => {
    // The name is the server's to check here, so the client does not check it against the certificate.
    const checkServerIdentity = () => undefined;
    get(
      {
        host: '127.0.0.1',
        port: url.port,
        path: '/',
        ca,
        headers: host ? { host } : {},
        checkServerIdentity,
      },
      (res) => {
        let body = '';
        res.on('data', (chunk: Buffer) => (body += chunk.toString()));
        res.on('end', () => resolve({ status: res.statusCode!, body }));
      },
    ).on('error', reject);
  });
}

interface BridgeTry {
  readonly secret?: string;
  readonly tab?: string | null;
  readonly origin?: string;
}

interface Bridged {
  readonly endpoint: BridgeEndpoint;
  readonly socket: WebSocket;
  /** The close code, once closed. */
  readonly closed: Promise<number>;
}

/** Opens a bridge as a phone's page would; resolves with it, or with the refusal's status. */
function openBridge(attempt: BridgeTry = {}): Promise<Bridged | number> {
  const url = new URL(link.urls[0]!);
  const protocols = ['pairlens', `pairlens.${attempt.secret ?? site.secret}`];
  if (attempt.tab !== null) protocols.push(`pairlens.tab.${attempt.tab ?? tab(1)}`);
  const socket = new WebSocket(`wss://127.0.0.1:${url.port}/bridge`, protocols, {
    ca,
    origin: attempt.origin ?? origin(),
  });
  sockets.push(socket);
  return new Promise((resolve) => {
    socket.on('unexpected-response', (_req, res) => resolve(res.statusCode!));
    socket.on('open', () => {
      const endpoint = new BridgeEndpoint((bytes) => socket.send(bytes));
      socket.on('message', (data: Buffer) => endpoint.receive(new Uint8Array(data)));
      const closed = new Promise<number>((done) =>
        socket.on('close', (code) => {
          endpoint.close();
          done(code);
        }),
      );
      resolve({ endpoint, socket, closed });
    });
  });
}

async function bridged(attempt: BridgeTry = {}) {
  const opened = await openBridge(attempt);
  if (typeof opened === 'number') throw new Error(`refused ${opened}`);
  return opened;
}

describe('PhoneCameraSite', () => {
  it('serves the page over https with its certificate, only to requests that name its address', async () => {
    expect(link.urls).toEqual([expect.stringMatching(/^https:\/\/127\.0\.0\.1:\d+\/#s=[\w-]{32}$/)]);
    expect(await fetchPage()).toEqual({ status: 200, body: '<p>camera page</p>' });
    expect((await fetchPage(`rebound.example:${new URL(origin()).port}`)).status).toBe(421);
    expect((await fetchPage('127.0.0.1:1')).status).toBe(421);
  });

  it('gives an admitted page the facilities it was made with, and nothing else', async () => {
    const { endpoint } = await bridged();
    await endpoint.call('kv.setString', 'k', 'v');
    expect(await endpoint.call('kv.loadAll')).toEqual({ k: 'v' });
    await expect(endpoint.call('shell.open', 'https://example.com/')).rejects.toThrow(/no bridge method/);
  });

  it.each<[string, BridgeTry, number]>([
    ['another origin', { origin: 'https://evil.example' }, 403],
    ['a plain http origin', { origin: 'http://127.0.0.1' }, 403],
    ['a wrong secret', { secret: 'x'.repeat(32) }, 403],
    ['no tab', { tab: null }, 400],
  ])('refuses a bridge with %s', async (_case, attempt, status) => {
    expect(await openBridge(attempt)).toBe(status);
  });

  it('lets one tab be the camera: another is refused while it is live, the same tab resumes', async () => {
    const first = await bridged({ tab: tab(1) });
    const second = await bridged({ tab: tab(2) });
    expect(await second.closed).toBe(CAMERA_TAKEN_CODE);
    expect(await openBridge({ tab: tab(2), secret: 'y'.repeat(32) })).toBe(403);
    const resumed = await bridged({ tab: tab(1) });
    await first.closed;
    expect(await resumed.endpoint.call('kv.loadAll')).toEqual({});
    resumed.socket.close();
    await resumed.closed;
    expect(await (await bridged({ tab: tab(2) })).endpoint.call('kv.loadAll')).toEqual({});
  });

  it('keeps its port and certificate when opened again', async () => {
    const port = new URL(origin()).port;
    await site.close();
    site = new PhoneCameraSite({
      dataDir: dir,
      distDir: dir,
      addresses: async () => ['127.0.0.1'],
      facilities: [],
    });
    const again = await site.open();
    expect(new URL(again.urls[0]!).port).toBe(port);
    expect(again.fingerprint).toBe(link.fingerprint);
  });
});
