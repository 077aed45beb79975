import { NodeHttpServerFactory } from '../host/platform/node_http_server';
import { NodeWebSocketClient } from '../host/platform/node_websocket_client';
import type { Connection } from '../src/core/network/connection';
import { Download, WsServer } from '../src/core/network/ws_server';
import { StreamController } from '../src/core/utils/stream';
import type { WebSocketChannel, WebSocketClient, WebSocketConnectOptions } from '../src/platform/websocket';
import { MessageCodec } from '../src/shared/protocol/message_codec';
import {
  PhotoMessage,
  type CameraMessage,
  type PhotoMessageInit,
  type ViewerMessage,
} from '../src/shared/protocol/messages';
import { PairingPayload } from '../src/shared/protocol/pairing_payload';

/** Keep-alive far beyond any fake-timer advance of a test, so no ping goes unanswered mid-advance. */
export const TEST_KEEP_ALIVE_MS = 3_600_000;

type ViewerMessageOf<T extends ViewerMessage['type']> = Extract<ViewerMessage, { type: T }>;

/** The camera's end of one viewer connection: what the viewer sent, decoded, and a way to answer. */
export class CameraSide {
  readonly received: ViewerMessage[] = [];
  readonly closed: Promise<void>;
  isClosed = false;
  private readonly waiters: (() => void)[] = [];

  constructor(readonly connection: Connection) {
    let ended!: () => void;
    this.closed = new Promise((resolve) => (ended = resolve));
    connection.messages.listen(
      (frame) => {
        if (typeof frame !== 'string') throw new Error('the viewer sent a binary frame');
        this.received.push(MessageCodec.decodeViewer(frame));
        for (const wake of this.waiters.splice(0)) wake();
      },
      {
        onDone: () => {
          this.isClosed = true;
          ended();
          for (const wake of this.waiters.splice(0)) wake();
        },
      },
    );
  }

  send(message: CameraMessage): void {
    this.connection.sendText(MessageCodec.encode(message));
  }

  sendBinary(bytes: Uint8Array): void {
    this.connection.sendText(bytes);
  }

  /** The wire text of everything received, in order. */
  get texts(): string[] {
    return this.received.map((message) => MessageCodec.encode(message));
  }

  /** Resolves with the `count`-th message of `type` once it has arrived; rejects when the connection ends first. */
  async whenReceived<T extends ViewerMessage['type']>(type: T, count = 1): Promise<ViewerMessageOf<T>> {
    for (;;) {
      const matching = this.received.filter((message) => message.type === type);
      if (matching.length >= count) return matching[count - 1] as ViewerMessageOf<T>;
      if (this.isClosed) throw new Error(`closed before ${count} × ${type} arrived`);
      await new Promise<void>((resolve) => this.waiters.push(resolve));
    }
  }
}

/**
 * A camera for viewer tests: the app's own `WsServer` on a system-chosen port, spoken to by the test
 * script through `CameraSide`s, with downloads served from memory.
 */
export class ScriptedCamera {
  /** Every accepted connection, in order. */
  readonly sides: CameraSide[] = [];
  /** Request URIs (path and query) of every download asked for. */
  readonly requested: string[] = [];
  /** Runs on each accepted connection before the test sees it. */
  onConnection: ((side: CameraSide) => void) | null = null;
  private readonly downloads = new Map<string, Download>();
  private readonly waiters: (() => void)[] = [];
  private taken = 0;

  private constructor(
    private readonly server: WsServer,
    readonly port: number,
  ) {
    server.connections.listen((connection) => {
      const side = new CameraSide(connection);
      this.onConnection?.(side);
      this.sides.push(side);
      for (const wake of this.waiters.splice(0)) wake();
    });
    server.downloadResolver = (uri) => {
      this.requested.push(uri);
      return this.downloads.get(uri);
    };
  }

  static async start(): Promise<ScriptedCamera> {
    const server = new WsServer(
      new NodeHttpServerFactory(),
      '/ws',
      StreamController.broadcast<Connection>(),
      {
        keepAliveMs: TEST_KEEP_ALIVE_MS,
      },
    );
    return new ScriptedCamera(server, await server.start(0));
  }

  /** A payload for this camera on 127.0.0.1 (or the hosts given). */
  payload(init: { name?: string; token?: string; hosts?: string[] } = {}): PairingPayload {
    return new PairingPayload({
      hosts: init.hosts ?? ['127.0.0.1'],
      port: this.port,
      name: init.name ?? 'Camera',
      token: init.token,
    });
  }

  /** The next accepted connection the test has not taken yet. */
  async nextConnection(): Promise<CameraSide> {
    while (this.sides.length <= this.taken) {
      await new Promise<void>((resolve) => this.waiters.push(resolve));
    }
    return this.sides[this.taken++]!;
  }

  /** Serves the photo's preview and its full photo, each when given; answers the message that names them. */
  offerPhoto(
    init: Omit<PhotoMessageInit, 'key' | 'mime' | 'w' | 'h' | 'size' | 'pw' | 'ph'> & { size?: number },
    bytes: { preview?: Uint8Array; full?: Uint8Array },
  ): PhotoMessage {
    const message = new PhotoMessage({
      mime: 'image/jpeg',
      w: 4000,
      h: 3000,
      size: bytes.full?.length ?? 0,
      pw: 1280,
      ph: 960,
      key: `k${this.downloads.size}`,
      ...init,
    });
    if (bytes.preview)
      this.downloads.set(`/${message.previewPath}`, new Download(bytes.preview, 'image/jpeg'));
    if (bytes.full) this.downloads.set(`/${message.originalPath}`, new Download(bytes.full, 'image/jpeg'));
    return message;
  }

  async stop(): Promise<void> {
    await Promise.all(this.sides.map((side) => side.connection.close()));
    await this.server.stop();
  }
}

/**
 * The node WebSocket client, recording each attempt as it starts; attempts to a held port start
 * opening only once released, as on an address slow to answer.
 */
export class RecordingWebSocketClient implements WebSocketClient {
  readonly attempts: string[] = [];
  private readonly inner = new NodeWebSocketClient();
  private readonly held = new Map<string, Promise<void>>();

  /** Holds every attempt to `port` until the returned function is called. */
  hold(port: number): () => void {
    let release!: () => void;
    this.held.set(String(port), new Promise((resolve) => (release = resolve)));
    return () => release();
  }

  async connect(uri: string, options: WebSocketConnectOptions): Promise<WebSocketChannel> {
    this.attempts.push(uri);
    await this.held.get(new URL(uri).port);
    return this.inner.connect(uri, options);
  }
}
