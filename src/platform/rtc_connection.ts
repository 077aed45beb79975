/**
 * The peer connection of the media stack, reduced to what the RTC peer uses. In the page it is the
 * browser's own `RTCPeerConnection` (`openBrowserRtcConnection`); tests plug in a fake.
 */

/** A candidate as it travels between the phones; the browser's `RTCIceCandidate` is one. */
export interface RtcIceCandidate {
  readonly candidate: string;
  readonly sdpMid: string | null;
  readonly sdpMLineIndex: number | null;
}

export interface RtcSessionDescription {
  readonly type: RTCSdpType;
  readonly sdp: string;
}

export interface RtcConfiguration {
  readonly iceServers: readonly RTCIceServer[];
  /** Chromium only knows unified plan and ignores the member; other stacks read it. */
  readonly sdpSemantics: 'unified-plan';
}

/** One send encoding; `numTemporalLayers` is older than the W3C dictionary and browsers ignore it. */
export interface RtcSendEncoding extends RTCRtpEncodingParameters {
  readonly numTemporalLayers?: number;
}

export interface RtcTransceiverInit {
  readonly direction: 'sendonly';
  readonly streams: readonly MediaStream[];
  readonly sendEncodings: readonly RtcSendEncoding[];
}

export interface RtcSender {
  readonly track: MediaStreamTrack | null;
  getParameters(): RTCRtpSendParameters;
  setParameters(parameters: RTCRtpSendParameters): Promise<void>;
  replaceTrack(track: MediaStreamTrack | null): Promise<void>;
}

/** What the connection reports; the candidate is null at the end of gathering. */
export interface RtcConnectionHandlers {
  onIceCandidate(candidate: RtcIceCandidate | null): void;
  onConnectionState(state: RTCPeerConnectionState): void;
  onTrack(track: MediaStreamTrack, streams: readonly MediaStream[]): void;
}

export type RtcStatsEntry = Readonly<Record<string, unknown>>;

export interface RtcConnection {
  /** Installs the handlers, replacing earlier ones. */
  setHandlers(handlers: RtcConnectionHandlers): void;
  /** Adds a transceiver for the track (its kind from the track) and gives its sender. */
  addTransceiver(track: MediaStreamTrack, init: RtcTransceiverInit): RtcSender;
  createOffer(): Promise<RtcSessionDescription>;
  createAnswer(): Promise<RtcSessionDescription>;
  setLocalDescription(description: RtcSessionDescription): Promise<void>;
  setRemoteDescription(description: RtcSessionDescription): Promise<void>;
  addIceCandidate(candidate: RtcIceCandidate): Promise<void>;
  /** The connection's statistics now, one plain record per entry (`type`, `id` and its figures). */
  getStats(): Promise<RtcStatsEntry[]>;
  close(): Promise<void>;
  /** Releases what the connection holds after `close`. */
  dispose(): Promise<void>;
}

export type RtcConnectionOpener = (configuration: RtcConfiguration) => Promise<RtcConnection>;

/** The browser's `RTCPeerConnection`. The browser takes no constraint map beside the configuration. */
export const openBrowserRtcConnection: RtcConnectionOpener = async (configuration) =>
  new BrowserRtcConnection(
    new RTCPeerConnection({ ...configuration, iceServers: [...configuration.iceServers] }),
  );

class BrowserRtcConnection implements RtcConnection {
  constructor(private readonly pc: RTCPeerConnection) {}

  setHandlers(handlers: RtcConnectionHandlers): void {
    this.pc.onicecandidate = (event) => handlers.onIceCandidate(event.candidate);
    this.pc.onconnectionstatechange = () => handlers.onConnectionState(this.pc.connectionState);
    this.pc.ontrack = (event) => handlers.onTrack(event.track, event.streams);
  }

  addTransceiver(track: MediaStreamTrack, init: RtcTransceiverInit): RtcSender {
    const { sender } = this.pc.addTransceiver(track, {
      direction: init.direction,
      streams: [...init.streams],
      sendEncodings: init.sendEncodings.map((encoding) => ({ ...encoding })),
    });
    return sender;
  }

  async createOffer(): Promise<RtcSessionDescription> {
    return description(await this.pc.createOffer());
  }

  async createAnswer(): Promise<RtcSessionDescription> {
    return description(await this.pc.createAnswer());
  }

  setLocalDescription(value: RtcSessionDescription): Promise<void> {
    return this.pc.setLocalDescription(value);
  }

  setRemoteDescription(value: RtcSessionDescription): Promise<void> {
    return this.pc.setRemoteDescription(value);
  }

  addIceCandidate(candidate: RtcIceCandidate): Promise<void> {
    const { candidate: text, sdpMid, sdpMLineIndex } = candidate;
    return this.pc.addIceCandidate({ candidate: text, sdpMid, sdpMLineIndex });
  }

  async getStats(): Promise<RtcStatsEntry[]> {
    return [...(await this.pc.getStats()).values()] as RtcStatsEntry[];
  }

  async close(): Promise<void> {
    this.pc.close();
  }

  /** The browser frees the connection itself once closed; what is left is to stop hearing from it. */
  async dispose(): Promise<void> {
    this.pc.onicecandidate = null;
    this.pc.onconnectionstatechange = null;
    this.pc.ontrack = null;
  }
}

function description(init: RTCSessionDescriptionInit): RtcSessionDescription {
  return { type: init.type, sdp: init.sdp ?? '' };
}
