import type { Browser, Page } from 'playwright-core';
import { PairingPayload } from '../src/shared/protocol/pairing_payload';

type Marks = Record<string, number>;

interface BareReceiver {
  start(url: string, token: string | null): void;
  stop(): void;
  marks: Marks;
}

declare global {
  interface Window {
    bareReceiver?: BareReceiver;
  }
}

/**
 * Runs in a page that holds one `<video>`: the least a viewer does to show a camera's picture. One
 * WebSocket, hello with the code's token, the offer answered, candidates passed both ways as they come,
 * the stream bound to the video at once; each step on the page's clock in `marks`, the first frame by
 * `requestVideoFrameCallback`.
 */
export function installBareReceiver(): void {
  const at = () => performance.timeOrigin + performance.now();
  let socket: WebSocket | null = null;
  let pc: RTCPeerConnection | null = null;
  const receiver: BareReceiver = {
    marks: {},
    start(url, token) {
      const marks: Marks = (receiver.marks = { start: at() });
      const mark = (name: string) => void (marks[name] ??= at());
      const video = document.querySelector('video')!;
      const ws = (socket = new WebSocket(url));
      const peer = (pc = new RTCPeerConnection());
      const send = (message: object) => ws.send(JSON.stringify(message));
      peer.onicecandidate = (e) => {
        if (e.candidate)
          send({
            t: 'ice',
            candidate: e.candidate.candidate,
            sdpMid: e.candidate.sdpMid,
            sdpMLineIndex: e.candidate.sdpMLineIndex,
          });
      };
      peer.oniceconnectionstatechange = () => mark(`ice ${peer.iceConnectionState}`);
      peer.ontrack = (e) => {
        mark('track');
        video.srcObject = e.streams[0] ?? new MediaStream([e.track]);
        video.requestVideoFrameCallback((now, meta) => {
          marks['first frame presented'] = performance.timeOrigin + meta.presentationTime;
          marks['first frame'] = performance.timeOrigin + now;
          if (meta.receiveTime !== undefined)
            marks['first frame received'] = performance.timeOrigin + meta.receiveTime;
        });
      };
      ws.onerror = () => mark('ws error');
      ws.onclose = () => mark('ws closed');
      ws.onopen = () => {
        mark('ws open');
        send({ t: 'hello', v: 2, name: 'Bare receiver', platform: 'web', token });
      };
      ws.onmessage = async (e) => {
        const message = JSON.parse(String(e.data)) as { t: string; sdp?: string } & RTCIceCandidateInit;
        mark(`in ${message.t}`);
        if (message.t === 'offer') {
          await peer.setRemoteDescription({ type: 'offer', sdp: message.sdp! });
          await peer.setLocalDescription(await peer.createAnswer());
          send({ t: 'answer', sdp: peer.localDescription!.sdp });
          mark('out answer');
        } else if (message.t === 'ice') await peer.addIceCandidate(message).catch(() => {});
      };
    },
    stop() {
      socket?.close();
      pc?.close();
      document.querySelector('video')!.srcObject = null;
    },
  };
  window.bareReceiver = receiver;
}

/**
 * The browser switch the receiver's browser needs: this process serves the page, so the browser cannot
 * tell it is a page of the LAN and would keep its WebSocket from the camera's address. The app's page
 * reaches the LAN only through its host, so the switch changes nothing for it.
 */
export const BARE_RECEIVER_ARGS = ['--disable-features=LocalNetworkAccessChecks'];

/**
 * A page of `browser` loaded with the bare receiver and its one video, ready to `start`, served by this
 * process under the camera's own web origin: the one origin besides none that the camera lets a
 * browser's WebSocket in from.
 */
export async function openBareReceiver(browser: Browser, cameraOrigin: string): Promise<Page> {
  const page = await browser.newPage();
  const url = `${cameraOrigin}/bare-receiver`;
  await page.route(url, (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: '<!doctype html><video muted playsinline autoplay></video>',
    }),
  );
  await page.goto(url);
  // tsx keeps function names through a helper the page lacks.
  await page.evaluate('globalThis.__name ??= (f) => f');
  await page.evaluate(installBareReceiver);
  return page;
}

/** Starts the receiver on the code's first address; resolves with its steps once it shows a frame. */
export async function bareConnect(
  page: Page,
  url: string,
  token: string | null,
  timeout: number,
): Promise<Marks> {
  await page.evaluate(([u, t]) => window.bareReceiver!.start(u!, t ?? null), [url, token]);
  await page
    .waitForFunction(() => window.bareReceiver!.marks['first frame'] !== undefined, null, {
      timeout,
      polling: 20,
    })
    .catch(async (error: Error) => {
      const marks = await page.evaluate(() => window.bareReceiver!.marks);
      throw new Error(`the bare receiver showed no frame; its steps: ${JSON.stringify(marks)}`, {
        cause: error,
      });
    });
  return page.evaluate(() => window.bareReceiver!.marks);
}

/**
 * The receiver started on the code, at the camera's address on the viewer's network (the app tries
 * every address of the code at once; the receiver opens one socket); its steps in ms from its start.
 */
export async function bareRound(receiver: Page, code: string, cameraAddress: string, timeout: number) {
  const payload = PairingPayload.tryParseQr(code)!;
  const url = payload.wsUris.find((uri) => uri.hostname === cameraAddress);
  if (!url) throw new Error(`the code lists no ${cameraAddress}: ${payload.hosts.join(', ')}`);
  const marks = await bareConnect(receiver, url.href, payload.token ?? null, timeout);
  await bareStop(receiver);
  const start = marks.start!;
  return {
    start,
    steps: Object.fromEntries(Object.entries(marks).map(([name, at]) => [name, at - start])),
  };
}

/** The receiver's page under the code's camera's web origin. */
export function openBareReceiverFor(browser: Browser, code: string, cameraAddress: string): Promise<Page> {
  return openBareReceiver(browser, `http://${cameraAddress}:${PairingPayload.tryParseQr(code)!.port}`);
}

export function bareStop(page: Page): Promise<void> {
  return page.evaluate(() => window.bareReceiver!.stop());
}
