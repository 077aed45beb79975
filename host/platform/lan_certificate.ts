import 'reflect-metadata';
import { X509Certificate, createPrivateKey, webcrypto } from 'node:crypto';
import { promises as fs } from 'node:fs';
import { isIP } from 'node:net';
import path from 'node:path';
import * as x509 from '@peculiar/x509';
import { writeFileAtomic } from './atomic_file';

/** The https listener's certificate and key, in PEM. */
export interface LanCertificate {
  readonly certificate: string;
  readonly key: string;
  /** The IP addresses and host names it is valid for. */
  readonly names: readonly string[];
  /** SHA-256 of the certificate, as browsers show it ("AB:CD:…"). */
  readonly fingerprint: string;
}

/** Key and certificate in one file, so they are never out of step; mode 0600. */
export const LAN_CERTIFICATE_FILE = 'lan-certificate.pem';

const VALID_DAYS = 730;
/** A certificate this close to its end is made again before a phone meets an expired one. */
const RENEW_BEFORE_DAYS = 30;
/** Names kept across networks, so a computer going back and forth keeps one certificate. */
const MAX_NAMES = 16;
const DAY_MS = 86_400_000;
const ALGORITHM = { name: 'ECDSA', namedCurve: 'P-256', hash: 'SHA-256' } as const;

// The library signs through Web Crypto; Node's is the same interface.
x509.cryptoProvider.set(webcrypto as unknown as Parameters<typeof x509.cryptoProvider.set>[1]);

/**
 * The certificate of the https listener on the LAN, self-signed and kept in the data folder: a phone
 * that passed its browser's warning once is not warned again while it stays. It is made again only
 * when it is missing, unreadable, not matching its key, readable by others, near its end, or when a
 * current address is not among its names (the new one keeps the old names, up to 16).
 */
export async function lanCertificate(
  dataDir: string,
  addresses: readonly string[],
  now: Date = new Date(),
): Promise<LanCertificate> {
  const file = path.join(dataDir, LAN_CERTIFICATE_FILE);
  const kept = await readKept(file, now);
  const wanted = [...new Set(['localhost', ...addresses])];
  if (kept && wanted.every((name) => kept.names.includes(name))) return kept;
  const names = [...new Set([...wanted, ...(kept?.names ?? [])])].slice(0, MAX_NAMES);
  const made = await makeCertificate(names, now);
  await writeFileAtomic(file, `${made.key}${made.certificate}`);
  return made;
}

async function readKept(file: string, now: Date): Promise<LanCertificate | null> {
  let text: string;
  try {
    const stat = await fs.stat(file);
    if ((stat.mode & 0o077) !== 0) return null;
    text = await fs.readFile(file, 'utf8');
  } catch {
    return null;
  }
  const key = pemBlock(text, 'PRIVATE KEY');
  const certificate = pemBlock(text, 'CERTIFICATE');
  if (!key || !certificate) return null;
  try {
    const cert = new X509Certificate(certificate);
    if (!cert.checkPrivateKey(createPrivateKey(key))) return null;
    if (new Date(cert.validTo).getTime() - now.getTime() < RENEW_BEFORE_DAYS * DAY_MS) return null;
    if (new Date(cert.validFrom).getTime() > now.getTime()) return null;
    return { certificate, key, names: namesOf(cert), fingerprint: cert.fingerprint256 };
  } catch {
    return null;
  }
}

function pemBlock(text: string, label: string): string | null {
  const match = new RegExp(
    `-----BEGIN ${label}-----\\r?\\n[A-Za-z0-9+/=\\r\\n]+-----END ${label}-----\\r?\\n?`,
  ).exec(text);
  return match ? match[0].replace(/\r?\n?$/, '\n') : null;
}

/** "IP Address:10.0.0.2, DNS:localhost" → ["10.0.0.2", "localhost"]. */
function namesOf(cert: X509Certificate): string[] {
  return (cert.subjectAltName ?? '')
    .split(', ')
    .map((entry) => entry.replace(/^(IP Address|DNS):/, ''))
    .filter((name) => name !== '');
}

async function makeCertificate(names: readonly string[], now: Date): Promise<LanCertificate> {
  const keys = (await webcrypto.subtle.generateKey(ALGORITHM, true, [
    'sign',
    'verify',
  ])) as webcrypto.CryptoKeyPair;
  const cert = await x509.X509CertificateGenerator.createSelfSigned({
    serialNumber: Buffer.from(webcrypto.getRandomValues(new Uint8Array(16)))
      .toString('hex')
      .replace(/^[89a-f]/, '1'),
    name: 'CN=Pairlens on this computer',
    notBefore: new Date(now.getTime() - DAY_MS),
    notAfter: new Date(now.getTime() + VALID_DAYS * DAY_MS),
    keys,
    signingAlgorithm: ALGORITHM,
    extensions: [
      new x509.BasicConstraintsExtension(false, undefined, true),
      new x509.KeyUsagesExtension(x509.KeyUsageFlags.digitalSignature, true),
      new x509.ExtendedKeyUsageExtension([x509.ExtendedKeyUsage.serverAuth]),
      new x509.SubjectAlternativeNameExtension(
        names.map((name): x509.JsonGeneralName => ({ type: isIP(name) ? 'ip' : 'dns', value: name })),
      ),
    ],
  });
  const pkcs8 = await webcrypto.subtle.exportKey('pkcs8', keys.privateKey);
  const key = x509.PemConverter.encode(pkcs8, 'PRIVATE KEY') + '\n';
  const certificate = cert.toString('pem') + '\n';
  return { certificate, key, names, fingerprint: new X509Certificate(certificate).fingerprint256 };
}
