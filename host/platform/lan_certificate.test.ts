import { promises as fs, mkdtempSync, rmSync } from 'node:fs';
import { createServer, get } from 'node:https';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LAN_CERTIFICATE_FILE, lanCertificate, type LanCertificate } from './lan_certificate';

let dir: string;
const file = () => path.join(dir, LAN_CERTIFICATE_FILE);
const DAY_MS = 86_400_000;

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'pairlens-cert-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** An https request to a server with `cert`, trusting only that certificate, by IP address. */
async function fetchOver(cert: LanCertificate, host: string): Promise<string> {
  const server = createServer({ key: cert.key, cert: cert.certificate }, (_req, res) => res.end('ok'));
  await new Promise<void>((resolve) => server.listen(0, host, resolve));
  const { port } = server.address() as AddressInfo;
  try {
    return await new Promise<string>((resolve, reject) => {
      get({ host, port, path: '/', ca: cert.certificate }, (res) => {
        let body = '';
        res.on('data', (chunk: Buffer) => (body += chunk.toString()));
        res.on('end', () => resolve(body));
      }).on('error', reject);
    });
  } finally {
    server.close();
  }
}

describe('lanCertificate', () => {
  it('makes a certificate for the addresses that a client trusting it accepts, its file for the owner only', async () => {
    const cert = await lanCertificate(dir, ['127.0.0.1', '10.77.0.1']);
    expect(cert.names).toEqual(['localhost', '127.0.0.1', '10.77.0.1']);
    expect(await fetchOver(cert, '127.0.0.1')).toBe('ok');
    expect((await fs.stat(file())).mode & 0o777).toBe(0o600);
  });

  it('keeps the certificate across runs while every address is among its names', async () => {
    const first = await lanCertificate(dir, ['10.77.0.1', '10.77.0.2']);
    const again = await lanCertificate(dir, ['10.77.0.2']);
    expect(again.fingerprint).toBe(first.fingerprint);
    expect(again.key).toBe(first.key);
  });

  it.each<[string, (cert: LanCertificate) => Promise<{ addresses: string[]; now?: Date }>]>([
    ['a new address', async () => ({ addresses: ['10.77.0.9'] })],
    ['a file others may read', async () => (await fs.chmod(file(), 0o644), { addresses: ['10.77.0.1'] })],
    ['a damaged file', async () => (await fs.writeFile(file(), 'garbage'), { addresses: ['10.77.0.1'] })],
    [
      'a key that is not the certificate’s',
      async (cert) => {
        const other = await lanCertificate(mkdtempSync(path.join(dir, 'other-')), ['10.77.0.1']);
        await fs.writeFile(file(), other.key + cert.certificate, { mode: 0o600 });
        return { addresses: ['10.77.0.1'] };
      },
    ],
    [
      'a certificate near its end',
      async () => ({ addresses: ['10.77.0.1'], now: new Date(Date.now() + 710 * DAY_MS) }),
    ],
  ])('makes a new one for %s', async (_case, spoil) => {
    const first = await lanCertificate(dir, ['10.77.0.1']);
    const { addresses, now } = await spoil(first);
    const made = await lanCertificate(dir, addresses, now);
    expect(made.fingerprint).not.toBe(first.fingerprint);
    expect(made.names).toEqual(expect.arrayContaining(addresses));
    expect((await fs.stat(file())).mode & 0o777).toBe(0o600);
    expect((await lanCertificate(dir, addresses, now)).fingerprint).toBe(made.fingerprint);
  });

  it('keeps the old names beside a new address, so going back to a network needs no new certificate', async () => {
    const home = await lanCertificate(dir, ['192.168.1.20']);
    const office = await lanCertificate(dir, ['10.0.0.7']);
    expect(office.fingerprint).not.toBe(home.fingerprint);
    expect((await lanCertificate(dir, ['192.168.1.20'])).fingerprint).toBe(office.fingerprint);
  });
});
