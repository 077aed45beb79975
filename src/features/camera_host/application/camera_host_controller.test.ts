import { describe, expect, it, vi } from 'vitest';
import { cameraHostFixture } from '../../../../test_support/camera_host_fixture';
import { FakeCameraDevice } from '../../../../test_support/fake_camera_device';
import { AppErrorCode, AppException } from '../../../core/errors/app_exception';
import { PermissionResult } from '../../../core/permissions/permission_service';
import { CAMERA_PORT, HostPhase } from './camera_host_controller';
import { CameraHostRig, settle } from '../../../../test_support/camera_host_rig';

const { logs, hosts, startedHost, admitted } = new CameraHostRig();

// Starting goes from the permission to the camera, the server and the addresses. Most failures end
// in the phase "failed" with an error code; a failing advertisement and a missing network leave
// the host ready.
describe('start', () => {
  it('opens the camera with the saved choices, listens on the camera port, advertises, publishes the payload', async () => {
    const host = cameraHostFixture({
      camera: new FakeCameraDevice({ hasBeauty: true }),
      preferences: { beauty_level: 'medium', portrait: 'off' },
    });
    hosts.push(host);
    await host.controller.start();
    // The saved choices go into the opening itself: the beauty level as it was stored, and
    // portrait "off" as false.
    expect(host.camera.calls).toEqual(['open medium false', 'beauty medium']);
    expect(host.requestedPorts).toEqual([CAMERA_PORT]);
    const port = await host.server.start(0);
    // The advertisement and the pairing payload must name the port on which the server really
    // listens. The version is text in the attributes and a number in the payload.
    expect(host.mdns.advertised).toEqual([
      { name: 'Pairlens-4821', type: '_pairlens._tcp', port, attributes: { n: 'Android · 4821', v: '2' } },
    ]);
    const { phase, pairing, error, status } = host.controller.state;
    expect({ phase, error, beauty: status.beauty }).toEqual({
      phase: HostPhase.ready,
      error: undefined,
      beauty: 'medium',
    });
    expect(pairing).toMatchObject({ version: 2, hosts: ['192.168.1.20'], port, name: 'Android · 4821' });
  });

  // Both kinds of denial share one error code and differ in the flag, which tells whether asking
  // again can help. A missing camera has a code of its own.
  it.each([
    [PermissionResult.denied, AppErrorCode.cameraPermissionDenied, false],
    [PermissionResult.permanentlyDenied, AppErrorCode.cameraPermissionDenied, true],
    [PermissionResult.cameraUnavailable, AppErrorCode.cameraUnavailable, false],
  ])('fails when the camera permission is %s', async (result, error, permanently) => {
    const host = await startedHost((h) => (h.permissions.result = result));
    expect(host.controller.state).toMatchObject({
      phase: HostPhase.failed,
      error,
      permissionPermanentlyDenied: permanently,
    });
    // Without the permission the camera must not be touched at all.
    expect(host.camera.calls).toEqual([]);
  });

  // An `AppException` keeps its code and is logged as a warning, being a failure the app expects.
  // Anything else becomes "unknown" and is logged as severe.
  it.each([
    [
      new AppException(AppErrorCode.cameraUnavailable),
      AppErrorCode.cameraUnavailable,
      '[WARNING] CameraHost: 启动失败',
    ],
    [new TypeError('boom'), AppErrorCode.unknown, '[SEVERE] CameraHost: 启动失败'],
  ])('fails with the code of what the camera threw (%s)', async (thrown, code, line) => {
    const host = await startedHost((h) => h.camera.failures.set('open', thrown));
    expect(host.controller.state).toMatchObject({ phase: HostPhase.failed, error: code });
    expect(logs.some((l) => l.startsWith(line))).toBe(true);
  });

  // The advertisement only helps viewers find the camera. Without it the pairing payload still
  // works, so the failure is logged and the host becomes ready.
  it('goes on without the advertisement when it fails', async () => {
    const host = await startedHost((h) => (h.mdns.failure = new Error('no multicast')));
    await vi.waitFor(() =>
      expect(logs).toContain('[WARNING] CameraHost: mDNS 广播失败 | Error: no multicast'),
    );
    expect(host.controller.state.phase).toBe(HostPhase.ready);
  });

  it('does nothing while connected', async () => {
    const host = await startedHost();
    await admitted(host);
    await host.controller.start();
    // Still the one request of the first start: the second call returned before reaching the
    // permission, and the session went on.
    expect(host.permissions.requests).toBe(1);
    expect(host.controller.state.phase).toBe(HostPhase.connected);
  });

  it('after a failure repeats from the permission request, on the running server, subscribed once', async () => {
    const host = await startedHost(
      (h) => (h.addresses.candidates = () => Promise.reject(new Error('netlink'))),
    );
    expect(host.controller.state).toMatchObject({ phase: HostPhase.failed, error: AppErrorCode.unknown });
    const port = await host.server.start(0);
    // Deleting the own property uncovers the original method, so the second start can succeed.
    delete (host.addresses as { candidates?: unknown }).candidates;
    await host.controller.start();
    expect(host.permissions.requests).toBe(2);
    expect(host.camera.calls.filter((c) => c.startsWith('open'))).toHaveLength(2);
    // The repeated start asks for the permission and opens the camera again, but keeps the running
    // server, and so the port that viewers may already know.
    expect(host.requestedPorts).toEqual([CAMERA_PORT]);
    expect(host.controller.state).toMatchObject({ phase: HostPhase.ready, pairing: { port } });
    expect(host.orientation.reads).toBe(1);
    const viewer = await admitted(host);
    // A second subscription to the server would greet the viewer twice or make two peers. The
    // pause gives such duplicates time to show.
    await settle();
    expect(viewer.types).toEqual(['welcome', 'offer', 'state']);
    expect(host.peers.connections).toHaveLength(1);
  });

  // A missing network is no failure: the camera is ready and carries the error as a notice. A new
  // address then brings the payload without another start.
  it('without a local network is ready without payload; refreshAddresses brings it', async () => {
    const host = await startedHost((h) => (h.addresses.list = []));
    expect(host.controller.state).toMatchObject({
      phase: HostPhase.ready,
      pairing: undefined,
      error: AppErrorCode.noLocalNetwork,
    });
    host.addresses.list = ['10.0.0.7'];
    await host.controller.refreshAddresses();
    expect(host.controller.state.error).toBeUndefined();
    expect(host.controller.state.pairing?.hosts).toEqual(['10.0.0.7']);
  });

  it('lets pages in from its current web addresses only, following the addresses as they change', async () => {
    const host = await startedHost((h) => (h.addresses.list = ['10.0.0.7', 'fd00::7']));
    const port = host.controller.state.pairing!.port;
    // An IPv6 address stands in brackets within a URL, or its colons could not be told from the
    // one before the port.
    expect(host.server.webOrigins).toEqual([`http://10.0.0.7:${port}`, `http://[fd00::7]:${port}`]);
    host.addresses.list = ['192.168.1.20'];
    await host.controller.refreshAddresses();
    // The list is replaced and not extended, so pages from an address the device has given up are
    // no longer let in.
    expect(host.server.webOrigins).toEqual([`http://192.168.1.20:${port}`]);
  });
});
