import { act, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { memoryPreferences } from '../core/storage/preferences_store';
import { PairingPayload } from '../shared/protocol/pairing_payload';
import { renderApp, setBrowserLanguages } from '../../test_support/app_render';
import { idleCameraScreen } from '../../test_support/camera_screen_render';
import { connectorProvider } from '../shared/di/providers';
import { overrideWith, overrideWithValue } from '../shared/di/registry';
import { pairingControllerProvider } from '../features/pairing/application/pairing_controller';
import type { Connector } from '../core/network/ws_client';

/** The viewer screen's connection attempts never finish: these tests only move between screens. */
const silentConnector = overrideWithValue(connectorProvider, {
  // A promise that never settles holds the viewer on its connecting text, so no result or error
  // can arrive in the middle of an assertion.
  connectAny: () => new Promise(() => {}),
} as unknown as Connector);

const traditionalTagline = '一台裝置負責拍，另一台看畫面、遙控拍照';
const simplifiedTagline = '一台设备负责拍，另一台看画面、遥控拍照';
const englishTagline = 'One device takes the photo, the other shows the view and fires the shutter';

describe('the language in force at start', () => {
  // A stored choice beats the browser's list, as the first three rows show. The unknown value
  // "klingon" counts as no choice: the list then decides, fr-FR is skipped and zh-TW gives
  // Traditional. With nothing stored and no languages, English is left.
  it.each<[Record<string, string>, string[], string, string]>([
    [{ app_language: 'zhHant' }, ['en-US'], traditionalTagline, 'zh-Hant'],
    [{ app_language: 'zhHans' }, ['zh-TW'], simplifiedTagline, 'zh-Hans'],
    [{ app_language: 'en' }, ['zh-CN'], englishTagline, 'en'],
    [{ app_language: 'klingon' }, ['fr-FR', 'zh-TW'], traditionalTagline, 'zh-Hant'],
    [{}, ['zh-SG'], simplifiedTagline, 'zh-Hans'],
    [{}, [], englishTagline, 'en'],
  ])('stored %j, browser %j', (stored, languages, tagline, lang) => {
    renderApp({ preferences: memoryPreferences(stored), languages });
    expect(screen.getByText(tagline)).toBeInTheDocument();
    expect(document.documentElement.lang).toBe(lang);
  });

  it('follows the browser languages as they change while the choice is "system"', () => {
    renderApp({ languages: ['en-US'] });
    // Without act, the re-render that the new list sets off might not be done when the next line
    // reads the screen. zh-HK names no script, so its region selects Traditional.
    act(() => setBrowserLanguages(['zh-HK', 'en']));
    expect(screen.getByText(traditionalTagline)).toBeInTheDocument();
  });
});

describe('routes', () => {
  it('starts on the home screen', () => {
    renderApp();
    expect(screen.getByRole('heading', { level: 1, name: 'Pairlens' })).toBeInTheDocument();
    expect(document.title).toBe('Pairlens');
  });

  it('"/viewer" without a payload lands on "/pair"; with one it stays', async () => {
    // The router starts on the last entry, "/viewer". Its state has a name but is a plain object,
    // and ViewerRoute goes by instanceof, so it redirects.
    const { router } = renderApp({
      initialEntries: ['/', { pathname: '/viewer', state: { name: 'x' } }],
      overrides: [silentConnector],
    });
    expect(await screen.findByRole('heading', { name: 'Connect to camera' })).toBeInTheDocument();
    expect(router.state.location.pathname).toBe('/pair');

    const payload = new PairingPayload({ hosts: ['10.0.0.2'], port: 38291, name: 'Android · 4821' });
    // The memory router passes state by reference, so the payload keeps its class and gets through
    // the instanceof check.
    await act(() => router.navigate('/viewer', { replace: true, state: payload }));
    expect(router.state.location.pathname).toBe('/viewer');
    expect(screen.getByText('Connecting to Android · 4821…')).toBeInTheDocument();
  });

  it.each([
    ['Be the camera', '/camera'],
    ['Be the viewfinder', '/pair'],
  ])('the card "%s" pushes %s above home, and back returns home', async (card, path) => {
    const { router, user } = renderApp({ overrides: idleCameraScreen().overrides });
    // The pattern finds the title anywhere in the button's accessible name, so other text on the
    // card does not matter.
    await user.click(screen.getByRole('button', { name: new RegExp(card) }));
    expect(router.state.location.pathname).toBe(path);
    await user.click(screen.getByRole('button', { name: 'Back' }));
    expect(router.state.location.pathname).toBe('/');
  });

  it('the viewer screen that replaced the pair screen goes back home', async () => {
    const { router, user } = renderApp({ overrides: [silentConnector] });
    await user.click(screen.getByRole('button', { name: /Be the viewfinder/ }));
    const payload = new PairingPayload({ hosts: ['10.0.0.2'], port: 38291, name: 'Linux · 1234' });
    // The history is now "/" and "/viewer", so one step back is home. A push instead of a replace
    // would leave "/pair" between them.
    await act(() => router.navigate('/viewer', { replace: true, state: payload }));
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(router.state.location.pathname).toBe('/');
  });

  it.each([
    ['en-US', 'Something went wrong on this screen.', 'Back to start'],
    ['zh-CN', '这个页面出错了。', '返回首页'],
    ['zh-TW', '這個頁面出錯了。', '返回首頁'],
  ])('a screen that throws shows the error in %s, with the way home', async (language, text, home) => {
    // React reports a render error through console.error even when a boundary catches it; the mock
    // keeps that out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The throw happens as the provider is created, which makes the pair screen fail while
    // rendering and brings up the route table's error element.
    const broken = overrideWith(pairingControllerProvider, () => {
      throw new Error('no pairing');
    });
    const { router, user } = renderApp({
      languages: [language],
      initialEntries: ['/pair'],
      overrides: [broken],
    });
    expect(await screen.findByText(text)).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: home }));
    expect(router.state.location.pathname).toBe('/');
    // Navigating away clears the router's error, so the home heading shows that the screens render
    // again and not just that the location changed.
    expect(screen.getByRole('heading', { level: 1 })).toBeInTheDocument();
    vi.mocked(console.error).mockRestore();
  });
});
