/*
 * Checks the screen wake lock and portrait lock hooks through a small component that calls both,
 * then the two pure functions for the preview shape and countdown turns. The fakes are properties
 * defined on the global navigator, document and screen objects, and they append to an event list
 * that the tests compare in order. Requests settle through promises, so a test flushes after
 * mounting or showing the page before it reads that list. The fakes are deleted after each test,
 * so none reaches the next one.
 */
import { act, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { setupLogging } from '../../../core/logging/app_logger';
import { countdownQuarterTurns, previewAspectRatio } from './preview_shape';
import { useKeepScreenAwake, usePortraitLock } from '../../../shared/widgets/screen_keeper';

function Keeper() {
  useKeepScreenAwake();
  usePortraitLock();
  return null;
}

/** A wake lock that records each request and release. */
function fakeWakeLock() {
  const events: string[] = [];
  const wakeLock = {
    request: async (type: string) => {
      events.push(`request ${type}`);
      const sentinel = {
        released: false,
        release: async () => {
          sentinel.released = true;
          events.push('release');
        },
      };
      return sentinel;
    },
  };
  Object.defineProperty(navigator, 'wakeLock', { configurable: true, value: wakeLock });
  return events;
}

function setVisibility(state: DocumentVisibilityState) {
  Object.defineProperty(document, 'visibilityState', { configurable: true, value: state });
  document.dispatchEvent(new Event('visibilitychange'));
}

/**
 * The zero timeout fires after the promise callbacks already queued, so a chain of resolved awaits
 * has run by then; act applies the React updates made meanwhile.
 */
const flush = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

// Deleting works because each fake is defined as configurable; it uncovers what the prototype
// provides, such as the document's real visibilityState.
afterEach(() => {
  Reflect.deleteProperty(navigator, 'wakeLock');
  Reflect.deleteProperty(document, 'visibilityState');
  Reflect.deleteProperty(screen, 'orientation');
});

describe('keeping the screen awake', () => {
  it('holds the wake lock while mounted, takes it again when the page is shown again, and lets go', async () => {
    const events = fakeWakeLock();
    const view = render(<Keeper />);
    await flush();
    expect(events).toEqual(['request screen']);

    // The browser released it while hidden.
    setVisibility('hidden');
    await flush();
    expect(events).toEqual(['request screen']);
    // One event so far, so the slice below holds only what showing the page adds.
    const released = events.length;
    setVisibility('visible');
    await flush();
    // Still held (a fake does not drop it): not asked twice.
    expect(events.slice(released)).toEqual([]);

    view.unmount();
    await flush();
    expect(events).toEqual(['request screen', 'release']);
    // After unmount a visibility change must not take the lock again, as nothing would be left to
    // release it.
    setVisibility('visible');
    await flush();
    expect(events).toEqual(['request screen', 'release']);
  });

  it('asks again once the browser dropped the lock while the page was hidden', async () => {
    const events: string[] = [];
    const sentinels: { released: boolean; release: () => Promise<void> }[] = [];
    Object.defineProperty(navigator, 'wakeLock', {
      configurable: true,
      value: {
        request: async () => {
          events.push('request');
          const sentinel = { released: false, release: async () => void (sentinel.released = true) };
          sentinels.push(sentinel);
          return sentinel;
        },
      },
    });
    render(<Keeper />);
    await flush();
    setVisibility('hidden');
    // Stands in for the browser, which sets released itself; this flag is what makes the hook ask
    // a second time, unlike in the test above.
    sentinels[0]!.released = true;
    setVisibility('visible');
    await flush();
    expect(events).toEqual(['request', 'request']);
  });

  it('does nothing where there is no wake lock, and a refused one is no failure', async () => {
    setupLogging(() => {});
    expect(() => render(<Keeper />).unmount()).not.toThrow();
    Object.defineProperty(navigator, 'wakeLock', {
      configurable: true,
      value: { request: () => Promise.reject(new DOMException('no', 'NotAllowedError')) },
    });
    // No expectation is needed: a rejection left unhandled would make Vitest report an error.
    render(<Keeper />);
    await flush();
  });
});

describe('the portrait lock', () => {
  it.each([
    ['taken', () => Promise.resolve(), ['lock portrait-primary', 'unlock']],
    [
      'refused (a desktop)',
      () => Promise.reject(new DOMException('no', 'NotSupportedError')),
      ['lock portrait-primary'],
    ],
  ])('%s: locked on mount, free again on unmount only if it was locked', async (_, outcome, expected) => {
    const events: string[] = [];
    Object.defineProperty(screen, 'orientation', {
      configurable: true,
      value: {
        // The attempt is recorded before the outcome is known, so a refused lock still leaves its
        // entry but no unlock.
        lock: (orientation: string) => (events.push(`lock ${orientation}`), outcome()),
        unlock: () => void events.push('unlock'),
      },
    });
    const view = render(<Keeper />);
    await flush();
    view.unmount();
    // Read without another flush, so the unlock has to happen during the unmount itself.
    expect(events).toEqual(expected);
  });
});

describe('preview shape and countdown turns', () => {
  it.each([
    [1920, 1080, 0, 1920 / 1080],
    [1920, 1080, 90, 1080 / 1920],
    [1080, 1920, 270, 1920 / 1080],
    [1080, 1920, 180, 1080 / 1920],
    [0, 1080, 0, 1],
    [1920, 0, 90, 1],
  ])('%d × %d turned %d° is %f', (w, h, rotation, ratio) => {
    expect(previewAspectRatio(w, h, rotation)).toBe(ratio);
  });

  it('turns the number against the phone: 0°, 90°, 180°, 270° give 0, 3, 2, 1', () => {
    // For 90° this is (4 - 1) & 3 = 3; for 0° the mask turns 4 into 0.
    expect([0, 90, 180, 270].map(countdownQuarterTurns)).toEqual([0, 3, 2, 1]);
  });
});
