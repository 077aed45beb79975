import { WsConnector } from '../../src/core/network/ws_client';
import {
  viewerControllerProvider,
  type ViewerController,
  type ViewerState,
} from '../../src/features/viewer/application/viewer_controller';
import { connectorProvider, platformProvider } from '../../src/shared/di/providers';
import { overrideWithValue, Registry, type Observation } from '../../src/shared/di/registry';
import { PhotoMessage } from '../../src/shared/protocol/camera_messages';
import { PairingPayload } from '../../src/shared/protocol/pairing_payload';
import { CaptureMessage } from '../../src/shared/protocol/viewer_messages';
import type { ViewerStateRecord } from '../support/session_rig';
import { Timeline, timedPlatform } from '../../test_support/timeline_probe';
import { TappedConnector, WireLog } from '../../test_support/wire_tap';
import { bootHarness } from './boot';

// The viewfinder's controller as the viewer screen runs it, on the real connector, downloader, peer and
// the host's photo folder; its connection tapped. The page shows the live video as the screen would and
// notes each decoded frame through the video element's frame callbacks.

const now = () => performance.timeOrigin + performance.now();

/** What a remote frame's callback reports, in this page's clock (`performance.now()`). */
interface FrameTiming {
  readonly captureTime?: number;
  readonly receiveTime?: number;
  readonly expectedDisplayTime: number;
  readonly presentationTime: number;
  readonly width: number;
  readonly height: number;
  /** When the callback ran (same clock). */
  readonly calledAt: number;
}

function record(state: ViewerState): ViewerStateRecord {
  return {
    at: now(),
    phase: state.phase,
    countdown: state.countdown,
    capturing: state.capturing,
    photoCount: state.photoCount,
    zoom: state.status?.zoom,
    notice: state.notice?.kind,
    endReason: state.endReason,
  };
}

/** Plays a stream as the viewer screen does and notes every decoded frame. */
class FrameWatch {
  frames = 0;
  firstAt = 0;
  timings: FrameTiming[] | null = null;
  readonly video = document.createElement('video');

  constructor(stream: MediaStream) {
    const { video } = this;
    video.muted = true;
    video.playsInline = true;
    video.srcObject = stream;
    document.body.append(video);
    const onFrame: VideoFrameRequestCallback = (_at, meta) => {
      if (this.frames++ === 0) this.firstAt = now();
      this.timings?.push({
        captureTime: meta.captureTime,
        receiveTime: meta.receiveTime,
        expectedDisplayTime: meta.expectedDisplayTime,
        presentationTime: meta.presentationTime,
        width: meta.width,
        height: meta.height,
        calledAt: performance.now(),
      });
      video.requestVideoFrameCallback(onFrame);
    };
    video.requestVideoFrameCallback(onFrame);
    void video.play();
  }

  stop(): void {
    this.video.srcObject = null;
    this.video.remove();
  }
}

/** Marks "decoded" once a new photo's picture is ready to draw, as the screen's thumbnail waits for it. */
function noteDecoded(bytes: Uint8Array, timeline: Timeline): void {
  const url = URL.createObjectURL(new Blob([bytes as BlobPart]));
  const image = new Image();
  image.src = url;
  void image
    .decode()
    .catch(() => {})
    .then(() => {
      timeline.mark('decoded');
      URL.revokeObjectURL(url);
    });
}

