import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DROP_WARNINGS } from '../src/shared/protocol/dropped_frames';
import { netnsSkipReason } from '../test_support/netns';
import { HostileCameraRig, type PageWatch } from './support/hostile_camera_rig';
import { languages, STEP_MS } from './support/journeys';
import type { Engine, PhonePage } from './support/phone_browser';

// The phone's web viewfinder, in its own browser on one test device, against a camera on the other
// that welcomes it and then sends what no camera of this app sends. Short floods; the long ones and
// their figures are in bench/hostile_camera_bench.ts.

const skipReason = netnsSkipReason();

async function until(rig: HostileCameraRig, phone: PhonePage, done: (w: PageWatch) => boolean, what: string) {
  const deadline = Date.now() + STEP_MS;
  for (;;) {
    const watch = await rig.read(phone);
    if (done(watch)) return watch;
    if (Date.now() > deadline)
      throw new Error(`${what} did not happen (last lines: ${JSON.stringify(watch.lines.slice(-5))})`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

const dropWarnings = (w: PageWatch) => w.lines.filter((l) => l.includes('忽略无法解析的消息'));

describe.skipIf(skipReason !== null).each([
  { engine: 'chromium' as Engine, ...languages.en },
  { engine: 'firefox' as Engine, ...languages.zhHans },
])('the phone page in $engine against a hostile camera', ({ engine, locale, texts: t }) => {
  let rig: HostileCameraRig;
  let phone: PhonePage;

  beforeAll(async () => {
    rig = await HostileCameraRig.start();
    phone = await rig.phone(engine, locale);
  });

  afterAll(async () => {
    await rig?.dispose();
  });

  it('refuses frames nested a million characters deep before parsing them, and stays in session', async () => {
    await rig.open(phone);
    await rig.watch(phone);
    const marker = rig.marker;
    await rig.flood('nested', 3, 1024 * 1024);
    const watch = await until(rig, phone, (w) => dropWarnings(w).length === 3, 'three refusals');
    expect(dropWarnings(watch).every((l) => l.includes('JSON 嵌套超过 16 层'))).toBe(true);
    await expect(rig.closed(500, marker)).rejects.toThrow(/no matching message/);
  });

  it('logs the first few of a flood of junk, then a count, and ends the session with the reason', async () => {
    await rig.open(phone);
    await rig.watch(phone);
    const marker = rig.marker;
    await rig.flood('junk', 2000);
    await rig.closed(STEP_MS, marker);
    const watch = await until(rig, phone, (w) => w.text.includes(t.viewerEndedGarbled), 'the ended view');
    expect(dropWarnings(watch)).toHaveLength(DROP_WARNINGS);
    expect(watch.lines.filter((l) => l.includes('条消息被忽略'))).toHaveLength(1);
    expect(watch.text).toContain(t.viewerReconnect);
  });
});
