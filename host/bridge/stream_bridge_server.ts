import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { Logger } from '../../src/core/logging/app_logger';
import { PeerLog } from '../../src/core/logging/peer_log';
import {
  MAX_POST_BYTES,
  STREAM_EVENTS_PATH,
  STREAM_FRAMES_PATH,
  STREAM_KEY_HEADER,
  STREAM_OPEN_PATH,
  STREAM_SEQ_HEADER,
  unpackFrames,
  type StreamTicket,
} from '../../src/platform/bridge/stream_frames';
import { sameSecret, type BridgeTransport } from './bridge_server';
import { EventStreamTransport } from './event_stream_transport';

const log = Logger.get('Bridge');

/** A ticket not used to open its stream by then is void. */
export const TICKET_TTL_MS = 10_000;
/** Tickets waiting at once: more means a page opening in a loop, and the oldest goes. */
const MAX_TICKETS = 4;
const MAX_OPEN_BODY = 1024;

export interface StreamBridgeOptions {
  readonly secret: string;
  /** The one Origin a page of this host may send. */
  readonly origin: (req: IncomingMessage) => string;
  /** Whether the tab may have the bridge now: its token when so, else why not. */
  readonly admitTab: (token: unknown) => string | 'busy' | 'no tab';
  /** Opens the bridge session of `tab` on the stream once it is admitted, from the phone at `address`. */
  readonly openSession: (transport: BridgeTransport, tab: string, address: string | null) => void;
}

interface Ticket {
  readonly tab: string;
  readonly key: string;
  readonly timer: ReturnType<typeof setTimeout>;
}

interface LiveStream {
  readonly transport: EventStreamTransport;
  nextSeq: number;
}

/**
 * The bridge for a page whose WebSocket won't open: a POST with the secret and the tab's token
 * returns a ticket; the ticket's stream id opens the event stream once (the session lives as long as
 * it does), and its key admits the POSTs of frames up, applied strictly in their numbered order.
 */
export class StreamBridgeServer {
  private readonly tickets = new Map<string, Ticket>();
  private readonly streams = new Map<string, LiveStream>();
  private readonly refusals = new PeerLog(log);

  constructor(private readonly options: StreamBridgeOptions) {}

  /** Answers `req` when it is one of the fallback's; false when it is not theirs to answer. */
  handles(req: IncomingMessage, res: ServerResponse): boolean {
    const path = (req.url ?? '').split('?')[0];
    if (path === STREAM_OPEN_PATH && req.method === 'POST') void this.open(req, res);
    else if (path === STREAM_EVENTS_PATH && req.method === 'GET') this.events(req, res);
    else if (path === STREAM_FRAMES_PATH && req.method === 'POST') void this.frames(req, res);
    else return false;
    return true;
  }

  /** Ends every stream (the host stops) and voids the tickets. */
  closeAll(): void {
    for (const { timer } of this.tickets.values()) clearTimeout(timer);
    this.tickets.clear();
    for (const { transport } of this.streams.values()) transport.end();
    this.streams.clear();
  }

  private async open(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (!this.sameOrigin(req)) return this.refuse(req, res, 403, 'foreign origin');
    const body = await readBody(req, MAX_OPEN_BODY);
    const asked = body && parseJson(body);
    if (!asked || typeof asked.secret !== 'string' || !sameSecret(asked.secret, this.options.secret))
      return this.refuse(req, res, 403, 'bad secret');
    const tab = this.options.admitTab(asked.tab);
    if (tab === 'no tab') return this.refuse(req, res, 400, 'no tab');
    if (tab === 'busy') return answer(res, 409);
    const ticket: StreamTicket = { stream: randomId(), key: randomId() };
    this.keepTicket(ticket, tab);
    answer(res, 200, JSON.stringify(ticket), 'application/json');
  }

