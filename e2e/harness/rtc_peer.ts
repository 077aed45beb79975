import { openBrowserRtcConnection, type RtcIceCandidate } from '../../src/platform/rtc_connection';
import type { Platform } from '../../src/platform/platform';
import { WebRtcCameraDevice } from '../../src/shared/media/camera_device_impl';
import { WebRtcPeerFactory } from '../../src/shared/media/rtc_peer_factory';
import type { RtcPeerState, WebRtcPeer } from '../../src/shared/media/web_rtc_peer';
import { BeautyLevel } from '../../src/shared/remote/camera_status';
import { bootHarness } from './boot';
import { recordingOpener, type PreferenceMode, type Recording } from './rtc_recording_connection';

// One side of a session per page (camera or viewer), signalled by the test; or both sides in one page.

/** Wall-clock milliseconds, comparable between pages of one browser. */
const now = () => performance.timeOrigin + performance.now();

interface FrameLog {
  count: number;
  /** Sizes in arrival order, each with when it was first seen. */
  sizes: { at: number; width: number; height: number }[];
}

/** Counts the frames a stream shows, through the video element's frame callbacks. */
function watchFrames(stream: MediaStream): FrameLog {
  const log: FrameLog = { count: 0, sizes: [] };
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.srcObject = stream;
  document.body.append(video);
  const onFrame: VideoFrameRequestCallback = (_time, meta) => {
    log.count++;
    const last = log.sizes.at(-1);
    if (!last || last.width !== meta.width || last.height !== meta.height)
      log.sizes.push({ at: now(), width: meta.width, height: meta.height });
    video.requestVideoFrameCallback(onFrame);
  };
  video.requestVideoFrameCallback(onFrame);
  void video.play();
  return log;
}

export class Side {
  peer!: WebRtcPeer;
  recording!: Recording;
  readonly candidates: RtcIceCandidate[] = [];
  readonly states: RtcPeerState[] = [];
  frames: FrameLog | null = null;
  camera: WebRtcCameraDevice | null = null;
  offeredAt = 0;

  constructor(private readonly platform: Platform) {}

  async start(mode: PreferenceMode): Promise<void> {
    const opener = recordingOpener(openBrowserRtcConnection, mode, (r) => (this.recording = r));
    this.peer = await new WebRtcPeerFactory(opener).create();
    this.peer.localCandidates.listen((c) => this.candidates.push(c));
    this.peer.states.listen((s) => this.states.push(s));
    this.peer.remoteStreams.listen((s) => (this.frames = watchFrames(s)));
  }

  async startCamera(mode: PreferenceMode): Promise<void> {
    await this.start(mode);
    this.camera = new WebRtcCameraDevice(this.platform.media, this.platform.tempFiles);
    await this.camera.open(BeautyLevel.off, false);
    await this.peer.addSendOnlyStream(this.camera.stream!);
  }

  offer(): Promise<string> {
    this.offeredAt = now();
    return this.peer.createOffer();
  }

  /** All local candidates, once gathering has ended. */
  async gathered(): Promise<RtcIceCandidate[]> {
    await this.recording.gathered;
    return this.candidates.map(({ candidate, sdpMid, sdpMLineIndex }) => ({
      candidate,
      sdpMid,
      sdpMLineIndex,
    }));
  }

  async addCandidates(list: RtcIceCandidate[]): Promise<void> {
    for (const c of list) await this.peer.addRemoteCandidate(c);
  }

  /** Offers, then sends the offer and each local candidate as found through `window.rtcSignal`. */
  async call(): Promise<void> {
    this.trickle();
    window.rtcSignal!({ offer: await this.offer() });
  }

  /** A message from the other side's `window.rtcSignal`: an offer is answered through ours. */
  async receive(message: RtcSignal): Promise<void> {
    if (message.candidate) return this.peer.addRemoteCandidate(message.candidate);
    if (message.answer) return this.peer.acceptAnswer(message.answer);
    this.trickle();
    window.rtcSignal!({ answer: await this.peer.answerOffer(message.offer!) });
  }

  private trickle(): void {
    this.peer.localCandidates.listen(({ candidate, sdpMid, sdpMLineIndex }) =>
      window.rtcSignal!({ candidate: { candidate, sdpMid, sdpMLineIndex } }),
    );
  }

  /** The camera device's lens switch; resolves once the sender carries the new track. */
  async switchLens(): Promise<{ previousEnded: boolean; sending: boolean }> {
    const live = () => this.camera!.stream!.mediaStream.getVideoTracks()[0]!;
    const previous = live();
    await this.camera!.switchCamera();
    for (let i = 0; i < 100 && this.recording.sender?.track !== live(); i++)
      await new Promise((r) => setTimeout(r, 10));
    return {
      previousEnded: live() !== previous && previous.readyState === 'ended',
      sending: this.recording.sender?.track === live(),
    };
  }

  sendParameters() {
    const { encodings, degradationPreference } = this.recording.sender!.getParameters();
    return { encodings, degradationPreference };
  }
}

/** Both sides in this page, candidates passed at once: the peer's own negotiation time. */
async function loopback(platform: Platform, mode: PreferenceMode, watchMs: number) {
  const [camera, viewer] = [new Side(platform), new Side(platform)];
  await camera.startCamera(mode);
  await viewer.start(mode);
  camera.peer.localCandidates.listen((c) => void viewer.peer.addRemoteCandidate(c));
  viewer.peer.localCandidates.listen((c) => void camera.peer.addRemoteCandidate(c));
  const offeredAt = now();
  const answer = await viewer.peer.answerOffer(await camera.peer.createOffer());
  await camera.peer.acceptAnswer(answer);
  await new Promise((r) => setTimeout(r, watchMs));
  const sizes = viewer.frames?.sizes ?? [];
  await Promise.all([camera.peer.close(), viewer.peer.close()]);
  await camera.camera?.close();
  return { sizes: sizes.map((s) => ({ ...s, at: s.at - offeredAt })) };
}

export interface RtcPeerHarness {
  readonly side: Side;
  loopback(mode: PreferenceMode, watchMs: number): ReturnType<typeof loopback>;
}

/** One signalling message between two pages, relayed by the test. */
export interface RtcSignal {
  readonly offer?: string;
  readonly answer?: string;
  readonly candidate?: RtcIceCandidate;
}

declare global {
  interface Window {
    /** What the RTC tests drive, typed. */
    rtc?: RtcPeerHarness;
    /** Hands a message to the test, which passes it to the other page's `Side.receive`. */
    rtcSignal?: (message: RtcSignal) => void;
  }
}

bootHarness(({ platform }) => {
  window.rtc = { side: new Side(platform), loopback: (mode, ms) => loopback(platform, mode, ms) };
  return {};
});
