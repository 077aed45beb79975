import { contrast } from '../test_support/contrast';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PairingPayload } from '../src/shared/protocol/pairing_payload';
import { JsonLinesProcess } from '../test_support/json_lines_process';
import { createTwoHostNetwork, netnsSkipReason, type TwoHostNetwork } from '../test_support/netns';
import { startRtcHarnessHost, type RtcHarnessHost } from './support/rtc_harness_host';
import { launchChromium } from './support/chromium';
import { startHost, type RunningHost } from './support/host_process';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const screenshotsDir = path.join(repoRoot, 'e2e', 'screenshots');
const viewerScript = path.join(repoRoot, 'test_support', 'scripted_viewer_process.ts');
const phone = { width: 390, height: 844 };
const desktop = { width: 1280, height: 800 };

// As root the camera (host and browser) lives in a network namespace whose only interface is wlan0
// (10.77.0.1), so its address list is real, and the viewer runs in a second one across the link;
// otherwise both are on loopback, the camera's list pinned to 127.0.0.1.
const namespaces = netnsSkipReason() === null;

/**
 * What the page's audio did, recorded by a script that runs before the app: where each audio context
 * was made and resumed (the event being dispatched then), the state at each sound's start, and the
 * loudest sample that reached the speakers, through an analyser on every connection to them.
 */
interface AudioEvidence {
  /**
   * event and trusted are null when the context was made outside any event dispatch, for example
   * in a timer or after an await.
   */
  created: { event: string | null; trusted: boolean | null; state: string }[];
  resumes: { event: string | null; trusted: boolean | null; state: string }[];
  starts: { state: string; duration: number }[];
  /**
   * Absolute amplitude, where 0 is silence and 1 is full scale.
   */
  peak: number;
}

/**
 * Passed to addInitScript, which sends the function's source to the page. It must therefore stay
 * self-contained: a reference to a constant or import of this module would fail there, though
 * types are fine because they are erased.
 */
function recordAudio() {
  const evidence: AudioEvidence = { created: [], resumes: [], starts: [], peak: 0 };
  (window as unknown as { audioEvidence: AudioEvidence }).audioEvidence = evidence;
  // window.event is set only while a handler is being dispatched, so this has to be called
  // synchronously from the code under observation. isTrusted tells real input from an event made
  // by script.
  const here = () => ({ event: window.event?.type ?? null, trusted: window.event?.isTrusted ?? null });
  // The unpatched method, kept so that the recorder's own wiring does not pass through the
  // replacement below.
  const connect = AudioNode.prototype.connect as (this: AudioNode, ...args: unknown[]) => unknown;
  // Keyed weakly, so the map itself does not keep a context alive. Contexts made through the
  // replaced constructor get an entry; others, such as an OfflineAudioContext, have none and are
  // left unmeasured.
  const analysers = new WeakMap<BaseAudioContext, AnalyserNode>();
  const Real = window.AudioContext;
  window.AudioContext = class extends Real {
    constructor(options?: AudioContextOptions) {
      super(options);
      evidence.created.push({ ...here(), state: this.state });
      const analyser = this.createAnalyser();
      const silent = this.createGain();
      // The analyser needs a path to the destination to be processed reliably, and a gain of 0
      // gives it one without making the sound louder.
      silent.gain.value = 0;
      connect.call(analyser, silent);
      connect.call(silent, this.destination);
      analysers.set(this, analyser);
      const samples = new Float32Array(analyser.fftSize);
      // The analyser keeps its latest 2048 samples by default, about 43 ms at 48 kHz. Reading
      // every 10 ms makes the windows overlap, so a short beep is not missed between reads unless
      // the timer is held up for longer than that.
      setInterval(() => {
        analyser.getFloatTimeDomainData(samples);
        for (const s of samples) evidence.peak = Math.max(evidence.peak, Math.abs(s));
      }, 10);
    }
    override resume() {
      // Recorded before the real call, so state is what the context was in when asked, normally
      // suspended if autoplay rules held it back.
      evidence.resumes.push({ ...here(), state: this.state });
      return super.resume();
    }
  };
  AudioNode.prototype.connect = function (this: AudioNode, ...args: unknown[]) {
    // The real connection is made first and its result returned, so chained calls such as
    // a.connect(b).connect(c) work as before. A node joined to the speakers is then also joined to
    // the analyser; connections between inner nodes are not tapped, which would count sound ahead
    // of its final gain.
    const result = connect.apply(this, args);
    const analyser = analysers.get(this.context);
    if (analyser && args[0] === this.context.destination) connect.call(this, analyser);
    return result;
  } as typeof AudioNode.prototype.connect;
  const start = AudioBufferSourceNode.prototype.start;
  AudioBufferSourceNode.prototype.start = function (this: AudioBufferSourceNode, ...args) {
    // The state is read at the moment of start, because a sound started on a suspended context is
    // not heard then. A source without a buffer counts as 0 seconds.
    evidence.starts.push({ state: this.context.state, duration: this.buffer?.duration ?? 0 });
    return start.apply(this, args);
  };
}