  private events(req: IncomingMessage, res: ServerResponse): void {
    const site = req.headers['sec-fetch-site'];
    if ((site !== undefined && site !== 'same-origin') || (req.headers.origin && !this.sameOrigin(req)))
      return this.refuse(req, res, 403, 'foreign origin');
    const id = new URL(req.url ?? '', 'https://host').searchParams.get('stream') ?? '';
    const ticket = this.tickets.get(id);
    if (!ticket) return this.refuse(req, res, 404, 'unknown stream');
    this.tickets.delete(id);
    clearTimeout(ticket.timer);
    if (this.options.admitTab(ticket.tab) === 'busy') return answer(res, 409);
    const transport = new EventStreamTransport(res);
    const stream: LiveStream = { transport, nextSeq: 0 };
    this.streams.set(ticket.key, stream);
    res.once('close', () => {
      if (this.streams.get(ticket.key) === stream) this.streams.delete(ticket.key);
    });
    this.options.openSession(transport, ticket.tab, req.socket.remoteAddress ?? null);
  }

  private async frames(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const key = req.headers[STREAM_KEY_HEADER];
    const stream = typeof key === 'string' ? this.streams.get(key) : undefined;
    if (!this.sameOrigin(req) || !stream) return this.refuse(req, res, 403, 'unknown stream');
    const seq = Number(req.headers[STREAM_SEQ_HEADER]);
    const body = await readBody(req, MAX_POST_BYTES);
    if (!body) return this.cut(stream, res, 413);
    // A POST out of its turn means one went missing: the frames can no longer be put in order.
    if (seq !== stream.nextSeq) return this.cut(stream, res, 409);
    const frames = unpackFrames(body);
    if (!frames) return this.cut(stream, res, 400);
    stream.nextSeq++;
    stream.transport.deliver(frames);
    answer(res, 204);
  }

  private keepTicket(ticket: StreamTicket, tab: string): void {
    if (this.tickets.size >= MAX_TICKETS) {
      const [oldest] = this.tickets;
      clearTimeout(oldest![1].timer);
      this.tickets.delete(oldest![0]);
    }
    const timer = setTimeout(() => this.tickets.delete(ticket.stream), TICKET_TTL_MS);
    timer.unref();
    this.tickets.set(ticket.stream, { tab, key: ticket.key, timer });
  }

  private sameOrigin(req: IncomingMessage): boolean {
    return req.headers.origin === this.options.origin(req);
  }

  /** Ends the stream's session: what it sent can no longer be trusted to be whole and in order. */
  private cut(stream: LiveStream, res: ServerResponse, status: number): void {
    stream.transport.end();
    answer(res, status);
  }

  private refuse(req: IncomingMessage, res: ServerResponse, status: number, reason: string): void {
    const address = req.socket.remoteAddress ?? '?';
    this.refusals.warning(address, `拒绝桥接连接 (${reason}) 来自 ${address}`);
    answer(res, status);
  }
}

function randomId(): string {
  return randomBytes(18).toString('base64url');
}

function answer(res: ServerResponse, status: number, body = '', type = 'text/plain'): void {
  if (res.headersSent || res.destroyed) return;
  res.writeHead(status, {
    'Content-Type': type,
    'Content-Length': Buffer.byteLength(body),
    'Cache-Control': 'no-store',
  });
  res.end(body);
}

/** The body, or null once it runs past `limit` (the request is then no longer read). */
function readBody(req: IncomingMessage, limit: number): Promise<Uint8Array | null> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let length = 0;
    req.on('data', (chunk: Buffer) => {
      length += chunk.length;
      if (length > limit) {
        req.removeAllListeners('data');
        req.pause();
        return resolve(null);
      }
      chunks.push(chunk);
    });
    req.once('end', () => resolve(Buffer.concat(chunks)));
    req.once('error', () => resolve(null));
    req.once('close', () => resolve(null));
  });
}

function parseJson(bytes: Uint8Array): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(Buffer.from(bytes).toString('utf8'));
    return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}
