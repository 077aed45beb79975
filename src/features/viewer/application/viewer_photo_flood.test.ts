import { afterEach, expect, it, vi } from 'vitest';
import { WebSocket as NodeWebSocket } from 'ws';
import { BridgedSocketRig, until } from '../../../../test_support/bridged_sockets';
import { ScriptedCamera } from '../../../../test_support/scripted_camera';
import { ViewerHarness } from '../../../../test_support/viewer_harness';
import { setupLogging } from '../../../core/logging/app_logger';
import { FORWARD_BUDGET_BYTES } from '../../../platform/bridge/socket_flow';
import { BrowserWebSocketClient, type PageLife } from '../../../platform/web/browser_websocket';
import type { WebSocketClient } from '../../../platform/websocket';
import { MessageCodec } from '../../../shared/protocol/message_codec';
import { PhotoFrame } from '../../../shared/protocol/photo_frames';
import { ViewerPhase } from './viewer_state';

const rig = new BridgedSocketRig();
let viewer: ViewerHarness | undefined;
afterEach(async () => {
  await viewer?.stop();
  await rig.dispose();
  vi.unstubAllGlobals();
  setupLogging(() => {});
});

const frameBytes = 1024 * 1024;
const budgetFrames = FORWARD_BUDGET_BYTES / frameBytes;

/** A visible phone page whose probes of the camera answer. */
const visiblePage = (): PageLife => ({
  document: {
    visibilityState: 'visible',
    addEventListener: () => {},
    removeEventListener: () => {},
  } as unknown as PageLife['document'],
  probe: () => Promise.resolve(),
});

/** How the viewer reaches the camera; `forwarded` counts what its host handed the page, if it has one. */
const viewers: { name: string; client: () => { client: WebSocketClient; forwarded?: () => number } }[] = [
  { name: 'the desktop viewer (its socket on the host, over the bridge)', client: () => rig.page() },
  {
    name: 'the phone page (the browser’s own WebSocket)',
    client: () => {
      vi.stubGlobal('WebSocket', NodeWebSocket);
      return { client: new BrowserWebSocketClient(visiblePage) };
    },
  },
];

// A camera that answers one shutter press with three budgets' worth of photo frames.
it.each(viewers)('$name: a flood of photo frames saves two and ends the session', async ({ client }) => {
  setupLogging(() => {});
  const { client: through, forwarded } = client();
  viewer = new ViewerHarness(await ScriptedCamera.start(), undefined, undefined, through);
  const side = await viewer.streaming();
  viewer.controller.capture(0);
  const { id } = await side.whenReceived('capture');
  const bytes = new Uint8Array(frameBytes).fill(0xff);
  const frame = MessageCodec.encodeBinary(new PhotoFrame({ id, mime: 'image/jpeg', w: 4, h: 3, bytes }));
  const before = forwarded?.() ?? 0;
  for (let i = 0; i < 3 * budgetFrames; i++) side.sendBinary(frame);

  await side.closed;
  expect((await viewer.until((s) => s.phase === ViewerPhase.ended)).endReason).toBe('disconnected');
  await until(() => viewer!.fakeGallery.saved.length === 2);
  // At most the budget, and the frames the page had taken in by the time it refused the third.
  if (forwarded) expect(forwarded() - before).toBeLessThan(budgetFrames + 8);
});
