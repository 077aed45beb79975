import { describe, expect, it } from 'vitest';
import { FORWARD_BUDGET_BYTES } from '../../src/platform/bridge/socket_flow';
import { SocketForwarder } from './socket_forwarder';

/** A forwarder whose valve and page are a log: "pause", "resume", "frame N", "error", "end". */
function loggedForwarder() {
  const log: string[] = [];
  const valve = { pause: () => log.push('pause'), resume: () => log.push('resume') };
  const forwarder = new SocketForwarder(valve, (frame) => log.push(`frame ${(frame as Uint8Array)[0]}`));
  return { log, forwarder };
}

/** A frame of a quarter of the budget, numbered `n`. */
const quarter = (n: number) => new Uint8Array(FORWARD_BUDGET_BYTES / 4).fill(n);

describe('a socket forwarder at its budget', () => {
  it('pauses once the budget is spent, holds what still comes in order with the end, and goes on at the acknowledgement', () => {
    const { log, forwarder } = loggedForwarder();
    for (let n = 1; n <= 6; n++) forwarder.frame(quarter(n));
    forwarder.event(() => log.push('end'));
    expect(log).toEqual(['frame 1', 'frame 2', 'frame 3', 'frame 4', 'pause']);
    forwarder.acknowledged(1);
    // Frame 5 spends the budget again: frame 6 and the end wait for the next acknowledgement.
    expect(log.slice(5)).toEqual(['frame 5', 'pause']);
    forwarder.acknowledged(4);
    expect(log.slice(7)).toEqual(['frame 6', 'end', 'resume']);
  });

  it('drops what waits once the page closes the socket, passes the end on, and reads on', () => {
    const { log, forwarder } = loggedForwarder();
    for (let n = 1; n <= 5; n++) forwarder.frame(quarter(n));
    forwarder.event(() => log.push('error'));
    forwarder.drop();
    forwarder.frame(quarter(6));
    forwarder.event(() => log.push('end'));
    expect(log).toEqual(['frame 1', 'frame 2', 'frame 3', 'frame 4', 'pause', 'error', 'resume', 'end']);
  });
});
