/*
 * Follows the photos of a session from the shutter to the files on disk, the full-screen view and
 * the folder button, once for each entry of `languages`. A small script named `xdg-open` is
 * written when the module loads and placed first on each host's PATH, so that opening a folder
 * leaves a record that `opened` reads back. Within a language both tests share one paired session,
 * and the second counts the two photos taken by the first. What a page shows is compared with the
 * saved file by its length in bytes.
 */
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  languages,
  screenOf,
  shutter,
  STEP_MS,
  watchScreen,
  type Screen,
  pairByPastedCode,
} from './support/journeys';
import { startTwoDevices, type Device, type TwoDevices } from './support/two_devices';

/**
 * The viewer starts at the desktop size and the camera at the phone size. Each test switches its
 * page to the other size while a photo is open, to take both screenshots.
 */
const phone = { width: 390, height: 844 };
const desktop = { width: 1280, height: 800 };

/**
 * A stand-in for the desktop's file manager opener on each host's PATH: it appends its arguments, one
 * a line, and "---" to the file its environment names, and exits 0 as xdg-open does.
 */
const bin = mkdtempSync(path.join(os.tmpdir(), 'pairlens-opener-'));
// `"$@"` keeps an argument with spaces in one piece, and `printf` repeats its format for each
// argument. The braces send the arguments and the closing `---` to the same append. The doubled
// backslashes leave `\n` for `printf` to read, while the single ones are real line breaks in the
// script.
writeFileSync(
  path.join(bin, 'xdg-open'),
  `#!/bin/sh\n{ printf '%s\\n' "$@"; echo ---; } >> "$PAIRLENS_OPENER_RECORD"\n`,
);
// A newly written file is not executable, and the search along PATH needs it to be.
chmodSync(path.join(bin, 'xdg-open'), 0o755);
/** Where the stand-in records its runs for one device of one language's rig. */
const recordOf = (lang: string, role: string) => path.join(bin, `${lang}-${role}.txt`);
/**
 * The directory comes first, so the script is found before an installed `xdg-open`; the rest of
 * PATH stays for the other programs the host starts.
 */
const openerEnv = (lang: string, role: string) => ({
  PATH: `${bin}:${process.env.PATH ?? ''}`,
  PAIRLENS_OPENER_RECORD: recordOf(lang, role),
});
// Registered at file level, so the directory outlives the devices of every language and goes after
// their own cleanup.
afterAll(() => rmSync(bin, { recursive: true, force: true }));

/** What the opener was started with on the device, one argument list per start. */
function opened(lang: string, device: Device): string[][] {
  let text = '';
  try {
    // The record exists only after the first run, so a failed read counts as no runs. This lets a
    // test poll before anything has been opened.
    text = readFileSync(recordOf(lang, device.role), 'utf8');
  } catch {
    return [];
  }
  // For example, `/a\n---\n/b\n---\n` splits into `/a\n`, `/b\n` and an empty piece. The empty one
  // is dropped and the result is `[['/a'], ['/b']]`.
  return text
    .split('---\n')
    .filter((run) => run !== '')
    .map((run) => run.trimEnd().split('\n'));
}

/** The length of the bytes behind the full-screen photo's picture, and its decoded width. */
function shownPhoto(page: Page): Promise<{ bytes: number; width: number }> {
  // Runs in the page. `decode()` waits until the picture can be drawn and rejects if it cannot, so
  // the width is that of a loaded image. Fetching the picture's own address gives the size of the
  // encoded file, which can be compared with the one on disk.
  return page.evaluate(async () => {
    const image = document.querySelector<HTMLImageElement>('[role="dialog"] img[alt]')!;
    await image.decode();
    const bytes = (await (await fetch(image.src)).arrayBuffer()).byteLength;
    return { bytes, width: image.naturalWidth };
  });
}

/** Photo `n` (from 1) of the device's folder, oldest first, as the file manager would list it. */
async function savedPhoto(rig: TwoDevices, device: Device, n: number) {
  // Sorting by name gives the order of taking only while the file names sort by time. `n` counts
  // from 1, so photo 1 is index 0; the caller must know that the photo exists.
  const photos = await rig.photosOf(device);
  return photos.sort((a, b) => a.name.localeCompare(b.name))[n - 1]!.bytes;
}

