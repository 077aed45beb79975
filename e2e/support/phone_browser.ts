import { Browser as Browsers, createProfile } from '@puppeteer/browsers';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type {
  Browser as PlaywrightBrowser,
  BrowserContext,
  CDPSession,
  Page as PlaywrightPage,
} from 'playwright-core';
import puppeteer, { type Browser as PuppeteerBrowser, type Page as PuppeteerPage } from 'puppeteer-core';

/** Debian's Firefox ESR, driven over WebDriver BiDi. */
export const FIREFOX_PATH = '/usr/bin/firefox-esr';

export type Engine = 'chromium' | 'firefox';

export interface Point {
  readonly x: number;
  readonly y: number;
}

/**
 * A phone's own browser on one page, whichever engine: navigation, script in the page, and touch
 * through the engine's own input pipeline (no mouse anywhere).
 */
export interface PhonePage {
  readonly engine: Engine;
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  /** Evaluates an expression (or an async arrow's call) in the page. */
  evaluate<T>(expression: string): Promise<T>;
  tap(at: Point): Promise<void>;
  /** Types `text` into the focused field, key by key. */
  type(text: string): Promise<void>;
  longPress(at: Point, ms: number): Promise<void>;
  /** Two fingers `from` px either side of `centre`, spread to `to` px in small steps. */
  pinch(centre: Point, from: number, to: number): Promise<void>;
  /** Portrait or landscape of the same phone. */
  turn(orientation: 'portrait' | 'landscape'): Promise<void>;
  screenshot(file: string): Promise<void>;
  /**
   * Opens `url` of a host whose certificate nobody vouches for and passes the browser's warning page by
   * its own buttons, as a person does; resolves once the page itself is loading.
   */
  passCertificateWarning(url: string): Promise<void>;
  /**
   * What a person allows the camera page of `origin`: the camera (with its pan-tilt-zoom part) and the
   * clipboard. Firefox was given these by its preferences at launch.
   */
  allowCamera(origin: string): Promise<void>;
  close(): Promise<void>;
}

export const PHONE = { width: 390, height: 844, deviceScaleFactor: 3 } as const;

const sizeOf = (orientation: 'portrait' | 'landscape') =>
  orientation === 'portrait'
    ? { width: PHONE.width, height: PHONE.height }
    : { width: PHONE.height, height: PHONE.width };

/** A mobile page in Chromium: touch, the phone's viewport and pixel ratio, its language. */
export async function chromiumPhone(browser: PlaywrightBrowser, locale: string): Promise<PhonePage> {
  const context: BrowserContext = await browser.newContext({
    viewport: sizeOf('portrait'),
    deviceScaleFactor: PHONE.deviceScaleFactor,
    isMobile: true,
    hasTouch: true,
    locale,
  });
  const page: PlaywrightPage = await context.newPage();
  let cdp: CDPSession | null = null;
  let grants: CDPSession | undefined;
  const touch = async (type: 'touchStart' | 'touchMove' | 'touchEnd', points: Point[]) => {
    cdp ??= await context.newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: points.map((p, id) => ({ x: p.x, y: p.y, id })),
    });
  };
  return {
    engine: 'chromium',
    goto: async (url) => void (await page.goto(url)),
    reload: async () => void (await page.reload()),
    evaluate: (expression) => page.evaluate(expression),
    tap: (at) => page.touchscreen.tap(at.x, at.y),
    type: (text) => page.keyboard.type(text),
    async longPress(at, ms) {
      await touch('touchStart', [at]);
      await page.waitForTimeout(ms);
      await touch('touchEnd', []);
    },
    async pinch(centre, from, to) {
      const fingers = (half: number) => [
        { x: centre.x - half, y: centre.y },
        { x: centre.x + half, y: centre.y },
      ];
      await touch('touchStart', fingers(from));
      for (let step = 1; step <= 10; step++)
        await touch('touchMove', fingers(from + ((to - from) * step) / 10));
      await touch('touchEnd', []);
    },
    turn: (orientation) => page.setViewportSize(sizeOf(orientation)),
    async allowCamera(origin) {
      // The browser drops a grant when the session that made it detaches, so this one stays open.
      grants ??= await browser.newBrowserCDPSession();
      const { targetInfo } = await (await context.newCDPSession(page)).send('Target.getTargetInfo');
      await grants.send('Browser.grantPermissions', {
        origin,
        browserContextId: targetInfo.browserContextId,
        permissions: ['videoCapture', 'cameraPanTiltZoom', 'clipboardReadWrite', 'clipboardSanitizedWrite'],
      });
    },
    async passCertificateWarning(url) {
      await page.goto(url).catch((error: Error) => {
        if (!/ERR_CERT_AUTHORITY_INVALID/.test(error.message)) throw error;
      });
      await page.locator('#details-button').tap();
      await page.locator('#proceed-link').tap();
    },
    screenshot: async (file) => void (await page.screenshot({ path: file })),
    async close() {
      await grants?.detach().catch(() => {});
      await context.close();
    },
  };
}

