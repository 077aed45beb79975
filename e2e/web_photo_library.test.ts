import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from './support/chromium';
import { startHarnessHost, type HarnessHost } from './support/harness_host';

interface AddedTogether {
  answers: string[];
  kept: { name: string; tag: number }[];
}

type Listed = { opened: [string, number[]][]; locked: number };
type Raw = Record<string, unknown>[];

/** Whether `bytes` holds `part` anywhere. */
const holds = (bytes: unknown, part: number[]) =>
  Array.isArray(bytes) && bytes.some((_, i) => part.every((b, j) => bytes[i + j] === b));

describe('the phone page’s photo library in Chromium', () => {
  let browser: Browser;
  let harness: HarnessHost;
  let page: Page;

  beforeAll(async () => {
    harness = await startHarnessHost();
    browser = await launchChromium();
    page = await harness.open(browser, 'web_photo_library');
  });

  afterAll(async () => {
    await browser?.close();
    await harness?.stop();
  });

  const call = <T>(name: string, ...args: unknown[]): Promise<T> =>
    page.evaluate(
      ([name, args]) => (window.harness![name] as (...a: unknown[]) => Promise<unknown>)(...args),
      [name, args] as const,
    ) as Promise<T>;

  it('adds of one name at the same time keep every photo, each under its own name', async () => {
    const { answers, kept } = await call<AddedTogether>('addTogether', 'pairlens_1', 3);
    const names = ['pairlens_1.jpg', 'pairlens_1 (2).jpg', 'pairlens_1 (3).jpg'];
    expect(answers).toEqual(names);
    expect(kept.map((photo) => [photo.name, photo.tag]).sort()).toEqual(
      names.map((name, i) => [name, i]).sort(),
    );
  });

  it('stores a photo sealed: no byte of it in the clear, opened again only with its camera’s key', async () => {
    const result = await call<{
      kept: string;
      photo: number[];
      raw: Raw;
      noKey: Listed;
      otherCamera: Listed;
      sameCamera: Listed;
    }>('sealedAcrossLives');
    expect(result.raw).toHaveLength(1);
    const [record] = result.raw;
    expect(Object.keys(record!).sort()).toEqual(['keptAt', 'keyId', 'name', 'nonce', 'sealed', 'type']);
    expect(holds(record!.sealed, result.photo.slice(0, 4))).toBe(false);
    expect(record!.sealed).toHaveLength(result.photo.length + 16);
    expect(result.noKey).toEqual({ opened: [], locked: 1 });
    expect(result.otherCamera).toEqual({ opened: [], locked: 1 });
    expect(result.sameCamera).toEqual({ opened: [[result.kept, result.photo]], locked: 0 });
  });

  it('seals a photo an earlier page kept in the clear once a camera’s key comes, and loses none of it', async () => {
    const result = await call<{
      photo: number[];
      before: Raw;
      after: Raw;
      sameLife: Listed;
      otherCamera: Listed;
      sameCamera: Listed;
    }>('plainSealedOnKey');
    expect(holds(result.before[0]!.blob, result.photo)).toBe(true);
    expect(result.after).toHaveLength(1);
    expect(result.after[0]).not.toHaveProperty('blob');
    expect(holds(result.after[0]!.sealed, result.photo.slice(0, 4))).toBe(false);
    const opened = { opened: [['pairlens_0.jpg', result.photo]], locked: 0 };
    expect([result.sameLife, result.sameCamera]).toEqual([opened, opened]);
    expect(result.otherCamera).toEqual({ opened: [], locked: 1 });
  });

  it.each([
    ['no key', null],
    ['a malformed key', 'not-a-key'],
  ])('with %s from the camera keeps nothing and says why', async (_, key) => {
    const { answer, raw } = await call<{ answer: string; raw: Raw }>('addWithoutKey', key);
    expect([answer, raw]).toEqual(['PhotoLibraryError failed', []]);
  });

  it.each([
    [
      'a web page',
      [...new TextEncoder().encode('<!doctype html><p>Sign in')],
      'Error: the body is not a JPEG or PNG image',
    ],
    ['a JPEG', [0xff, 0xd8, 0xff, 7, 0xff, 0xd9], 'pairlens_3.jpg'],
    ['a PNG', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d], 'pairlens_3.png'],
  ])('keeps a download only when its body is an image: %s', async (_, body, expected) => {
    const { answer, raw } = await call<{ answer: string; raw: Raw }>('addDownloadOf', body);
    // A body that is no image fails as the download, so the viewer keeps the preview instead.
    expect([answer, raw.length]).toEqual([expected, expected.startsWith('Error') ? 0 : 1]);
  });
});
