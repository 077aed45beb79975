import { describe, expect, it } from 'vitest';
import { cameraHostFixture } from '../../../../test_support/camera_host_fixture';
import { FakeCameraDevice } from '../../../../test_support/fake_camera_device';
import { ScriptedViewer } from '../../../../test_support/scripted_viewer';
import { BeautyLevel, CameraFacing } from '../../../shared/remote/camera_status';
import { CameraHostRig, settle } from '../../../../test_support/camera_host_rig';

const { logs, hosts, startedHost, admitted } = new CameraHostRig();

describe('remote commands', () => {
  const states = (viewer: ScriptedViewer) => viewer.ofType('state');

  it('runs three zoom commands in order, each followed by a state with the zoom reached', async () => {
    const host = await startedHost();
    const viewer = await admitted(host);
    for (const z of [2, 3.5, 9]) viewer.send({ t: 'zoom', z });
    await viewer.next('state', 4);
    expect(host.camera.calls.filter((c) => c.startsWith('zoom'))).toEqual(['zoom 2', 'zoom 3.5', 'zoom 9']);
    expect(states(viewer).map((s) => s.zoom)).toEqual([1, 2, 3.5, 5]);
    expect(host.controller.state.status.zoom).toBe(5);
  });

  it('answers a torch command on a camera without torch with a state, torch off', async () => {
    const host = await startedHost();
    const viewer = await admitted(host);
    viewer.send({ t: 'torch', on: true });
    await viewer.next('state', 2);
    expect(states(viewer)[1]).toMatchObject({ torch: false, hasTorch: false });
    expect(viewer.ofType('error')).toEqual([]);
  });

  it('keeps a failing portrait out of the preferences: operationFailed, then a state; the queue goes on', async () => {
    const host = cameraHostFixture({ camera: new FakeCameraDevice({ hasPortrait: true, hasBeauty: true }) });
    hosts.push(host);
    host.camera.failures.set('portrait', new Error('no depth'));
    await host.controller.start();
    const viewer = await admitted(host);
    viewer.send({ t: 'portrait', on: false });
    viewer.send({ t: 'beauty', level: 'strong' });
    await viewer.next('state', 3);
    expect(viewer.types.slice(3)).toEqual(['error', 'state', 'state']);
    expect(viewer.ofType('error')).toEqual([{ t: 'error', code: 'operationFailed', id: null }]);
    expect(logs).toContain('[WARNING] CameraHost: 相机操作失败 | Error: no depth');
    expect(host.preferences.getString('portrait')).toBeUndefined();
    expect(host.preferences.getString('beauty_level')).toBe(BeautyLevel.strong);
    expect(states(viewer)[2]).toMatchObject({ beauty: 'strong', portrait: true });
  });

  it.each([
    ['back', [90], [90]],
    ['front', [90], [270]],
    ['back', [90, 180], [90, 0]],
    ['back', [0], []],
    ['back', [270, 270], [270]],
  ] as const)('turned to %s %j publishes rotations %j', async (facing, turns, published) => {
    const host = cameraHostFixture({ camera: new FakeCameraDevice({ facing: facing as CameraFacing }) });
    hosts.push(host);
    await host.controller.start();
    const viewer = await admitted(host);
    for (const turn of turns) host.orientation.turn(turn);
    await settle();
    expect(
      states(viewer)
        .slice(1)
        .map((s) => s.rotation),
    ).toEqual(published);
  });

  it('a landscape preview needs no correction; a ratio of 0 is ignored', async () => {
    const host = await startedHost();
    const viewer = await admitted(host);
    host.orientation.turn(90);
    host.controller.reportPreviewAspectRatio(0);
    host.controller.reportPreviewAspectRatio(16 / 9);
    host.controller.reportPreviewAspectRatio(1.2);
    host.controller.reportPreviewAspectRatio(1);
    await viewer.next('state', 4);
    await settle();
    expect(states(viewer).map((s) => s.rotation)).toEqual([0, 90, 0, 90]);
    expect(host.controller.state.status.rotation).toBe(90);
  });
});