bootHarness(({ platform: untimed, logs }) => {
  const timeline = new Timeline();
  const platform = timedPlatform(untimed, timeline);
  const wire = new WireLog();
  let screen: Observation<ViewerController> | null = null;
  let states: ViewerStateRecord[] = [];
  let watch: FrameWatch | null = null;
  let connectAt = 0;
  let payload: PairingPayload | null = null;
  let races = 0;

  /** A fresh controller in a registry of its own, as a newly opened viewer screen has. */
  const open = () => {
    const registry = new Registry([
      overrideWithValue(platformProvider, platform),
      overrideWithValue(
        connectorProvider,
        new TappedConnector(new WsConnector(platform.webSocketClient), wire),
      ),
    ]);
    screen = registry.observe(viewerControllerProvider);
    states = [];
    screen.value.listen((state, previous) => {
      states.push(record(state));
      if (state.lastPhoto && state.lastPhoto !== previous.lastPhoto) noteDecoded(state.lastPhoto, timeline);
      if (state.remoteStream === previous.remoteStream) return;
      watch?.stop();
      watch = state.remoteStream ? new FrameWatch(state.remoteStream) : null;
    });
    return screen.value;
  };
  /** GETs a photo message's preview and then its full photo, bodies dropped. */
  const fetchPhoto = async (fields: Record<string, unknown>) => {
    const [id, key] = [String(fields.id), String(fields.key)];
    const base = `http://${payload!.hosts[0]}:${payload!.port}/`;
    for (const preview of [true, false])
      await platform.httpClient
        .get(new URL(PhotoMessage.downloadPath(id, key, preview), base).href, {
          connectTimeoutMs: 6000,
          timeoutMs: 20000,
        })
        .catch(() => {});
  };
  const controller = () => {
    if (!screen || screen.closed) throw new Error('no viewer screen');
    return screen.value;
  };

  return {
    logs: () => logs,
    wire: () => wire.events,
    timeline: () => timeline.marks,
    /** Opens a viewer screen on the payload's QR text and connects; answers once the hello is sent. */
    async connect(qr: string) {
      payload = PairingPayload.tryParseQr(qr) ?? null;
      if (!payload) throw new Error(`not a pairing code: ${qr}`);
      const viewer = screen && !screen.closed ? screen.value : open();
      connectAt = now();
      await viewer.connect(payload);
      return connectAt;
    },
    viewer: () => {
      const state = controller().state;
      return {
        ...record(state),
        lastPhotoBytes: state.lastPhoto?.byteLength,
        frames: watch?.frames ?? 0,
        connectAt,
        connectToFirstFrameMs: watch && watch.frames > 0 ? watch.firstAt - connectAt : null,
      };
    },
    /** Every state since the screen opened. */
    states: () => states,
    capture(delay: number) {
      const at = now();
      controller().capture(delay);
      return at;
    },
    /**
     * Arms a second capture, sent straight on the connection `offsetMs` after the next photo message
     * arrives (as a viewer that shoots again at once would), its photo fetched as the controller fetches
     * its own; answers its id. Its answers are on the wire and never reach the controller, which did
     * not ask for them (it ends a session whose camera sends a photo it never asked for).
     */
    raceCapture(offsetMs: number) {
      const id = `race${++races}`;
      wire.withhold = (event) => event.fields.id === id;
      wire.onEvent = (event) => {
        if (event.dir !== 'in' || event.type !== 'photo') return;
        if (event.fields.id === id) {
          // Fetched as the viewer fetches its own photos: preview, then the full photo.
          wire.onEvent = undefined;
          void fetchPhoto(event.fields);
          return;
        }
        const send = () => controller().send(new CaptureMessage({ id, delay: 0 }));
        if (offsetMs <= 0) send();
        else setTimeout(send, offsetMs);
      };
      return id;
    },
    /** The preview address of the photo message of `id` that arrived on the wire. */
    previewUri(id: string) {
      const message = wire.events.find((e) => e.type === 'photo' && e.fields.id === id);
      if (!message || !payload) throw new Error(`no photo message for ${id}`);
      const path = PhotoMessage.downloadPath(id, String(message.fields.key), true);
      return new URL(path, `http://${payload.hosts[0]}:${payload.port}/`).href;
    },
    setZoom: (zoom: number) => controller().setZoom(zoom),
    /** `count` zoom changes evenly over `ms`, from `from` by `step`, as a finger drags; answers the last. */
    async zoomDrag(count: number, ms: number, from: number, step: number) {
      const viewer = controller();
      let zoom = from;
      for (let i = 0; i < count; i++) {
        zoom = Math.round((from + i * step) * 1000) / 1000;
        viewer.setZoom(zoom);
        await new Promise((r) => setTimeout(r, ms / count));
      }
      return zoom;
    },
    /** The frame callbacks' timings over the next `ms` milliseconds. */
    async frameTimings(ms: number) {
      const watching = watch;
      if (!watching) throw new Error('no video');
      watching.timings = [];
      await new Promise((r) => setTimeout(r, ms));
      const timings = watching.timings;
      watching.timings = null;
      return timings;
    },
    /** A GET through the viewer's host, as the downloader makes it: status and Base64 body. */
    async get(uri: string) {
      const { status, body } = await platform.httpClient.get(uri, {
        connectTimeoutMs: 6000,
        timeoutMs: 20000,
      });
      let text = '';
      for (let i = 0; i < body.length; i += 0x8000)
        text += String.fromCharCode(...body.subarray(i, i + 0x8000));
      return { status, base64: btoa(text) };
    },
    /** A timed GET through the viewer's host: status, body length and milliseconds. */
    async timedGet(uri: string) {
      const start = now();
      const { status, body } = await platform.httpClient.get(uri, {
        connectTimeoutMs: 6000,
        timeoutMs: 20000,
      });
      return { status, bytes: body.length, ms: now() - start };
    },
    /** The viewer screen goes: the controller says bye and tears down. */
    leave() {
      screen?.close();
      watch?.stop();
      watch = null;
    },
  };
});
