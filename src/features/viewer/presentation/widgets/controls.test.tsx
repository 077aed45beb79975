import { act, fireEvent, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { goLive, layout, openViewer, stubLayout } from '../../../../../test_support/viewer_screen_fixture';
import { BeautyLevel, createCameraStatus, cameraStatusWith } from '../../../../shared/remote/camera_status';
import { fitTopRow } from './top_row_fit';
import { contrast } from '../../../../../test_support/contrast';
import { appLanguageRows } from '../../../../l10n/app_languages';
import { localeText } from '../../../../l10n/app_locale';

const base = createCameraStatus({ zoom: 1, captureWidth: 4000, captureHeight: 3000 });
/**
 * With switch camera and grid, these three flags give the full row of five buttons.
 */
const everything = cameraStatusWith(base, { hasTorch: true, hasPortrait: true, hasBeauty: true });

// The layout object is shared and tests write to it, so the sizes are set again each time. At a
// row width of 366 the name still just fits beside five buttons.
beforeEach(() => {
  stubLayout();
  layout.view = { width: 390, height: 844 };
  layout.row = 366;
});

describe('fitting the top row', () => {
  // The room in the row comments is the width less 44 px for each right-hand button and for the
  // close button: 360 − 6 × 44 = 96. The gap is clamped to between 4 and 10.
  it.each([
    // width, right-hand buttons → name shown, gap between the buttons
    [360, 5, false, 10], // room 96: 36 left for the name; (96 − 8) ÷ 4 = 22, clamped to 10
    [360, 2, true, 10], // room 228: 198 left for the name
    [310, 5, false, 9], // room 46: (46 − 8) ÷ 4 = 9.5 → name hidden, gap 9.5
    [290, 5, false, 4], // room 26: (26 − 8) ÷ 4 = 4.5 → 4.5
    [270, 5, false, 4], // room 6: below 4, clamped
    [366, 5, true, 10], // room 102: 42 left, the name just fits
  ])('%d px with %d buttons: name %s, gap %d', (width, buttons, showName, gap) => {
    const fit = fitTopRow(width, buttons);
    expect(fit.showName).toBe(showName);
    // Rounded down because some gaps are fractions: 9.5 is compared as 9 and 4.5 as 4.
    expect(Math.floor(fit.gap)).toBe(gap);
  });

  it('without a status: close, switch camera (disabled) and grid, and the name', () => {
    const { emit } = openViewer();
    goLive(emit, { cameraName: 'Shelf' });
    const buttons = within(screen.getByTestId('camera-buttons')).getAllByRole('button');
    expect(buttons.map((b) => b.getAttribute('aria-label'))).toEqual(['Flip camera', 'Grid']);
    expect(buttons[0]).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Exit and disconnect' })).toBeEnabled();
    expect(screen.getByTestId('camera-name')).toHaveTextContent('Shelf');
  });

  it('on a 360 px row with every button the name gives way and the buttons sit 10 px apart', () => {
    layout.row = 360;
    const { emit } = openViewer();
    goLive(emit, { cameraName: 'Shelf', status: everything });
    const row = screen.getByTestId('camera-buttons');
    expect(
      within(row)
        .getAllByRole('button')
        .map((b) => b.getAttribute('aria-label')),
    ).toEqual(['Light (flashlight)', 'Portrait', 'Beauty', 'Flip camera', 'Grid']);
    expect(row).toHaveStyle({ gap: '10px' });
    expect(screen.queryByTestId('camera-name')).toBeNull();
  });

  it('captions on an opening that shows them name their buttons as seen', () => {
    const { emit } = openViewer({ labels: true });
    goLive(emit, { status: everything });
    for (const caption of ['Exit', 'Light', 'Portrait', 'Beauty', 'Flip', 'Grid']) {
      expect(screen.getByText(caption)).toBeInTheDocument();
      expect(screen.getByRole('button', { name: caption })).toBeInTheDocument();
    }
  });

  // A tooltip is the name while no caption shows: it must start with the caption a person learnt.
  it.each(appLanguageRows.map((row) => [localeText(row.locale), row.catalogue()] as const))(
    '%s: every tooltip starts with its caption',
    (_, t) => {
      const pairs = [
        [t.controlsCloseTooltip, t.controlsCloseLabel],
        [t.controlsTorchTooltip, t.controlsTorchLabel],
        [t.controlsSwitchCameraTooltip, t.controlsSwitchCameraLabel],
      ];
      for (const [tooltip, caption] of pairs)
        expect(tooltip.startsWith(caption!), `${tooltip} / ${caption}`).toBe(true);
    },
  );
});

describe('the beauty menu', () => {
  it('lists four levels with the current one checked; the current level sends nothing, another is sent with its hint', async () => {
    const { fake, user, emit } = openViewer();
    goLive(emit, { status: cameraStatusWith(everything, { beauty: BeautyLevel.light }) });
    const beauty = screen.getByRole('button', { name: 'Beauty' });
    // The button counts as pressed at every level except off.
    expect(beauty).toHaveAttribute('aria-pressed', 'true');
    await user.click(beauty);
    const items = screen.getAllByRole('menuitemradio');
    expect(items.map((i) => [i.textContent, i.getAttribute('aria-checked')])).toEqual([
      ['Off', 'false'],
      ['Light', 'true'],
      ['Medium', 'false'],
      ['Strong', 'false'],
    ]);
    // Light is already the level, so the menu closes and the fake has still recorded nothing but
    // the connect.
    await user.click(screen.getByRole('menuitemradio', { name: 'Light' }));
    expect(screen.queryByRole('menu')).toBeNull();
    expect(fake.calls).toEqual(['connect']);

    await user.click(beauty);
    await user.click(screen.getByRole('menuitemradio', { name: 'Medium' }));
    // The hint is looked up with hidden elements included, because an open or closing menu can
    // hide the rest of the page from role queries.
    expect(screen.getByRole('status', { hidden: true })).toHaveTextContent('Beauty: Medium');
    await user.click(beauty);
    await user.click(screen.getByRole('menuitemradio', { name: 'Off' }));
    expect(screen.getByRole('status', { hidden: true })).toHaveTextContent('Beauty off');
    expect(fake.calls.slice(1)).toEqual(['beauty medium', 'beauty off']);
  });

  it('dismissing the menu sends nothing', async () => {
    const { fake, user, emit } = openViewer();
    goLive(emit, { status: everything });
    await user.click(screen.getByRole('button', { name: 'Beauty' }));
    // Escape takes the dismiss path, which never reaches the code that reports a level.
    await user.keyboard('{Escape}');
    expect(screen.queryByRole('menu')).toBeNull();
    expect(fake.calls).toEqual(['connect']);
  });
});

describe('the shutter bar', () => {
  // Queries afresh on every call, so a check after a click sees the current button.
  const segment = (name: string) => screen.getByRole('button', { name });

  it('the chosen timer goes with the shutter', async () => {
    const { fake, user, emit } = openViewer();
    goLive(emit, { status: base });
    expect(segment('No timer')).toHaveAttribute('aria-pressed', 'true');
    await user.click(segment('10s'));
    expect(segment('10s')).toHaveAttribute('aria-pressed', 'true');
    await user.click(screen.getByRole('button', { name: 'Take photo' }));
    // Choosing 10s sent nothing by itself; the delay travels as part of the capture call.
    expect(fake.calls.slice(1)).toEqual(['capture 10']);
  });

  it('during a countdown the timer is locked and the shutter says Cancel and cancels', async () => {
    const { fake, user, emit } = openViewer();
    goLive(emit, { status: base, countdown: 3 });
    for (const name of ['No timer', '3s', '10s']) expect(segment(name)).toBeDisabled();
    const shutter = screen.getByRole('button', { name: 'Cancel' });
    expect(shutter).toHaveTextContent('Cancel');
    // Compares the computed colours, so a theme change that makes the label hard to read fails
    // here. The limit of 4.5 is the WCAG AA contrast ratio for normal text.
    const disc = getComputedStyle(screen.getByTestId('shutter-disc')).backgroundColor;
    const label = getComputedStyle(within(shutter).getByText('Cancel'));
    expect([label.color, label.fontWeight]).toEqual(['rgb(255, 255, 255)', '700']);
    expect(contrast(disc, label.color)).toBeGreaterThanOrEqual(4.5);
    await user.click(shutter);
    expect(fake.calls.slice(1)).toEqual(['cancelCapture']);
    // The press only asks for the cancel. No new state was emitted, so the number stays on screen.
    expect(screen.getByText('3')).toBeInTheDocument();
  });

  it('while the photo is on its way the shutter shows progress and ignores taps', async () => {
    const { fake, user, emit } = openViewer();
    goLive(emit, { status: base, capturing: true });
    const shutter = screen.getByRole('button', { name: 'Take photo' });
    expect(within(shutter).getByRole('progressbar')).toBeInTheDocument();
    expect(segment('3s')).toBeDisabled();
    // The tap must not queue a second capture while the first is under way.
    await user.click(shutter);
    expect(fake.calls).toEqual(['connect']);
  });
});

describe('the photo thumbnail', () => {
  it('is an empty box without a photo; with one it opens full screen, and Back closes it', async () => {
    const { user, emit } = openViewer();
    goLive(emit, { status: base });
    expect(screen.queryByRole('button', { name: 'Last photo' })).toBeNull();
    emit({ lastPhoto: new Uint8Array([0xff, 0xd8, 0xff]), photoCount: 1 });
    const thumbnail = await screen.findByRole('button', { name: 'Last photo' });
    await user.click(thumbnail);
    const dialog = screen.getByRole('dialog', { name: 'Last photo' });
    const photo = within(dialog).getByRole('img', { name: 'Last photo' });
    // A scroll far beyond what is needed, to show that the zoom stops at 5.
    fireEvent.wheel(photo, { deltaY: -10_000 });
    expect(getComputedStyle(photo).transform).toContain('scale(5)');
    await user.click(within(dialog).getByRole('button', { name: 'Back' }));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('keeps the old picture until the new one has decoded', async () => {
    const decodes: (() => void)[] = [];
    // Each decode stays pending until the test calls its resolver, which makes the moment between
    // two pictures observable.
    HTMLImageElement.prototype.decode = () => new Promise<void>((resolve) => decodes.push(resolve));
    try {
      const { emit } = openViewer();
      goLive(emit, { status: base, lastPhoto: new Uint8Array([1]), photoCount: 1 });
      // Finishes the first decode, so that a thumbnail exists to compare with.
      await act(async () => decodes.shift()!());
      const src = () => screen.getByRole('button', { name: 'Last photo' }).querySelector('img')!.src;
      const first = src();
      emit({ lastPhoto: new Uint8Array([2]), photoCount: 2 });
      // The second photo has been announced but its decode is still pending, so the source must
      // not have changed.
      expect(src()).toBe(first);
      await act(async () => decodes.shift()!());
      expect(src()).not.toBe(first);
    } finally {
      // The stub sits on a prototype shared by all images. Removing it in the finally block keeps
      // it from leaving later decodes pending, even when a check above fails.
      delete (HTMLImageElement.prototype as { decode?: unknown }).decode;
    }
  });
});
