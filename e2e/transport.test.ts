import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { BRIDGE_TEXT_CASES } from '../test_support/bridged_sockets';
import { launchChromium } from './support/chromium';
import { startHarnessHost, type HarnessHost } from './support/harness_host';

type Frame = { kind: 'text'; text: string } | { kind: 'bytes'; bytes: number[] };
/**
 * `drive` takes its argument and result types from here, but calls the page's function through a
 * cast, so the compiler does not notice when the two drift apart.
 */
type Drives = {
  start(port: number): Promise<number>;
  stop(): Promise<void>;
  peers(): string[];
  frames(index: number): Frame[] | undefined;
  ended(index: number): boolean | undefined;
  send(index: number, text: string, bytes: number[]): void;
  close(index: number): Promise<void>;
  putPhoto(id: string, size: number): string;
  viewOwnPhoto(
    port: number,
    id: string,
    key: string,
  ): Promise<{ length: number; sum: number; missing: string }>;
  interfaces(): Promise<{ name: string; address: string }[]>;
};

/** Calls one of the harness's functions in the page. */
function drive<K extends keyof Drives>(page: Page, name: K, ...args: Parameters<Drives[K]>) {
  // The callback runs in the browser and cannot see this module's variables, so name and arguments
  // travel as its single serialized argument.
  return page.evaluate(([n, a]) => (window.harness![n] as (...x: unknown[]) => unknown)(...a), [
    name,
    args,
  ] as const) as Promise<Awaited<ReturnType<Drives[K]>>>;
}

/**
 * The pattern `putPhoto` must also produce: 5, 18, 31 and so on, wrapping at index 20, where 265
 * becomes 9.
 */
const expectedPhoto = (size: number) => Buffer.from(new Uint8Array(size).map((_, i) => (i * 13 + 5) % 256));

describe('camera transport in the page, through the bridge', () => {
  let browser: Browser;
  let harness: HarnessHost;
  let page: Page;
  let port: number;
  const clients: WebSocket[] = [];

  beforeAll(async () => {
    browser = await launchChromium();
    harness = await startHarnessHost();
    page = await harness.open(browser, 'transport');
    port = await drive(page, 'start', 0);
  });

  afterAll(async () => {
    // `terminate` skips the closing handshake, so a client left over from a failed test cannot
    // hold up the teardown.
    for (const client of clients) client.terminate();
    await harness?.stop();
    await browser?.close();
  });

  it('passes text and binary frames both ways with a Node client, kept apart', async () => {
    const client = new WebSocket(`ws://127.0.0.1:${port}/ws`);
    clients.push(client);
    const received: [string, boolean][] = [];
    // `ws` delivers text as a Buffer too, so only `isBinary` tells the two kinds apart.
    client.on('message', (data, isBinary) =>
      received.push([isBinary ? [...(data as Buffer)].join(',') : String(data), isBinary]),
    );
    await new Promise((resolve, reject) => client.once('open', resolve).once('error', reject));
    await expect.poll(() => drive(page, 'peers')).toEqual(['127.0.0.1']);
    client.send('hello 你好');
    client.send(new Uint8Array([0, 1, 255]));
    await expect
      .poll(() => drive(page, 'frames', 0))
      .toEqual([
        { kind: 'text', text: 'hello 你好' },
        { kind: 'bytes', bytes: [0, 1, 255] },
      ]);
    await drive(page, 'send', 0, 'from the page', [9, 8, 7]);
    await expect
      .poll(() => received)
      .toEqual([
        ['from the page', false],
        ['9,8,7', true],
      ]);
    // The listener goes on before the page closes the socket, or the event could be missed. Code
    // 1005 means the close frame carried no status.
    const closed = new Promise<number>((resolve) => client.once('close', resolve));
    await drive(page, 'close', 0);
    expect(await closed).toBe(1005);
    expect(await drive(page, 'ended', 0)).toBe(true);
  });

  it('passes texts exactly as sent, a lone surrogate from the page as the browser sends it', async () => {
    const index = (await drive(page, 'peers')).length;
    const client = new WebSocket(`ws://127.0.0.1:${port}/ws`);
    clients.push(client);
    const received: string[] = [];
    client.on('message', (data, isBinary) => isBinary || received.push(String(data)));
    await new Promise((resolve, reject) => client.once('open', resolve).once('error', reject));
    await expect.poll(async () => (await drive(page, 'peers')).length).toBe(index + 1);
    for (const { arrives } of BRIDGE_TEXT_CASES) client.send(arrives);
    for (const { sent } of BRIDGE_TEXT_CASES) await drive(page, 'send', index, sent, []);
    const arrived = BRIDGE_TEXT_CASES.map((c) => ({ kind: 'text', text: c.arrives }));
    await expect.poll(() => drive(page, 'frames', index)).toEqual(arrived);
    await expect.poll(() => received).toEqual(BRIDGE_TEXT_CASES.map((c) => c.arrives));
  });

  it('serves a photo put into the page store byte for byte, and 404 without its key', async () => {
    // 2,097,155 bytes, an odd number, so no even chunk size divides it and a dropped tail would
    // show.
    const size = 2 * 1024 * 1024 + 3;
    const key = await drive(page, 'putPhoto', '42', size);
    const response = await fetch(`http://127.0.0.1:${port}/photo/42?key=${key}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/jpeg');
    expect(Buffer.from(await response.arrayBuffer()).equals(expectedPhoto(size))).toBe(true);
    // The altered key keeps its length, so the 404 is about its content.
    expect((await fetch(`http://127.0.0.1:${port}/photo/42?key=${key.slice(1)}x`)).status).toBe(404);
    expect((await fetch(`http://127.0.0.1:${port}/ws`)).status).toBe(404);
  });

  it('connects and downloads from the page as a viewer through the host clients', async () => {
    const size = 300000;
    const key = await drive(page, 'putPhoto', '43', size);
    const result = await drive(page, 'viewOwnPhoto', port, '43', key);
    // The sum ignores byte order and is reduced at each step; the bytes themselves stay in the
    // page.
    expect(result).toEqual({
      length: size,
      sum: expectedPhoto(size).reduce((a, b) => (a + b) % 65521, 0),
      missing: 'AppException(connectFailed: HTTP 404)',
    });
  });

  it('lists interface addresses without loopback', async () => {
    const listed = await drive(page, 'interfaces');
    expect(listed.every((entry) => entry.address !== '127.0.0.1' && entry.address !== '::1')).toBe(true);
  });

  it('releases the page server and its sockets when the page goes', async () => {
    const other = await harness.open(browser, 'transport');
    const otherPort = await drive(other, 'start', 0);
    // A 404 proves the server is answering, which gives the later "closed" its meaning.
    expect((await fetch(`http://127.0.0.1:${otherPort}/x`)).status).toBe(404);
    const client = new WebSocket(`ws://127.0.0.1:${otherPort}/ws`);
    clients.push(client);
    await new Promise((resolve, reject) => client.once('open', resolve).once('error', reject));
    const clientClosed = new Promise((resolve) => client.once('close', resolve));
    await other.close();
    await clientClosed;
    await expect
      .poll(() =>
        fetch(`http://127.0.0.1:${otherPort}/x`).then(
          () => 'open',
          () => 'closed',
        ),
      )
      .toBe('closed');
  });
});
