import { afterEach, expect, it } from 'vitest';
import { BridgedSocketRig, until } from '../../../../test_support/bridged_sockets';
import { ScriptedCamera } from '../../../../test_support/scripted_camera';
import { ViewerHarness } from '../../../../test_support/viewer_harness';
import { setupLogging } from '../../../core/logging/app_logger';
import { FORWARD_BUDGET_BYTES } from '../../../platform/bridge/socket_flow';
import { MessageCodec } from '../../../shared/protocol/message_codec';
import { PhotoFrame } from '../../../shared/protocol/photo_frames';
import { ViewerPhase } from './viewer_state';

const rig = new BridgedSocketRig();
let viewer: ViewerHarness | undefined;
afterEach(async () => {
  await viewer?.stop();
  await rig.dispose();
  setupLogging(() => {});
});

// The desktop viewer: its socket held by the host and reached over the bridge, against a camera that
// answers one shutter press with far more photo frames than the budget.
it('a camera flooding photo frames costs the bridge one budget: two saved, the session ended', async () => {
  setupLogging(() => {});
  const { client, forwarded } = rig.page();
  viewer = new ViewerHarness(await ScriptedCamera.start(), undefined, client);
  const side = await viewer.streaming();
  viewer.controller.capture(0);
  const { id } = await side.whenReceived('capture');
  const bytes = new Uint8Array(1024 * 1024).fill(0xff);
  const frame = MessageCodec.encodeBinary(new PhotoFrame({ id, mime: 'image/jpeg', w: 4, h: 3, bytes }));
  const flood = 3 * (FORWARD_BUDGET_BYTES / bytes.length);
  const before = forwarded();
  for (let i = 0; i < flood; i++) side.sendBinary(frame);

  await side.closed;
  expect((await viewer.until((s) => s.phase === ViewerPhase.ended)).endReason).toBe('disconnected');
  await until(() => viewer!.fakeGallery.saved.length === 2);
  // At most the budget, and the frames the page had taken in by the time it refused the third.
  expect(forwarded() - before).toBeLessThan(FORWARD_BUDGET_BYTES / bytes.length + 8);
});
