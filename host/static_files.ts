import { promises as fs } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.wav': 'audio/wav',
  '.wasm': 'application/wasm',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
};

export function contentTypeFor(filePath: string): string {
  return CONTENT_TYPES[path.extname(filePath).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * The file under `root` that a request path names, or null when it names none or points outside:
 * the path is decoded once, resolved against the root and must stay inside it.
 */
export function resolveStaticPath(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath.split('?')[0]!.split('#')[0]!);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const relative = decoded === '/' || decoded === '' ? 'index.html' : decoded.replace(/^\/+/, '');
  const resolved = path.resolve(root, relative);
  const rootWithSep = path.resolve(root) + path.sep;
  return resolved.startsWith(rootWithSep) ? resolved : null;
}

/** Precompressed copies the build writes beside a file, in order of preference. */
const ENCODINGS = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
] as const;

/** Vite's hashed output: a new build gives a changed file a new name, so a copy never goes stale. */
const IMMUTABLE = 'public, max-age=31536000, immutable';

/** The content codings an `Accept-Encoding` header allows (those it names without `q=0`). */
export function acceptedEncodings(header: string | undefined): Set<string> {
  const accepted = new Set<string>();
  for (const part of (header ?? '').split(',')) {
    const [coding, ...params] = part.split(';').map((piece) => piece.trim().toLowerCase());
    const quality = params.find((param) => param.startsWith('q='));
    if (coding && !(quality && Number(quality.slice(2)) === 0)) accepted.add(coding);
  }
  return accepted;
}

/** How long a file under `root` may be kept: hashed assets for a year, anything else checked each time. */
export function cacheControlFor(root: string, filePath: string): string {
  const relative = path.relative(root, filePath).split(path.sep);
  return relative.length > 1 && relative[0] === 'assets' ? IMMUTABLE : 'no-cache';
}

/**
 * Serves GET and HEAD of the files of a build output folder; 404 for everything else. A file's
 * precompressed copy (`NAME.br`, `NAME.gz`) is sent instead when the request accepts its coding.
 */
export async function serveStatic(root: string, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const filePath =
    req.method === 'GET' || req.method === 'HEAD' ? resolveStaticPath(root, req.url ?? '/') : null;
  if (!filePath) return notFound(res);
  try {
    const realRoot = await fs.realpath(root);
    const real = await fileInside(realRoot, filePath);
    if (!real) return notFound(res);
    const variant = await compressedVariant(
      realRoot,
      real,
      acceptedEncodings(req.headers['accept-encoding']),
    );
    const body = await fs.readFile(variant?.file ?? real);
    res.writeHead(200, {
      'Content-Type': contentTypeFor(real),
      'Content-Length': body.length,
      'Cache-Control': cacheControlFor(realRoot, real),
      'X-Content-Type-Options': 'nosniff',
      ...(variant && variant.encoding ? { 'Content-Encoding': variant.encoding } : {}),
      ...(variant ? { Vary: 'Accept-Encoding' } : {}),
    });
    res.end(req.method === 'HEAD' ? undefined : body);
  } catch {
    notFound(res);
  }
}

/** The real path of a regular file that stays inside `realRoot` after links are followed, or null. */
async function fileInside(realRoot: string, filePath: string): Promise<string | null> {
  try {
    const real = await fs.realpath(filePath);
    if (!real.startsWith(realRoot + path.sep)) return null;
    return (await fs.stat(real)).isFile() ? real : null;
  } catch {
    return null;
  }
}

/**
 * When the file has precompressed copies: the one to send (`encoding` null when the request accepts
 * none of them, so the plain file goes out but caches still learn that the answer varies).
 */
async function compressedVariant(
  realRoot: string,
  real: string,
  accepted: Set<string>,
): Promise<{ file: string | null; encoding: string | null } | null> {
  let hasVariants = false;
  for (const { name, suffix } of ENCODINGS) {
    const file = await fileInside(realRoot, real + suffix);
    if (!file) continue;
    if (accepted.has(name) || accepted.has('*')) return { file, encoding: name };
    hasVariants = true;
  }
  return hasVariants ? { file: null, encoding: null } : null;
}

function notFound(res: ServerResponse): void {
  res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
  res.end('Not found');
}
