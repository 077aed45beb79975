import { openBrowserRtcConnection, type RtcConnectionOpener } from '../../platform/rtc_connection';
import { WebRtcPeer } from './web_rtc_peer';

export interface RtcPeerFactory {
  /** A new peer once its platform connection is ready; a session never reuses one. */
  create(): Promise<WebRtcPeer>;
}

/** Peers on the media stack's connections: no STUN or TURN, only the phones' own local addresses. */
export class WebRtcPeerFactory implements RtcPeerFactory {
  constructor(private readonly open: RtcConnectionOpener = openBrowserRtcConnection) {}

  async create(): Promise<WebRtcPeer> {
    return new WebRtcPeer(await this.open({ iceServers: [], sdpSemantics: 'unified-plan' }));
  }
}