/** A viewer process in the viewer's namespace, speaking the protocol's JSON to the camera. */
class Viewer {
  private constructor(private readonly process: JsonLinesProcess) {}

  /**
   * The exec words prefix the command line, so the same Node binary runs inside the namespace; an
   * empty list runs it directly. Waiting for ready keeps a later connect from being sent to a
   * script that is still loading.
   */
  static async start(exec: readonly string[]): Promise<Viewer> {
    const child = new JsonLinesProcess([...exec, process.execPath, '--import', 'tsx', viewerScript]);
    await child.next((m) => m.op === 'ready', 30_000);
    return new Viewer(child);
  }

  async connect(host: string, port: number): Promise<void> {
    this.process.send({ op: 'connect', host, port });
    await this.process
      .next((m) => m.op === 'connected' || m.op === 'failed', 10_000)
      .then(({ message }) => {
        if (message.op === 'failed') throw new Error(String(message.error));
      });
  }

  send(op: string, fields: Record<string, unknown> = {}): void {
    this.process.send({ op, ...fields });
  }

  /** The `t` of each text message so far. */
  get types(): string[] {
    return this.process.received.flatMap(({ message }) =>
      message.op === 'message' ? [String((message.message as { t: string }).t)] : [],
    );
  }

  next(match: (m: Record<string, unknown>) => boolean, timeoutMs = 15_000) {
    return this.process.next(match, timeoutMs);
  }

  /**
   * Waits for a protocol message by its t, and match then sees the inner message and not the
   * envelope: message('countdown', (m) => m.remain === 3) passes over a countdown with another
   * value.
   */
  message(t: string, match: (m: Record<string, unknown>) => boolean = () => true, timeoutMs = 15_000) {
    return this.next(
      (m) =>
        m.op === 'message' &&
        (m.message as { t: string }).t === t &&
        match(m.message as Record<string, unknown>),
      timeoutMs,
    );
  }

  stop(): Promise<void> {
    return this.process.stop();
  }
}

