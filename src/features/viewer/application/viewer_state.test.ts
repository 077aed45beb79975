/*
 * Pins down the viewer state's starting values and how viewerStateWith makes the next state from
 * an old one and a change. Fields left out are kept and fields given as undefined are cleared,
 * while a notice lasts only for the state it is given to.
 */
import { describe, expect, it } from 'vitest';
import { createCameraStatus } from '../../../shared/remote/camera_status';
import {
  CameraControl,
  initialViewerState,
  viewerStateWith,
  ViewerEndReason,
  ViewerNotice,
  ViewerNoticeKind,
  ViewerPhase,
  type ViewerState,
} from './viewer_state';

const stream = { id: 'remote' } as MediaStream;
/**
 * Each field differs from its initial value, so one that was lost or reset would show. The mix
 * need not make sense: it streams and has an end reason.
 */
const full: ViewerState = {
  phase: ViewerPhase.streaming,
  cameraName: 'Shelf',
  status: createCameraStatus({ zoom: 2 }),
  remoteStream: stream,
  countdown: 3,
  capturing: true,
  lastPhoto: new Uint8Array([1]),
  photoCount: 2,
  photos: [{ id: '1', preview: new Uint8Array([1]), savedFile: 'pairlens_1.jpg' }],
  endReason: ViewerEndReason.busy,
  notice: new ViewerNotice(ViewerNoticeKind.photoSaved),
  unavailable: [CameraControl.zoom],
  maxZoom: 4,
};

describe('ViewerState', () => {
  it('starts connecting, unnamed, not capturing, no photos, nothing else', () => {
    // toEqual treats a missing field and an undefined one alike, so these lines only demand that
    // no value is set.
    expect({ ...initialViewerState }).toEqual({
      phase: ViewerPhase.connecting,
      cameraName: '',
      status: undefined,
      remoteStream: undefined,
      countdown: undefined,
      capturing: false,
      lastPhoto: undefined,
      photoCount: 0,
      photos: [],
      endReason: undefined,
      notice: undefined,
      unavailable: [],
      maxZoom: 5,
    });
  });

  it('viewerStateWith keeps what is not given and drops the notice', () => {
    expect({ ...viewerStateWith(full, {}) }).toEqual({ ...full, notice: undefined });
  });

  it('viewerStateWith clears the optional fields given as undefined, and sets them the same way', () => {
    // Whether the key is present decides, not its value: undefined here clears, while the absent
    // photoCount stays 2.
    const cleared = viewerStateWith(full, {
      remoteStream: undefined,
      countdown: undefined,
      endReason: undefined,
    });
    expect(cleared).toMatchObject({
      remoteStream: undefined,
      countdown: undefined,
      endReason: undefined,
      photoCount: 2,
    });
    expect(viewerStateWith(cleared, { countdown: 10, endReason: ViewerEndReason.version })).toMatchObject({
      countdown: 10,
      endReason: ViewerEndReason.version,
    });
  });

  it('viewerStateWith holds exactly the notice given', () => {
    const notice = new ViewerNotice(ViewerNoticeKind.photoSaved);
    // The sample already holds a notice of the same kind, so only toBe can tell the new object
    // from the old one.
    expect(viewerStateWith(full, { notice }).notice).toBe(notice);
  });
});