describe.each(Object.entries(languages))("this session's photos, in %s", (lang, { locale, texts }) => {
  let rig: TwoDevices;
  let camera: Screen;
  let viewer: Screen;

  beforeAll(async () => {
    // Each device gets its own record file, so a folder opened on one side is never counted for
    // the other.
    rig = await startTwoDevices({
      camera: { viewport: phone, locale, env: openerEnv(lang, 'camera') },
      viewer: { viewport: desktop, locale, env: openerEnv(lang, 'viewer') },
    });
    camera = screenOf(rig.camera, texts);
    viewer = screenOf(rig.viewer, texts);
    await Promise.all([watchScreen(camera.page), watchScreen(viewer.page)]);
    await pairByPastedCode(camera, viewer);
  });

  afterAll(async () => {
    if (!rig) return;
    await rig.dispose();
    expect(rig.leftovers()).toEqual({ processes: [], namespaces: [], files: [] });
  });

  it('two photos: the notice names the folder and shows it; each opens full screen at full size', async () => {
    const { page, t } = viewer;
    for (const n of [1, 2]) {
      await shutter(viewer).click();
      // Waiting for the file before the next press keeps the two shots apart. The button is then
      // checked once, without polling: it must be usable as soon as the photo is in the folder.
      await expect.poll(() => rig.photosOf(rig.viewer).then((p) => p.length), { timeout: STEP_MS }).toBe(n);
      await expect(shutter(viewer).isEnabled()).resolves.toBe(true);
    }
    const notice = page.getByRole('alert').filter({ hasText: t.noticePhotoSavedTo(rig.viewer.photosDir) });
    await notice.waitFor();
    await rig.screenshot(rig.viewer, `photos-notice-${lang}`);
    await notice.getByRole('button', { name: t.photoShowInFolder }).click();
    // Exactly one run with exactly one argument, the folder itself. The second press further down
    // must bring the list to two.
    await expect.poll(() => opened(lang, rig.viewer)).toEqual([[rig.viewer.photosDir]]);

    await page.getByRole('button', { name: t.photoThumbnailLabel }).click();
    const strip = page.getByRole('list', { name: t.sessionPhotosTitle });
    await expect(strip.getByRole('button').count()).resolves.toBe(2);
    await strip.getByRole('button', { name: t.photoOf(1, 2) }).click();
    await page.getByRole('dialog', { name: t.photoOf(1, 2) }).waitFor();
    // The saved photo itself, read back from the folder, not the preview the notice came with.
    const first = await savedPhoto(rig, rig.viewer, 1);
    // Polled because the view may still be showing something else when the dialog appears; it
    // passes once the lengths agree.
    await expect.poll(() => shownPhoto(page).then((p) => p.bytes)).toBe(first.length);
    await rig.screenshot(rig.viewer, `photos-full-${lang}-desktop`);
    await page.setViewportSize(phone);
    await rig.screenshot(rig.viewer, `photos-full-${lang}-phone`);
    await page.getByRole('button', { name: t.photoShowInFolder }).click();
    await expect.poll(() => opened(lang, rig.viewer)).toHaveLength(2);
    expect(opened(lang, rig.viewer)[1]).toEqual([rig.viewer.photosDir]);
    await page.getByRole('button', { name: t.photoViewClose }).click();
    // Puts the viewer back to the size it started with.
    await page.setViewportSize(desktop);
  });

  it("the camera's photo chip opens the same strip, at full size, with its own folder", async () => {
    const { page, t } = camera;
    const chip = page.getByRole('button', { name: t.cameraPhotoCount(2) });
    await chip.waitFor();
    await rig.screenshot(rig.camera, `photos-chip-${lang}-phone`);
    await chip.click();
    const dialog = page.getByRole('dialog', { name: t.photoThumbnailLabel });
    await dialog.waitFor();
    const strip = dialog.getByRole('list', { name: t.sessionPhotosTitle });
    await expect(strip.getByRole('button').count()).resolves.toBe(2);
    // The strip is opened without choosing a photo, and the one shown must be the latest, photo 2
    // of the camera's own folder.
    const last = await savedPhoto(rig, rig.camera, 2);
    await expect.poll(() => shownPhoto(page).then((p) => p.bytes)).toBe(last.length);
    await rig.screenshot(rig.camera, `photos-full-${lang}-phone`);
    await page.setViewportSize(desktop);
    await rig.screenshot(rig.camera, `photos-full-${lang}-desktop`);
    await dialog.getByRole('button', { name: t.photoShowInFolder }).click();
    // The camera's record is still empty before this press, so a single run is expected even
    // though the viewer's folder has been opened twice.
    await expect.poll(() => opened(lang, rig.camera)).toEqual([[rig.camera.photosDir]]);
    expect([...rig.camera.pageErrors, ...rig.viewer.pageErrors]).toEqual([]);
  });
});
