/*
 * Checks that switching a camera track reaches the senders that carry the old one and skips
 * connections already untracked. Plain objects stand in for tracks, senders and connections.
 */
import { describe, expect, it } from 'vitest';
import { replaceSentTrack, trackSender, untrackSenders } from './rtc_sent_tracks';

/**
 * The ids must differ: toEqual compares contents, so equal ids would hide a wrong track.
 */
const track = (id: string) => ({ id, kind: 'video' }) as MediaStreamTrack;

/** A sender of a closed connection refuses new tracks, as the browser's does. */
function sender(carrying: MediaStreamTrack, closed = { value: false }) {
  // The flag is a shared object, so a test can close the connection after the sender was made.
  return {
    track: carrying as MediaStreamTrack | null,
    async replaceTrack(next: MediaStreamTrack | null) {
      if (closed.value) throw new Error('InvalidStateError: the connection is closed');
      this.track = next;
    },
  };
}

describe('replaceSentTrack', () => {
  it('moves only the senders carrying the old track, and forgets a closed connection', async () => {
    const [front, back, other] = [track('front'), track('back'), track('other')];
    const [ended, live] = [{}, {}];
    const endedClosed = { value: false };
    const onEnded = sender(back, endedClosed);
    const onLive = sender(back);
    const unrelated = sender(other);
    trackSender(ended, onEnded);
    trackSender(live, onLive);
    trackSender(live, unrelated);

    endedClosed.value = true;
    untrackSenders(ended);
    // Had the closed connection still been recorded, its sender would throw and reject the whole
    // call.
    expect(await replaceSentTrack(back, front)).toBe(1);
    expect([onLive.track, unrelated.track, onEnded.track]).toEqual([front, other, back]);
    // The record of senders is shared by the whole module, so it is emptied again.
    untrackSenders(live);
  });
});