/**
 * A phone that is the camera: Firefox's fake camera, and the person's taps on the camera and clipboard
 * prompts taken as given — the camera allowed for good ("kept"), or just this once, after which
 * Firefox still hides the phone's addresses from WebRTC behind ".local" names. Certificate checks stay
 * as they are.
 */
const CAMERA_PREFERENCES = {
  'media.navigator.streams.fake': true,
  'media.navigator.permission.disabled': true,
  'dom.events.testing.asyncClipboard': true,
};
const KEPT_CAMERA_GRANT = { 'permissions.default.camera': 1 };

export type CameraGrant = 'kept' | 'once';

/** Relays its standard input and output to 127.0.0.1:PORT, run inside the browser's namespace. */
const RELAY =
  "const s=require('net').connect(+process.argv[1],'127.0.0.1');" +
  "process.stdin.pipe(s);s.pipe(process.stdout);s.on('close',()=>process.exit(0));s.on('error',()=>process.exit(1));";
/** The browsers' remote agents inside their namespace, a port each so that two phones can share one. */
let nextAgentPort = 9222;

/**
 * Firefox ESR in `exec` (a namespace), its language `locale`, as a phone-sized touch page. Its remote
 * agent listens on the namespace's own loopback, so the driver reaches it through a relay process
 * started there for each connection.
 */
