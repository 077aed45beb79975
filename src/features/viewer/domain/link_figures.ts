import type { RtcStatsEntry } from '../../../platform/rtc_connection';

/** What the live link does now; a figure the stack does not report is absent. */
export type LinkFigures = Readonly<{
  width?: number;
  height?: number;
  framesPerSecond?: number;
  roundTripMs?: number;
  /** How long a received frame waits for its turn and its decoding before it is shown. */
  pictureDelayMs?: number;
}>;

const number = (entry: RtcStatsEntry | undefined, key: string): number | undefined => {
  const value = entry?.[key];
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
};

/** Seconds per item of a running total, in milliseconds; none before the first item. */
const msPer = (total: number | undefined, count: number | undefined): number | undefined =>
  total === undefined || !count ? undefined : (total / count) * 1000;

/**
 * The figures of the received video (its inbound stream) and of the candidate pair the transport
 * chose (or, where the stack names none, the nominated pair that succeeded).
 */
export function linkFiguresOf(entries: readonly RtcStatsEntry[]): LinkFigures {
  const video = entries.find((e) => e.type === 'inbound-rtp' && e.kind === 'video');
  const transport = entries.find((e) => e.type === 'transport');
  const chosen = transport?.selectedCandidatePairId;
  const pair =
    entries.find((e) => e.type === 'candidate-pair' && e.id === chosen) ??
    entries.find((e) => e.type === 'candidate-pair' && e.nominated === true && e.state === 'succeeded');
  const rtt = number(pair, 'currentRoundTripTime');
  const buffered = msPer(number(video, 'jitterBufferDelay'), number(video, 'jitterBufferEmittedCount'));
  const decoding = msPer(number(video, 'totalDecodeTime'), number(video, 'framesDecoded'));
  return {
    width: number(video, 'frameWidth'),
    height: number(video, 'frameHeight'),
    framesPerSecond: number(video, 'framesPerSecond'),
    roundTripMs: rtt === undefined ? undefined : rtt * 1000,
    pictureDelayMs: buffered === undefined ? undefined : buffered + (decoding ?? 0),
  };
}
