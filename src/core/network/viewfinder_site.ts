import type { HttpAnswer, HttpRequestHead } from '../../platform/http_server';
import type { SiteFiles } from '../../platform/site_files';
import { Logger } from '../logging/app_logger';

const log = Logger.get('WsServer');

/** The web viewfinder's page in the build; served as "/". */
export const VIEWFINDER_ENTRY = 'viewfinder.html';

const CONTENT_TYPES: Record<string, string> = {
  html: 'text/html; charset=utf-8',
  js: 'text/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
  svg: 'image/svg+xml',
  png: 'image/png',
  wav: 'audio/wav',
  woff2: 'font/woff2',
};
const COMPRESSIBLE = new Set(['js', 'css', 'svg']);
/** What the entry page loads: its scripts, styles, preloads and icon, relative to the build root. */
const PAGE_REFERENCE = /\s(?:src|href)="(?:\.\/|\/)([\w./-]+)"/g;
/** A module's imports of its siblings, static or loaded later (`import(\`./x.js\`)`). */
const MODULE_IMPORT = /(?:from|import)\s*\(?\s*["'`]\.\/([\w.-]+\.js)["'`]/g;
/** Vite's hashed file names: their content never changes under that name. */
const HASHED = /^assets\/[\w.-]+-[\w-]{8,}\.\w+$/;
const IMMUTABLE = 'public, max-age=31536000, immutable';
/** A request's Host header that may stand in a policy: a name or an address with a port. */
const SAFE_HOST = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\]):[0-9]{1,5}$/;

interface SiteFile {
  readonly type: string;
  readonly cacheControl: string;
  readonly body: Uint8Array;
  readonly gzip: Uint8Array | null;
}

/**
 * The web viewfinder's files on the camera's LAN port: the entry page at "/" and exactly the files it
 * loads, found by following its references through the build, each read once and kept in memory.
 * Nothing else of the build is reachable. Each page answer carries a fresh style nonce, since the
 * toolkit writes its styles into style elements.
 */
export class ViewfinderSite {
  private files: Promise<Map<string, SiteFile>> | null = null;

  constructor(
    private readonly source: SiteFiles,
    private readonly random: (bytes: Uint8Array) => void = (b) => void crypto.getRandomValues(b),
  ) {}

  /** Reads the files now, so that the first phone finds them ready; a failure is logged. */
  warm(): void {
    void this.load().catch(() => {});
  }

  /** The answer to a GET of one of the site's paths, or null for every other request. */
  async answer(request: HttpRequestHead): Promise<HttpAnswer | null> {
    if (request.method !== 'GET') return null;
    const path = request.uri.replace(/[?#].*$/, '');
    const name = path === '/' ? VIEWFINDER_ENTRY : path.slice(1);
    if (name === VIEWFINDER_ENTRY && path !== '/') return null;
    const file = (await this.load()).get(name);
    if (!file) return null;
    const headers: Record<string, string> = {
      'content-type': file.type,
      'cache-control': file.cacheControl,
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
      'cross-origin-resource-policy': 'same-origin',
    };
    if (name === VIEWFINDER_ENTRY) return this.page(file, headers, request.headers.host);
    if (file.gzip && acceptsGzip(request.headers['accept-encoding'])) {
      return {
        status: 200,
        headers: { ...headers, 'content-encoding': 'gzip', vary: 'accept-encoding' },
        body: file.gzip,
      };
    }
    return {
      status: 200,
      headers: file.gzip ? { ...headers, vary: 'accept-encoding' } : headers,
      body: file.body,
    };
  }

  private page(file: SiteFile, headers: Record<string, string>, host: string | undefined): HttpAnswer {
    const bytes = new Uint8Array(16);
    this.random(bytes);
    const nonce = btoa(String.fromCharCode(...bytes));
    const html = new TextDecoder()
      .decode(file.body)
      .replace('<head>', `<head><meta name="csp-nonce" content="${nonce}">`);
    const socket = host && SAFE_HOST.test(host) ? ` ws://${host}` : '';
    const policy = [
      "default-src 'none'",
      "script-src 'self'",
      `style-src 'self' 'nonce-${nonce}'`,
      "img-src 'self' blob: data:",
      "media-src 'self' blob:",
      `connect-src 'self'${socket}`,
      "font-src 'self'",
      "base-uri 'none'",
      "form-action 'none'",
      "frame-ancestors 'none'",
    ].join('; ');
    return {
      status: 200,
      headers: { ...headers, 'content-security-policy': policy },
      body: new TextEncoder().encode(html),
    };
  }

  private load(): Promise<Map<string, SiteFile>> {
    this.files ??= this.collect().catch((error: unknown) => {
      log.warning('网页取景器文件不可用', error);
      this.files = null;
      throw error;
    });
    return this.files;
  }

  /** The entry and everything it loads, statically, through the build. */
  private async collect(): Promise<Map<string, SiteFile>> {
    const files = new Map<string, SiteFile>();
    const pending = [VIEWFINDER_ENTRY];
    while (pending.length > 0) {
      const name = pending.pop()!;
      if (files.has(name) || name.split('/').includes('..')) continue;
      const body = await this.source.read(name);
      if (!body) {
        if (name === VIEWFINDER_ENTRY) throw new Error(`${VIEWFINDER_ENTRY} missing from the build`);
        continue;
      }
      const extension = name.slice(name.lastIndexOf('.') + 1);
      const type = CONTENT_TYPES[extension];
      if (!type) continue;
      files.set(name, {
        type,
        cacheControl: HASHED.test(name) ? IMMUTABLE : 'no-cache',
        body,
        gzip: COMPRESSIBLE.has(extension) ? await gzip(body) : null,
      });
      pending.push(...referencesOf(name, extension, body));
    }
    return files;
  }
}

function referencesOf(name: string, extension: string, body: Uint8Array): string[] {
  if (extension !== 'html' && extension !== 'js') return [];
  const text = new TextDecoder().decode(body);
  if (extension === 'html') return [...text.matchAll(PAGE_REFERENCE)].map((m) => m[1]!);
  const folder = name.slice(0, name.lastIndexOf('/') + 1);
  return [...text.matchAll(MODULE_IMPORT)].map((m) => folder + m[1]!);
}

function acceptsGzip(header: string | undefined): boolean {
  return (header ?? '')
    .toLowerCase()
    .split(',')
    .some((part) => {
      const [coding, ...params] = part.trim().split(';');
      return coding!.trim() === 'gzip' && !params.some((p) => /^\s*q=0(\.0*)?\s*$/.test(p));
    });
}

async function gzip(bytes: Uint8Array): Promise<Uint8Array> {
  const stream = new Blob([bytes as BlobPart]).stream().pipeThrough(new CompressionStream('gzip'));
  return new Uint8Array(await new Response(stream).arrayBuffer());
}
