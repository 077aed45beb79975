import { render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { useCameraComesBack } from './camera_comes_back';

function Watcher(props: { enabled: boolean; lost: boolean; restart: () => void }) {
  useCameraComesBack(props.enabled, props.lost, props.restart);
  return null;
}

function setVisibility(state: DocumentVisibilityState) {
  Object.defineProperty(document, 'visibilityState', { configurable: true, value: state });
  document.dispatchEvent(new Event('visibilitychange'));
}

afterEach(() => Reflect.deleteProperty(document, 'visibilityState'));

describe('a phone’s camera that the phone stopped', () => {
  it('starts again once the page is shown again, not while it is hidden', () => {
    setVisibility('hidden');
    let restarts = 0;
    const restart = () => void restarts++;
    const view = render(<Watcher enabled lost restart={restart} />);
    setVisibility('hidden');
    expect(restarts).toBe(0);
    setVisibility('visible');
    expect(restarts).toBe(1);
    // Started again: no longer lost, and no further start on the next showing.
    view.rerender(<Watcher enabled lost={false} restart={restart} />);
    setVisibility('hidden');
    setVisibility('visible');
    expect(restarts).toBe(1);
  });

  it.each([
    ['lost while the page is visible starts again at once', true, 1],
    ['on a computer (no phone page) waits for Retry', false, 0],
  ])('%s', (_case, enabled, expected) => {
    setVisibility('visible');
    let restarts = 0;
    render(<Watcher enabled={enabled} lost restart={() => void restarts++} />);
    expect(restarts).toBe(expected);
  });
});
