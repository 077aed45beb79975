import { screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderApp } from '../../../../test_support/app_render';
import { idleCameraScreen } from '../../../../test_support/camera_screen_render';
import { versionText } from '../../update/data/package_info';
import { contrast, over } from '../../../../test_support/contrast';

describe('the version line', () => {
  it.each([
    [{ version: '2.0.1', buildNumber: '42' }, 'v2.0.1 (42)'],
    [{ version: '1.2.0', buildNumber: '7' }, 'v1.2.0 (7)'],
  ])('%j shows as %s', async (info, line) => {
    // `slice(1)` cuts the "v": `versionText` gives "2.0.1 (42)" and the screen adds the prefix.
    expect(versionText(info)).toBe(line.slice(1));
    renderApp({ version: Promise.resolve(versionText(info)) });
    expect(await screen.findByText(line)).toBeInTheDocument();
  });

  it('reads at 4.5:1 or more on the page, small as it is', async () => {
    renderApp({ version: Promise.resolve('1.2.0 (7)') });
    const text = getComputedStyle(await screen.findByText('v1.2.0 (7)')).color;
    const page = getComputedStyle(document.body).backgroundColor;
    expect(page).toBe('rgb(0, 0, 0)');
    expect(contrast(over(text, page), page)).toBeGreaterThanOrEqual(4.5);
  });

  it('is absent while reading and when reading fails', async () => {
    // A promise that never settles holds the app in the reading state.
    renderApp({ version: new Promise(() => {}) });
    expect(screen.queryByText(/^v\d/)).not.toBeInTheDocument();
    renderApp({ version: Promise.reject(new Error('no package')) });
    await screen.findAllByText('Be the camera');
    // Lets waiting promise callbacks run, so that absence is checked after the rejection was
    // handled.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(screen.queryByText(/^v\d/)).not.toBeInTheDocument();
  });
});

describe('the camera card', () => {
  it('unlocks the audio output in its tap, before the camera screen opens', async () => {
    const camera = idleCameraScreen();
    const { router, user } = renderApp({ overrides: camera.overrides });
    let unlockedBeforeMove: boolean | undefined;
    // `??=` keeps the value of the first router notification, be it true or false; later ones
    // cannot overwrite it.
    router.subscribe(() => (unlockedBeforeMove ??= camera.audio.unlocks === 1));
    await user.click(screen.getByRole('button', { name: /Be the camera/ }));
    expect(router.state.location.pathname).toBe('/camera');
    expect([camera.audio.unlocks, unlockedBeforeMove]).toEqual([1, true]);
  });

  it('opens the camera screen even when the audio cannot be unlocked', async () => {
    const camera = idleCameraScreen();
    // The rejection must not hold up or cancel the navigation.
    camera.audio.unlock = () => Promise.reject(new Error('no audio device'));
    const { router, user } = renderApp({ overrides: camera.overrides });
    await user.click(screen.getByRole('button', { name: /Be the camera/ }));
    expect(router.state.location.pathname).toBe('/camera');
  });
});
