import { Logger } from '../../core/logging/app_logger';
import { BridgeEndpoint } from './bridge_endpoint';
import {
  MAX_POST_BYTES,
  packFrames,
  STREAM_EVENTS_PATH,
  STREAM_FRAMES_PATH,
  STREAM_KEY_HEADER,
  STREAM_OPEN_PATH,
  STREAM_SEQ_HEADER,
  type StreamTicket,
} from './stream_frames';

const log = Logger.get('Bridge');

/** What the fallback reports as its close code: the stream ended (the host gone, or it cut the page). */
export const STREAM_ENDED_CODE = 1006;
/** Frames gathered into one POST while the one before is under way. */
const POST_BATCH_BYTES = 4 * 1024 * 1024;

export interface StreamBridgeOptions {
  readonly tab?: string;
  /** The close code of a host that serves another tab now. */
  readonly takenCode: number;
  readonly onClosed?: (code: number) => void;
}

/**
 * The bridge over same-origin requests, for a browser that won't open a WebSocket to its host: a
 * POST with the secret gets a ticket, its stream id opens an event stream of frames down, and its key
 * admits the POSTs of frames up, one at a time so they arrive in order.
 */
export async function connectStreamBridge(
  origin: string,
  secret: string,
  options: StreamBridgeOptions,
): Promise<BridgeEndpoint> {
  const opening = await fetch(`${origin}${STREAM_OPEN_PATH}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ secret, tab: options.tab }),
    cache: 'no-store',
  });
  if (opening.status === 409) return takenBridge(options);
  if (!opening.ok) throw new Error(`bridge refused (${opening.status})`);
  const ticket = (await opening.json()) as StreamTicket;
  const events = new EventSource(
    `${origin}${STREAM_EVENTS_PATH}?stream=${encodeURIComponent(ticket.stream)}`,
  );
  const uplink = new FramePoster(`${origin}${STREAM_FRAMES_PATH}`, ticket.key);
  const endpoint = new BridgeEndpoint((bytes) => uplink.send(bytes));
  return new Promise((resolve, reject) => {
    let opened = false;
    const finish = () => {
      events.close();
      uplink.stop();
      options.onClosed?.(STREAM_ENDED_CODE);
      endpoint.close();
      if (!opened) reject(new Error('bridge stream refused'));
      else log.warning('与主机的连接已断开 (事件流)');
    };
    uplink.onFailed = finish;
    events.onopen = () => {
      opened = true;
      resolve(endpoint);
    };
    events.onmessage = (event: MessageEvent<string>) => endpoint.receive(fromBase64(event.data));
    // The browser would reconnect on its own, with a ticket already used: the session is over.
    events.onerror = () => {
      if (!endpoint.closed) finish();
    };
  });
}

/** A host that serves another tab: an endpoint closed at once with the WebSocket's close code for it. */
function takenBridge(options: StreamBridgeOptions): BridgeEndpoint {
  const endpoint = new BridgeEndpoint(() => {});
  setTimeout(() => {
    options.onClosed?.(options.takenCode);
    endpoint.close();
  });
  return endpoint;
}

/** Sends frames up in numbered POSTs, one under way at a time, frames queued meanwhile going together. */
class FramePoster {
  onFailed: () => void = () => {};
  private readonly queue: Uint8Array[] = [];
  private seq = 0;
  private posting = false;
  private stopped = false;

  constructor(
    private readonly url: string,
    private readonly key: string,
  ) {}

  send(bytes: Uint8Array): void {
    if (this.stopped) return;
    this.queue.push(bytes);
    if (!this.posting) void this.pump();
  }

  stop(): void {
    this.stopped = true;
    this.queue.length = 0;
  }

  private async pump(): Promise<void> {
    this.posting = true;
    try {
      while (this.queue.length > 0 && !this.stopped) await this.post(this.nextBatch());
    } catch (error) {
      log.warning('桥接帧发送失败', error);
      if (!this.stopped) this.onFailed();
    } finally {
      this.posting = false;
    }
  }

  /** At least one frame; more while they fit the batch and one POST's limit. */
  private nextBatch(): Uint8Array[] {
    const batch = [this.queue.shift()!];
    let bytes = batch[0]!.byteLength;
    while (this.queue.length > 0) {
      const next = this.queue[0]!.byteLength + 4;
      if (bytes + next > POST_BATCH_BYTES || bytes + next > MAX_POST_BYTES - 4) break;
      batch.push(this.queue.shift()!);
      bytes += next;
    }
    return batch;
  }

  private async post(frames: Uint8Array[]): Promise<void> {
    const answer = await fetch(this.url, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/octet-stream',
        [STREAM_KEY_HEADER]: this.key,
        [STREAM_SEQ_HEADER]: String(this.seq++),
      },
      body: packFrames(frames),
      cache: 'no-store',
    });
    if (!answer.ok) throw new Error(`frames refused (${answer.status})`);
  }
}

function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
