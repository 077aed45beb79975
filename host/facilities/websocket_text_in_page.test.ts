import { afterEach, describe, expect, it, vi } from 'vitest';
import { BRIDGE_TEXT_CASES, BridgedSocketRig, crossBothWays } from '../../test_support/bridged_sockets';

// The page decodes the bridge with the library's JavaScript decoder (a browser has no native add-on).
vi.hoisted(() => {
  process.env.MSGPACKR_NATIVE_ACCELERATION_DISABLED = 'true';
});

const rig = new BridgedSocketRig();
afterEach(() => rig.dispose());

describe('text crosses the bridge exactly as sent (as the page decodes it)', () => {
  it.each(BRIDGE_TEXT_CASES)('$name', async ({ sent, arrives }) => {
    expect(await crossBothWays(rig, sent, arrives)).toEqual({ atPeer: [arrives], atPage: [arrives] });
  });
});