export async function firefoxPhone(
  exec: readonly string[],
  locale: string,
  options: { camera?: CameraGrant } = {},
): Promise<PhonePage> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'pairlens-firefox-'));
  const profile = path.join(dir, 'profile');
  await createProfile(Browsers.FIREFOX, {
    path: profile,
    preferences: {
      'intl.accept_languages': locale,
      'dom.w3c_touch_events.enabled': 1,
      ...(options.camera ? CAMERA_PREFERENCES : {}),
      ...(options.camera === 'kept' ? KEPT_CAMERA_GRANT : {}),
    },
  });
  const [command, ...prefix] = exec;
  const agentPort = nextAgentPort++;
  const relays = new Set<ChildProcess>();
  const server = net.createServer((socket) => {
    const relay = spawn(command!, [...prefix, process.execPath, '-e', RELAY, String(agentPort)], {
      stdio: ['pipe', 'pipe', 'ignore'],
    });
    relays.add(relay);
    // The agent takes only requests that name its own port in their Host header.
    let head = true;
    socket.on('data', (chunk: Buffer) => {
      const data = head
        ? chunk.toString('latin1').replace(/^Host: .*$/im, `Host: 127.0.0.1:${agentPort}`)
        : chunk;
      head = false;
      relay.stdin!.write(typeof data === 'string' ? Buffer.from(data, 'latin1') : data);
    });
    relay.stdout!.pipe(socket);
    socket.on('error', () => relay.kill());
    socket.on('close', () => relay.kill());
    relay.on('exit', () => (relays.delete(relay), socket.destroy()));
  });
  const cleanUp = () => {
    for (const relay of relays) relay.kill();
    server.close();
    if (firefox.exitCode === null) firefox.kill('SIGKILL');
    rmSync(dir, { recursive: true, force: true });
  };
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  const firefox = spawn(
    command!,
    [
      ...prefix,
      FIREFOX_PATH,
      '--headless',
      '--no-remote',
      '--profile',
      profile,
      `--remote-debugging-port=${agentPort}`,
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  let browser: PuppeteerBrowser;
  try {
    await agentListening(firefox);
    browser = await puppeteer.connect({
      browserWSEndpoint: `ws://127.0.0.1:${port}/session`,
      protocol: 'webDriverBiDi',
    });
  } catch (error) {
    cleanUp();
    throw error;
  }
  const page: PuppeteerPage = (await browser.pages())[0] ?? (await browser.newPage());
  const turn = (orientation: 'portrait' | 'landscape') =>
    page.setViewport({ ...sizeOf(orientation), deviceScaleFactor: PHONE.deviceScaleFactor, hasTouch: true });
  await turn('portrait');
  return {
    engine: 'firefox',
    goto: async (url) => void (await page.goto(url)),
    reload: async () => void (await page.reload()),
    evaluate: (expression) => page.evaluate(expression) as Promise<never>,
    tap: (at) => page.touchscreen.tap(at.x, at.y),
    type: (text) => page.keyboard.type(text),
    async longPress(at, ms) {
      const finger = await page.touchscreen.touchStart(at.x, at.y);
      await new Promise((r) => setTimeout(r, ms));
      await finger.end();
    },
    async pinch(centre, from, to) {
      const left = await page.touchscreen.touchStart(centre.x - from, centre.y);
      const right = await page.touchscreen.touchStart(centre.x + from, centre.y);
      for (let step = 1; step <= 10; step++) {
        const half = from + ((to - from) * step) / 10;
        await left.move(centre.x - half, centre.y);
        await right.move(centre.x + half, centre.y);
      }
      await left.end();
      await right.end();
    },
    turn,
    allowCamera: async () => {},
    async passCertificateWarning(url) {
      await page.goto(url).catch((error: Error) => {
        if (!/MOZILLA_PKIX_ERROR_SELF_SIGNED_CERT/.test(error.message)) throw error;
      });
      await clickWarningButton(page, 'advanced-button');
      await clickWarningButton(page, 'exception-button');
    },
    screenshot: async (file) => void (await page.screenshot({ path: file as `${string}.png` })),
    async close() {
      await Promise.race([browser.close().catch(() => {}), new Promise((r) => setTimeout(r, 5000))]);
      await Promise.race([
        new Promise((r) => (firefox.exitCode !== null ? r(null) : firefox.once('exit', r))),
        new Promise((r) => setTimeout(r, 5000)),
      ]);
      cleanUp();
    },
  };
}

/** Firefox's warning page (about:certerror) keeps its buttons in the shadow root of its card. */
const WARNING_BUTTON = (id: string) =>
  `(() => { const button = document.querySelector('net-error-card')?.shadowRoot?.getElementById(${JSON.stringify(id)});` +
  ' if (!button || button.disabled) return null; button.scrollIntoView({ block: "center" });' +
  ' const r = button.getBoundingClientRect(); return { x: r.x + r.width / 2, y: r.y + r.height / 2 }; })()';

/**
 * Clicks one of the warning page's buttons where it shows. The page takes no synthesized touch, so the
 * click is the pointer's; the proceed button is held disabled a moment after it appears, so it is
 * waited for.
 */
async function clickWarningButton(page: PuppeteerPage, id: string): Promise<void> {
  const deadline = Date.now() + 10_000;
  for (;;) {
    const at = (await page.evaluate(WARNING_BUTTON(id)).catch(() => null)) as Point | null;
    if (at) return page.mouse.click(at.x, at.y);
    if (Date.now() > deadline) throw new Error(`the certificate warning shows no ${id}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/** Resolves once the browser says its remote agent listens; fails when it ends first. */
function agentListening(browser: ChildProcess): Promise<void> {
  return new Promise((resolve, reject) => {
    let said = '';
    const timer = setTimeout(
      () => reject(new Error(`Firefox did not start its remote agent:\n${said}`)),
      30_000,
    );
    browser.stderr!.on('data', (chunk: Buffer) => {
      said += chunk.toString();
      if (/WebDriver BiDi listening on ws:/.test(said)) {
        clearTimeout(timer);
        resolve();
      }
    });
    browser.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`Firefox ended (${code}) before its remote agent listened:\n${said}`));
    });
  });
}
