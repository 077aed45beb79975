import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StreamController } from '../../core/utils/stream';
import { PictureReach } from './picture_reach';
import { RtcPeerState } from './web_rtc_peer';

const MS = 10_000;

let states: StreamController<RtcPeerState>;
let heard: number;
let reach: PictureReach;

beforeEach(() => {
  vi.useFakeTimers();
  states = StreamController.broadcast<RtcPeerState>();
  heard = 0;
  reach = new PictureReach({ states: states.stream }, () => heard++, MS);
});

afterEach(() => {
  reach.stop();
  vi.useRealTimers();
});

describe('PictureReach', () => {
  it.each<[string, RtcPeerState[], number, boolean, number]>([
    [
      'a peer that never connects nor fails (".local" names, multicast dropped)',
      [RtcPeerState.connecting],
      MS,
      true,
      1,
    ],
    // Failing early, it waits for the bound, at which the other side gives up too.
    ['a peer that fails before connecting, early on', [RtcPeerState.failed], MS * 0.5, false, 0],
    ['a peer that fails before connecting, at the bound', [RtcPeerState.failed], MS, true, 1],
    ['a peer that connects in time', [RtcPeerState.connected], MS * 2, false, 0],
    // A cut link after the picture came is the link's end, told as such elsewhere.
    ['a peer that connects, then fails', [RtcPeerState.connected, RtcPeerState.failed], MS * 2, false, 0],
    // The other side gave up a moment before this one and closed: still the picture that never came.
    ['a session closed late in the wait', [], MS * 0.9, true, 0],
    ['a session closed early in the wait', [], MS * 0.5, false, 0],
  ])('%s', async (_case, seen, elapse, gaveUp, told) => {
    for (const state of seen) states.add(state);
    await vi.advanceTimersByTimeAsync(elapse);
    expect([reach.gaveUp, heard]).toEqual([gaveUp, told]);
  });

  it('tells once, however the peer goes on', async () => {
    await vi.advanceTimersByTimeAsync(MS);
    states.add(RtcPeerState.connected);
    await vi.advanceTimersByTimeAsync(MS);
    expect([reach.gaveUp, heard]).toEqual([true, 1]);
  });
});
