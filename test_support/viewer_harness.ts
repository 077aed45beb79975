import type { PhotoKeyHolder } from '../src/platform/photo_library';
import { vi } from 'vitest';
import { NodeHttpClient } from '../host/platform/node_http_client';
import { HttpDownloader, type Downloader } from '../src/core/network/downloads';
import { WsConnector } from '../src/core/network/ws_client';
import type { GalleryService } from '../src/core/gallery/gallery_service';
import type { WebSocketClient } from '../src/platform/websocket';
import { DeviceIdentity } from '../src/shared/device/device_identity';
import {
  connectorProvider,
  deviceIdentityProvider,
  downloaderProvider,
  galleryServiceProvider,
  rtcPeerFactoryProvider,
} from '../src/shared/di/providers';
import { overrideWithValue, type Override } from '../src/shared/di/registry';
import {
  FocusResetMessage,
  OfferMessage,
  StateMessage,
  WelcomeMessage,
} from '../src/shared/protocol/messages';
import { createCameraStatus } from '../src/shared/remote/camera_status';
import {
  ViewerController,
  type ViewerServices,
  type ViewerState,
} from '../src/features/viewer/application/viewer_controller';
import { FakeGalleryService } from './fake_gallery';
import { FakeRtcPeerFactory } from './fake_rtc_peer_factory';
import { HeldDownloader } from './held_downloader';
import { fakeMediaStream } from './fake_rtc_connection';
import {
  RecordingWebSocketClient,
  ScriptedCamera,
  TEST_KEEP_ALIVE_MS,
  type CameraSide,
} from './scripted_camera';

/** Timers and the clock faked, nothing else: socket I/O and `setImmediate` stay real. */
export const viewerFakeTimers = {
  toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
} as const satisfies { toFake: string[] };

const focusResetText = '{"t":"focusReset"}';

export const viewerIdentity = new DeviceIdentity('android', '4821');
export const cameraStatus = createCameraStatus({
  zoom: 1,
  hasTorch: true,
  captureWidth: 4000,
  captureHeight: 3000,
});

/** What the viewer controller runs on in tests: the real connector (on `client`) and downloader over loopback. */
export function viewerServices(
  client: WebSocketClient,
  peers: FakeRtcPeerFactory,
  gallery: GalleryService,
  downloader: Downloader = new HttpDownloader(new NodeHttpClient()),
): ViewerServices {
  return {
    connector: new WsConnector(client, { keepAliveMs: TEST_KEEP_ALIVE_MS }),
    downloader,
    peers,
    gallery,
    identity: viewerIdentity,
  };
}

/** The same services as registry overrides, for the screen on a registry. */
export function viewerOverrides(
  client: RecordingWebSocketClient,
  peers: FakeRtcPeerFactory,
  gallery: GalleryService,
): Override[] {
  const services = viewerServices(client, peers, gallery);
  return [
    overrideWithValue(connectorProvider, services.connector),
    overrideWithValue(downloaderProvider, services.downloader),
    overrideWithValue(rtcPeerFactoryProvider, services.peers),
    overrideWithValue(galleryServiceProvider, services.gallery),
    overrideWithValue(deviceIdentityProvider, services.identity),
  ];
}

/**
 * A viewer controller on a real connector and downloader over loopback, a fake peer factory and
 * gallery. Every state it goes through is kept in `history`.
 */
export class ViewerHarness {
  readonly client = new RecordingWebSocketClient();
  readonly peers = new FakeRtcPeerFactory();
  /** The real downloader, with a way to hold a download back. */
  readonly downloads = new HeldDownloader(new HttpDownloader(new NodeHttpClient()));
  readonly history: ViewerState[] = [];
  readonly controller: ViewerController;
  private readonly waiters: (() => void)[] = [];

  /** `through`: the WebSocket client the viewer connects with, when not `client`. */
  constructor(
    readonly camera: ScriptedCamera,
    readonly gallery: GalleryService = new FakeGalleryService(),
    photoKeys?: PhotoKeyHolder,
    through?: WebSocketClient,
  ) {
    const services = viewerServices(through ?? this.client, this.peers, gallery, this.downloads);
    this.controller = new ViewerController({ ...services, photoKeys });
    this.controller.listen((state) => {
      this.history.push(state);
      for (const wake of this.waiters.splice(0)) wake();
    });
  }

  /** Fakes the timers (the clock set to `now` when given), starts a scripted camera and a harness on it. */
  static async start(now?: number): Promise<ViewerHarness> {
    vi.useFakeTimers({ toFake: [...viewerFakeTimers.toFake] });
    if (now !== undefined) vi.setSystemTime(now);
    return new ViewerHarness(await ScriptedCamera.start());
  }

  get state(): ViewerState {
    return this.controller.state;
  }

  get fakeGallery(): FakeGalleryService {
    return this.gallery as FakeGalleryService;
  }

  /** Resolves with the first state, current or coming, that satisfies `test`. */
  async until(test: (state: ViewerState) => boolean): Promise<ViewerState> {
    while (!test(this.state)) await new Promise<void>((resolve) => this.waiters.push(resolve));
    return this.state;
  }

  /** Connects to the camera and waits for its end of the connection and the hello. */
  async connect(payload = this.camera.payload()): Promise<CameraSide> {
    const connecting = this.controller.connect(payload);
    const side = await this.camera.nextConnection();
    await connecting;
    await side.whenReceived('hello');
    return side;
  }

  /** Welcome, offer and answer, the remote stream and a first status: phase streaming. */
  async streaming(): Promise<CameraSide> {
    const side = await this.connect();
    side.send(new WelcomeMessage({ name: 'Shelf', platform: 'android' }));
    side.send(new OfferMessage({ sdp: 'v=0 offer' }));
    await side.whenReceived('answer');
    this.peers.last.emitLiveVideo(fakeMediaStream('remote'));
    side.send(new StateMessage({ status: cameraStatus }));
    await this.until((state) => state.status !== undefined);
    return side;
  }

  /**
   * Waits until everything the viewer sent before this call has reached the camera: a focus reset goes
   * out on the same socket after it. Answers what arrived from index `since` on, these markers left out.
   */
  async sentSince(side: CameraSide, since: number): Promise<string[]> {
    const resets = side.received.filter((m) => m.type === 'focusReset').length;
    // Straight onto the socket: as a command it would count as the one the camera answers next.
    this.controller.send(FocusResetMessage.instance);
    await side.whenReceived('focusReset', resets + 1);
    return side.texts.slice(since).filter((text) => text !== focusResetText);
  }

  dispose(): void {
    this.controller.dispose();
  }

  /** Undoes `start`: disposes the viewer, stops its camera and gives the real timers back. */
  async stop(): Promise<void> {
    this.dispose();
    await this.camera.stop();
    vi.useRealTimers();
  }
}
