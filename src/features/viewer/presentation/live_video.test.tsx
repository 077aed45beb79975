import { render } from '@testing-library/react';
import { useLayoutEffect, type ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { fakeMediaStream } from '../../../../test_support/fake_rtc_connection';
import { Rect } from '../domain/video_geometry';
import { LiveVideo } from './live_video';

const rect = new Rect(0, 0, 320, 180);

/** Reads the video's source as the tree commits: a parent's layout effect runs after its children's. */
function AtCommit({ children, seen }: { children: ReactNode; seen: unknown[] }) {
  useLayoutEffect(() => void seen.push(document.querySelector('video')?.srcObject ?? null));
  return children;
}

describe('LiveVideo', () => {
  it('binds the stream as the view commits, before it is painted, and a new stream replaces it', () => {
    const [first, second] = [fakeMediaStream('a'), fakeMediaStream('b')];
    const seen: unknown[] = [];
    const view = (stream: MediaStream) => (
      <AtCommit seen={seen}>
        <LiveVideo stream={stream} rect={rect} quarterTurns={0} onVideoSize={() => {}} />
      </AtCommit>
    );
    const { rerender, unmount } = render(view(first));
    rerender(view(second));
    expect(seen).toEqual([first, second]);
    const video = document.querySelector('video')!;
    unmount();
    expect(video.srcObject).toBeNull();
  });
});
