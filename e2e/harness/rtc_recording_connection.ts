import type { RtcConnection, RtcConnectionOpener, RtcSender } from '../../src/platform/rtc_connection';

/**
 * When the camera's sender may take the degradation preference: "early" as the peer does,
 * "afterAnswer" only once the answer is in, "never" keeps the stack's default (for comparison).
 */
export type PreferenceMode = 'early' | 'afterAnswer' | 'never';

export interface Recording {
  /** What the peer asked of the browser's connection, in order ("addIceCandidate TEXT", ...). */
  readonly calls: string[];
  /** Resolves at the end of candidate gathering. */
  readonly gathered: Promise<void>;
  sender: RtcSender | null;
}

/** The browser's connection, recording the peer's calls and gating the degradation preference. */
export function recordingOpener(
  open: RtcConnectionOpener,
  mode: PreferenceMode,
  recording: (r: Recording) => void,
): RtcConnectionOpener {
  return async (configuration) => {
    const inner = await open(configuration);
    let gathered!: () => void;
    const rec: Recording = { calls: [], gathered: new Promise((r) => (gathered = r)), sender: null };
    recording(rec);
    let answered = false;
    const wrapped: RtcConnection = {
      setHandlers: (handlers) =>
        inner.setHandlers({
          ...handlers,
          onIceCandidate: (candidate) => {
            if (!candidate) gathered();
            handlers.onIceCandidate(candidate);
          },
        }),
      addTransceiver: (track, init) => {
        rec.calls.push('addTransceiver');
        const sender = inner.addTransceiver(track, init);
        rec.sender = sender;
        return gatedSender(sender, () => mode === 'early' || (mode === 'afterAnswer' && answered));
      },
      createOffer: () => inner.createOffer(),
      createAnswer: () => inner.createAnswer(),
      setLocalDescription: (d) => {
        rec.calls.push(`setLocalDescription ${d.type}`);
        return inner.setLocalDescription(d);
      },
      setRemoteDescription: async (d) => {
        await inner.setRemoteDescription(d);
        rec.calls.push(`setRemoteDescription ${d.type}`);
        answered = true;
      },
      addIceCandidate: async (c) => {
        await inner.addIceCandidate(c);
        rec.calls.push(`addIceCandidate ${c.candidate}`);
      },
      getStats: () => inner.getStats(),
      close: () => inner.close(),
      dispose: () => inner.dispose(),
    };
    return wrapped;
  };
}

function gatedSender(sender: RtcSender, allowed: () => boolean): RtcSender {
  return {
    get track() {
      return sender.track;
    },
    getParameters: () => sender.getParameters(),
    setParameters: async (parameters) => {
      if (allowed()) await sender.setParameters(parameters);
    },
    replaceTrack: (track) => sender.replaceTrack(track),
  };
}