describe('the camera screen in Chromium', () => {
  let network: TwoHostNetwork | null = null;
  let dataDir: string;
  let host: RunningHost;
  let browser: Browser;
  let harness: RtcHarnessHost;
  let reader: Page;
  // A function, because network is still null while the suite is being defined and is assigned in
  // beforeAll.
  const viewerExec = () => network?.hosts[1]!.exec ?? [];

  beforeAll(async () => {
    mkdirSync(screenshotsDir, { recursive: true });
    if (namespaces) network = createTwoHostNetwork({ defaultRoute: true });
    const cameraExec = network?.hosts[0]!.exec;
    dataDir = mkdtempSync(path.join(os.tmpdir(), 'pairlens-camera-screen-'));
    host = await startHost({
      dataDir,
      exec: cameraExec,
      env: network ? {} : { PAIRLENS_TEST_ADDRESSES: '127.0.0.1' },
    });
    // A fake camera and its permission, and no autoplay switch: sounds play only after a real tap.
    browser = await launchChromium({
      exec: cameraExec,
      args: ['--use-fake-device-for-media-stream=fps=30', '--use-fake-ui-for-media-stream'],
    });
    harness = await startRtcHarnessHost(cameraExec);
    reader = await harness.open(browser, 'camera_screen_qr');
  });

  // The optional calls let this run after a beforeAll that failed halfway, when some of these were
  // never assigned. The data folder goes after the host that was started on it.
  afterAll(async () => {
    await browser?.close();
    await harness?.stop();
    await host?.stop();
    network?.destroy();
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });

  async function openApp(
    locale: string,
    viewport = phone,
    init?: () => void,
  ): Promise<[BrowserContext, Page]> {
    // A new context has its own storage and permissions, so nothing a previous case saved or
    // granted carries over.
    const context = await browser.newContext({ locale, viewport });
    const page = await context.newPage();
    // Must come before goto: init scripts run ahead of a page's own scripts only on navigations
    // that follow.
    if (init) await page.addInitScript(init);
    await page.goto(host.url);
    return [context, page];
  }

  /** Once every transition has ended (a dialog fading in, the flash), the screen as it stays. */
  async function shoot(page: Page, name: string): Promise<void> {
    // Animations with endless iterations, such as a spinner, never finish, so they are let
    // through; waiting for them would hang until the timeout.
    await page.waitForFunction(() =>
      document
        .getAnimations()
        .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
    );
    await page.screenshot({ path: path.join(screenshotsDir, `${name}.png`) });
  }

  /** The QR code on the screen, read back from its canvas by the scanner's detector. */
  async function readQr(page: Page, testId = 'pairing-qr'): Promise<string[]> {
    // The canvas pixels cross to the reading page as a PNG data URL, so its detector sees the
    // exact image without a screenshot's scaling. The result is a list, which lets callers check
    // that there is exactly one code.
    const dataUrl = await page
      .getByTestId(testId)
      .evaluate((canvas) => (canvas as HTMLCanvasElement).toDataURL());
    return reader.evaluate(
      (url) => (window.harness!.decode as (u: string) => Promise<string[]>)(url),
      dataUrl,
    );
  }

  const texts = {
    'en-US': {
      card: /Be the camera/,
      back: 'Back',
      waiting: 'Waiting for a viewfinder',
      dialog: 'A viewfinder wants to connect',
      allow: 'Allow',
      connected: 'Connected: Test Phone',
      photos: '1 photo taken',
      starting: 'Starting camera…',
      failed: 'Camera access is required to use this computer as the camera',
      settings: 'Open Settings',
      explained: /The browser blocks the camera for http:\/\/127\.0\.0\.1:\d+/,
      lost: /^The camera stopped/,
      retry: 'Retry',
    },
    'zh-CN': {
      card: /我当相机/,
      back: '返回',
      waiting: '等待取景器连接',
      dialog: '有取景器请求连接',
      allow: '允许',
      connected: '已连接：Test Phone',
      photos: '已拍 1 张',
      starting: '正在打开相机…',
      failed: '需要相机权限才能把这台电脑当相机使用',
      settings: '去设置',
      explained: /浏览器已禁止 http:\/\/127\.0\.0\.1:\d+ 使用相机/,
      lost: /^相机已停止/,
      retry: '重试',
    },
    'zh-TW': {
      card: /我當相機/,
      back: '返回',
      waiting: '等待取景器連線',
      dialog: '有取景器要求連線',
      allow: '允許',
      connected: '已連線：Test Phone',
      photos: '已拍 1 張',
      starting: '正在開啟相機…',
      failed: '需要相機權限才能把這台電腦當相機使用',
      settings: '前往設定',
      explained: /瀏覽器已封鎖 http:\/\/127\.0\.0\.1:\d+ 使用相機/,
      lost: /^相機已停止/,
      retry: '重試',
    },
  } as const;

  it.each(Object.keys(texts) as (keyof typeof texts)[])(
    '%s: QR code, approval, session, countdown with beeps after the opening tap',
    async (locale) => {
      const t = texts[locale];
      const [context, page] = await openApp(locale, phone, recordAudio);
      const viewer = await Viewer.start(viewerExec());
      try {
        // A real click on the card: the page has never been touched before.
        await page.getByRole('button', { name: t.card }).click();
        await page.getByRole('region', { name: t.waiting }).waitFor({ timeout: 20_000 });
        await shoot(page, `camera-ready-${locale}`);
        // The whole frame shows, as large as the screen allows: the photo holds what is seen.
        const shown = await page.getByTestId('local-preview').evaluate(async (video: HTMLVideoElement) => {
          // videoWidth stays 0 until the stream's metadata has arrived, and dividing by a zero
          // height would give a meaningless ratio.
          while (video.videoWidth === 0) await new Promise((r) => setTimeout(r, 20));
          const box = video.getBoundingClientRect();
          return {
            ratio: box.width / box.height,
            frame: video.videoWidth / video.videoHeight,
            width: box.width,
          };
        });
        // Two digits allow a difference below 0.005, enough for layout rounding. Together with the
        // full width this rules out both a cropped and a shrunken preview.
        expect(shown.ratio).toBeCloseTo(shown.frame, 2);
        expect(shown.width).toBe(phone.width);

        const [text, ...more] = await readQr(page);
        expect(more).toEqual([]);
        const payload = PairingPayload.tryParseQr(text!)!;
        // Writing the parsed payload out again must give the same text, so parsing dropped nothing
        // from the code.
        expect(payload.toQrString()).toBe(text);
        expect(payload.hosts).toEqual([network ? network.hosts[0]!.address : '127.0.0.1']);
        if (network) expect(payload.port).toBe(38291);
        expect(payload.token).toMatch(/^[A-Za-z0-9_-]{12}$/);

        // A viewer without the token: the dialog asks, Allow starts the session.
        await viewer.connect(payload.hosts[0]!, payload.port);
        // The hello carries no token although the code contained one, which is what brings up the
        // dialog.
        viewer.send('hello', { name: 'Test Phone' });
        const dialog = page.getByRole('dialog', { name: t.dialog });
        await dialog.waitFor();
        await shoot(page, `camera-approval-${locale}`);
        await dialog.getByRole('button', { name: t.allow }).click();
        await viewer.message('offer');
        // pending comes first because the viewer waits for approval; welcome and offer follow the
        // click on Allow.
        expect(viewer.types.slice(0, 3)).toEqual(['pending', 'welcome', 'offer']);
        await page.getByText(t.connected).waitFor();
        await dialog.waitFor({ state: 'detached' });

        // A timed capture from the viewer: nobody touches the camera page meanwhile.
        viewer.send('send', { message: { t: 'capture', id: `e2e-${locale}`, delay: 3 } });
        // Matching the first tick leaves about three seconds to take the picture while the
        // countdown is still on screen.
        await viewer.message('countdown', (m) => m.remain === 3);
        await shoot(page, `camera-countdown-${locale}`);
        await viewer.next((m) => m.op === 'binary', 30_000);
        await page.getByText(t.photos).waitFor();
        await shoot(page, `camera-connected-${locale}`);

        const audio = await page.evaluate(
          () => (window as unknown as { audioEvidence: AudioEvidence }).audioEvidence,
        );
        // The one audio context was made (or resumed) inside the trusted click on the camera card …
        expect(audio.created).toHaveLength(1);
        const unlockedInTap = [...audio.created, ...audio.resumes].some(
          (a) => a.event === 'click' && a.trusted,
        );
        expect(unlockedInTap).toBe(true);
        // … three beeps and the shutter started on a running context, and sound reached the speakers.
        expect(audio.starts.length).toBeGreaterThanOrEqual(4);
        expect(audio.starts.every((s) => s.state === 'running')).toBe(true);
        expect(audio.peak).toBeGreaterThan(0.2);

        // Leaving the screen ends the session: the viewer is told goodbye.
        await page.getByRole('button', { name: t.back, exact: true }).click();
        await viewer.message('bye');
        await page.getByRole('button', { name: t.card }).waitFor();
      } finally {
        await viewer.stop();
        await context.close();
      }
    },
  );

  it.each(Object.keys(texts) as (keyof typeof texts)[])(
    '%s: starting, and a camera blocked for good with its explanation',
    async (locale) => {
      const t = texts[locale];
      // The permission answer never comes: the screen stays at its start.
      const [starting, startingPage] = await openApp(locale, phone, () => {
        // A promise that never settles holds the app at this step, so the screenshot does not race
        // against the camera opening.
        navigator.permissions.query = () => new Promise(() => {});
      });
      await startingPage.getByRole('button', { name: t.card }).click();
      await startingPage.getByText(t.starting).waitFor();
      await startingPage.getByRole('progressbar').waitFor();
      await shoot(startingPage, `camera-starting-${locale}`);
      await starting.close();

      const [blocked, page] = await openApp(locale, phone, () => {
        // Just the state is supplied, and the cast hides the rest of PermissionStatus; app code
        // that reads more of it, such as addEventListener, would need it added here.
        navigator.permissions.query = async () => ({ state: 'denied' }) as PermissionStatus;
      });
      try {
        await page.getByRole('button', { name: t.card }).click();
        await page.getByText(t.failed).waitFor();
        await page.getByRole('button', { name: t.settings }).click();
        await page.getByText(t.explained).waitFor();
        await shoot(page, `camera-failed-${locale}`);
      } finally {
        await blocked.close();
      }
    },
  );

  it.each(Object.keys(texts) as (keyof typeof texts)[])(
    '%s: the camera lost while open says so; Retry brings the picture and the code back',
    async (locale) => {
      const t = texts[locale];
      for (const [size, viewport] of [
        ['phone', phone],
        ['desktop', desktop],
      ] as const) {
        const [context, page] = await openApp(locale, viewport);
        try {
          await page.getByRole('button', { name: t.card }).click();
          await page.getByRole('region', { name: t.waiting }).waitFor({ timeout: 20_000 });
          // As when the webcam is unplugged: the browser ends the track and says so.
          await page.getByTestId('local-preview').evaluate((video: HTMLVideoElement) => {
            // Calling stop() from script ends the track without firing ended, so the event is
            // dispatched by hand. Both are needed: the state alone would go unannounced, and the
            // event alone would leave a live track.
            const track = (video.srcObject as MediaStream).getVideoTracks()[0]!;
            track.stop();
            track.dispatchEvent(new Event('ended'));
          });
          await page.getByText(t.lost).waitFor();
          // A code left on screen would invite a viewer to a camera that has no picture to send.
          expect(await page.getByTestId('pairing-qr').count()).toBe(0);
          await shoot(page, `camera-lost-${size}-${locale}`);
          await page.getByRole('button', { name: t.retry }).click();
          await page.getByRole('region', { name: t.waiting }).waitFor({ timeout: 20_000 });
        } finally {
          await context.close();
        }
      }
    },
  );

  it('on a desktop window: the two QR cards and the copies of their codes, from one pairing', async () => {
    const [context, page] = await openApp('en-US', desktop);
    try {
      await context.grantPermissions(['camera', 'clipboard-read', 'clipboard-write'], {
        origin: host.origin,
      });
      await page.getByRole('button', { name: /Be the camera/ }).click();
      await page.getByRole('region', { name: 'Waiting for a viewfinder' }).waitFor({ timeout: 20_000 });
      await page.getByRole('button', { name: 'Copy pairing code' }).click();
      await page.getByText('Pairing code copied. Paste it on the other device').waitFor();
      const copied = await page.evaluate(() => navigator.clipboard.readText());
      expect(await readQr(page)).toEqual([copied]);
      const phoneCard = page.getByRole('region', {
        name: 'Phone without the app? Scan this with its camera',
      });
      await phoneCard.getByRole('button', { name: 'Copy phone link' }).click();
      await phoneCard.getByText("Link copied. Open it in the phone's browser").waitFor();
      const link = await page.evaluate(() => navigator.clipboard.readText());
      expect(await readQr(page, 'phone-qr')).toEqual([link]);
      // The phone's address is the pairing code's best address, its token after "#".
      const pairing = PairingPayload.tryParseQr(copied)!;
      const address = new URL(link);
      expect([address.origin, address.pathname]).toEqual([`http://${pairing.hosts[0]}:${pairing.port}`, '/']);
      expect(new URLSearchParams(address.hash.slice(1)).get('t')).toBe(pairing.token);
      await shoot(page, 'camera-ready-desktop-en-US');
      // Other window shapes: each card whole in the window, its edge seen on the black around the picture.
      for (const viewport of [
        { width: 800, height: 600 },
        { width: 1280, height: 1100 },
      ]) {
        await page.setViewportSize(viewport);
        for (const name of ['Waiting for a viewfinder', 'Phone without the app? Scan this with its camera']) {
          const card = page.getByRole('region', { name });
          await card.scrollIntoViewIfNeeded();
          const box = (await card.boundingBox())!;
          expect(box.y, name).toBeGreaterThanOrEqual(0);
          expect(box.y + box.height, name).toBeLessThanOrEqual(viewport.height);
          const edge = await card.evaluate((el) => {
            const style = getComputedStyle(el);
            return { width: parseFloat(style.borderTopWidth), colour: style.borderTopColor };
          });
          expect(edge.width, name).toBeGreaterThan(0);
          expect(contrast(edge.colour, '#000000'), name).toBeGreaterThanOrEqual(3);
          // The card's background lies under every line of its text.
          const outside = await card.evaluate((el) => {
            const frame = el.getBoundingClientRect();
            const texts = [...el.querySelectorAll('h2, p, span, button')].filter((t) =>
              t.textContent?.trim(),
            );
            return texts
              .filter((t) => {
                const r = t.getBoundingClientRect();
                return (
                  r.left < frame.left || r.right > frame.right || r.top < frame.top || r.bottom > frame.bottom
                );
              })
              .map((t) => t.textContent);
          });
          expect(outside, name).toEqual([]);
        }
        await shoot(page, `camera-ready-${viewport.width}x${viewport.height}-en-US`);
      }
    } finally {
      await context.close();
    }
  });

  // Last: it stops the host the other cases share, and starts a new one.
  it('the host gone: the dead code and the grid go, Back stays reachable above the banner', async () => {
    const back = { 'en-US': 'Back', 'zh-CN': '返回', 'zh-TW': '返回' } as const;
    // Three locales in two sizes give six pages, and they must all be waiting before the host
    // stops, since none could be loaded from it afterwards.
    const open: [string, BrowserContext, Page][] = [];
    try {
      for (const locale of Object.keys(texts) as (keyof typeof texts)[])
        for (const [size, viewport] of [
          ['phone', phone],
          ['desktop', desktop],
        ] as const) {
          const [context, page] = await openApp(locale, viewport);
          open.push([`${size}-${locale}`, context, page]);
          await page.getByRole('button', { name: texts[locale].card }).click();
          await page.getByRole('region', { name: texts[locale].waiting }).waitFor({ timeout: 20_000 });
        }
      await host.stop();
      for (const [name, , page] of open) {
        await page.getByTestId('host-gone').waitFor();
        await expect.poll(() => page.getByTestId('pairing-qr').isVisible()).toBe(false);
        expect(await page.getByRole('button', { name: /Grid|九宫格|九宮格/ }).count()).toBe(0);
        // Cuts at the first hyphen because the locale has one too: "phone-zh-CN" is cut at index 5
        // and gives "zh-CN".
        const locale = name.slice(name.indexOf('-') + 1) as keyof typeof back;
        const button = page.getByRole('button', { name: back[locale], exact: true });
        // A bounding box exists even for a covered button, so visibility alone would not prove
        // that Back can be pressed; hence the hit test at its centre. closest covers the case
        // where the point lands on an icon inside the button.
        const box = (await button.boundingBox())!;
        // What a click at Back's centre reaches is Back itself, not the banner.
        const hit = await page.evaluate(
          ([x, y]) => document.elementFromPoint(x!, y!)?.closest('button')?.getAttribute('aria-label'),
          [box.x + box.width / 2, box.y + box.height / 2],
        );
        expect(hit, name).toBe(back[locale]);
        await shoot(page, `camera-host-gone-${name}`);
      }
    } finally {
      for (const [, context] of open) await context.close();
      // Runs even when a check above failed, and assigns the shared variable, so afterAll stops a
      // live host and not the one already stopped. The data folder and environment are the same as
      // at the start.
      host = await startHost({
        dataDir,
        exec: network?.hosts[0]!.exec,
        env: network ? {} : { PAIRLENS_TEST_ADDRESSES: '127.0.0.1' },
      });
    }
  });
});
