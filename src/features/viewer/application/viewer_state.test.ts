import { describe, expect, it } from 'vitest';
import { CameraStatus } from '../../../shared/remote/camera_status';
import { ViewerEndReason, ViewerNotice, ViewerNoticeKind, ViewerPhase, ViewerState } from './viewer_state';

const stream = { id: 'remote' } as MediaStream;
const full = new ViewerState({
  phase: ViewerPhase.streaming,
  cameraName: 'Shelf',
  status: new CameraStatus({ zoom: 2 }),
  remoteStream: stream,
  countdown: 3,
  capturing: true,
  lastPhoto: new Uint8Array([1]),
  photoCount: 2,
  endReason: ViewerEndReason.busy,
  notice: new ViewerNotice(ViewerNoticeKind.photoSaved),
});

describe('ViewerState', () => {
  it('starts connecting, unnamed, not capturing, no photos, nothing else', () => {
    expect({ ...new ViewerState() }).toEqual({
      phase: ViewerPhase.connecting,
      cameraName: '',
      status: undefined,
      remoteStream: undefined,
      countdown: undefined,
      capturing: false,
      lastPhoto: undefined,
      photoCount: 0,
      endReason: undefined,
      notice: undefined,
    });
  });

  it('copyWith keeps what is not given and drops the notice', () => {
    expect({ ...full.copyWith({}) }).toEqual({ ...full, notice: undefined });
  });

  it('copyWith clears the clearable fields through functions, and sets them the same way', () => {
    const cleared = full.copyWith({
      remoteStream: () => undefined,
      countdown: () => undefined,
      endReason: () => undefined,
    });
    expect(cleared).toMatchObject({
      remoteStream: undefined,
      countdown: undefined,
      endReason: undefined,
      photoCount: 2,
    });
    expect(cleared.copyWith({ countdown: () => 10, endReason: () => ViewerEndReason.version })).toMatchObject(
      {
        countdown: 10,
        endReason: ViewerEndReason.version,
      },
    );
  });

  it('copyWith holds exactly the notice given', () => {
    const notice = new ViewerNotice(ViewerNoticeKind.photoSaved);
    expect(full.copyWith({ notice }).notice).toBe(notice);
  });
});
