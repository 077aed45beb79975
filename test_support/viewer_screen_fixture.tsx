import { act, fireEvent, screen } from '@testing-library/react';
import { vi } from 'vitest';
import { pastedCodeSearch } from '../src/shared/navigation/app_navigation';
import { memoryPreferences } from '../src/core/storage/preferences_store';
import { ViewerPhase, type ViewerState } from '../src/features/viewer/application/viewer_state';
import { PairingPayload } from '../src/shared/protocol/pairing_payload';
import { renderApp } from './app_render';
import type { Override } from '../src/shared/di/registry';
import { FakeViewerController, fakeViewerOverride } from './fake_viewer_controller';

/** What the stubbed layout reports: the live area's size and the top row's width. */
export const layout = { view: { width: 390, height: 844 }, row: 366 };

/**
 * jsdom lays nothing out: sizes come from `layout` through a stubbed ResizeObserver, and photo
 * addresses from a stubbed `URL.createObjectURL`.
 */
export function stubLayout(): void {
  class StubResizeObserver {
    constructor(private readonly callback: ResizeObserverCallback) {}
    observe(element: Element) {
      const live = (element as HTMLElement).dataset.testid === 'live-area';
      const contentRect = live ? layout.view : { width: layout.row, height: 44 };
      this.callback([{ contentRect } as ResizeObserverEntry], this as unknown as ResizeObserver);
    }
    unobserve() {}
    disconnect() {}
  }
  vi.stubGlobal('ResizeObserver', StubResizeObserver);
  let made = 0;
  URL.createObjectURL = () => `blob:photo-${++made}`;
  URL.revokeObjectURL = () => {};
}

export const payload = new PairingPayload({ hosts: ['10.0.0.2'], port: 38291, name: 'Shelf' });

/**
 * The app on the viewer screen (above home) with a fake controller; captions as on a fourth opening unless
 * `labels`; opened from a pasted code when `pasted`.
 */
export function openViewer(options: { labels?: boolean; pasted?: boolean; overrides?: Override[] } = {}) {
  const fake = new FakeViewerController();
  const app = renderApp({
    initialEntries: [
      '/',
      { pathname: '/viewer', search: options.pasted ? pastedCodeSearch : '', state: payload },
    ],
    overrides: [fakeViewerOverride(fake), ...(options.overrides ?? [])],
    preferences: memoryPreferences(options.labels ? {} : { 'controlLabelsShown.viewer': '3' }),
  });
  const emit = (changes: Partial<ViewerState>) => act(() => fake.emit(changes));
  return { ...app, fake, emit };
}

/** Streaming with `status`, the video reporting `video` as its decoded size. */
export function goLive(
  emit: (changes: Partial<ViewerState>) => void,
  changes: Partial<ViewerState> = {},
  video = { width: 1280, height: 720 },
): void {
  emit({ phase: ViewerPhase.streaming, ...changes });
  const element = screen.getByTestId('live-video') as HTMLVideoElement;
  Object.defineProperty(element, 'videoWidth', { configurable: true, value: video.width });
  Object.defineProperty(element, 'videoHeight', { configurable: true, value: video.height });
  act(() => void element.dispatchEvent(new Event('loadedmetadata')));
}

/** Pointer input on the live area, as fingers give it. */
export const finger = {
  down: (id: number, x: number, y: number) =>
    fireEvent.pointerDown(liveArea(), { pointerId: id, clientX: x, clientY: y, pointerType: 'touch' }),
  move: (id: number, x: number, y: number) =>
    fireEvent.pointerMove(liveArea(), { pointerId: id, clientX: x, clientY: y, pointerType: 'touch' }),
  up: (id: number, x: number, y: number) =>
    fireEvent.pointerUp(liveArea(), { pointerId: id, clientX: x, clientY: y, pointerType: 'touch' }),
  tap(x: number, y: number) {
    this.down(1, x, y);
    this.up(1, x, y);
  },
};

export function liveArea(): HTMLElement {
  return screen.getByTestId('live-area');
}
