import { openBrowserRtcConnection, type RtcIceCandidate } from '../../src/platform/rtc_connection';
import { replaceSentTrack } from '../../src/platform/rtc_sent_tracks';
import { WebRtcPeerFactory } from '../../src/shared/media/rtc_peer_factory';
import type { RtcPeerState, WebRtcPeer } from '../../src/shared/media/web_rtc_peer';
import { bootHarness } from './boot';
import { recordingOpener, type PreferenceMode, type Recording } from './rtc_recording_connection';

// One side of a session per page (camera or viewer), signalled by the test; or both sides in one page.

/** The camera's capture request: 1920 × 1080 at 30 fps, back lens as a preference only. */
const CAPTURE: MediaStreamConstraints = {
  audio: false,
  video: { facingMode: 'environment', width: 1920, height: 1080, frameRate: 30 },
};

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
  camera: MediaStream | null = null;
  offeredAt = 0;

  async start(mode: PreferenceMode): Promise<void> {
    const opener = recordingOpener(openBrowserRtcConnection, mode, (r) => (this.recording = r));
    this.peer = await new WebRtcPeerFactory(opener).create();
    this.peer.localCandidates.listen((c) => this.candidates.push(c));
    this.peer.states.listen((s) => this.states.push(s));
    this.peer.remoteStreams.listen((s) => (this.frames = watchFrames(s)));
  }

  async startCamera(mode: PreferenceMode): Promise<void> {
    await this.start(mode);
    this.camera = await navigator.mediaDevices.getUserMedia(CAPTURE);
    await this.peer.addSendOnlyStream(this.camera);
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

  /** The lens switch as the camera layer does it: a second camera track moved onto the senders. */
  async switchLens(): Promise<{ moved: number; live: boolean }> {
    const previous = this.camera!.getVideoTracks()[0]!;
    const next = (await navigator.mediaDevices.getUserMedia(CAPTURE)).getVideoTracks()[0]!;
    const moved = await replaceSentTrack(previous, next);
    previous.stop();
    this.camera = new MediaStream([next]);
    return { moved, live: this.recording.sender?.track === next };
  }

  sendParameters() {
    const { encodings, degradationPreference } = this.recording.sender!.getParameters();
    return { encodings, degradationPreference };
  }
}

/** Both sides in this page, candidates passed at once: the peer's own negotiation time. */
async function loopback(mode: PreferenceMode, watchMs: number) {
  const [camera, viewer] = [new Side(), new Side()];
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
  camera.camera?.getTracks().forEach((t) => t.stop());
  return { sizes: sizes.map((s) => ({ ...s, at: s.at - offeredAt })) };
}

export interface RtcPeerHarness {
  readonly side: Side;
  readonly loopback: typeof loopback;
}

declare global {
  interface Window {
    /** What the RTC tests drive, typed. */
    rtc?: RtcPeerHarness;
  }
}

bootHarness(() => {
  window.rtc = { side: new Side(), loopback };
  return {};
});
