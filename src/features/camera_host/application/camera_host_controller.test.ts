import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cameraHostFixture, type HostFixture } from '../../../../test_support/camera_host_fixture';
import { FakeCameraDevice } from '../../../../test_support/fake_camera_device';
import { ScriptedViewer, type HelloFields } from '../../../../test_support/scripted_viewer';
import type { fakeCameraStream } from '../../../../test_support/rtc_fake_connection';
import { AppErrorCode, AppException } from '../../../core/errors/app_exception';
import { setupLogging } from '../../../core/logging/app_logger';
import { PermissionResult } from '../../../core/permissions/permission_service';
import { capturedPhoto } from '../../../shared/media/captured_photo';
import { MessageCodec } from '../../../shared/protocol/message_codec';
import { PhotoFrame } from '../../../shared/protocol/photo_frames';
import { BeautyLevel, CameraFacing } from '../../../shared/remote/camera_status';
import {
  APPROVAL_TIMEOUT_MS,
  CAMERA_PORT,
  DROP_WARNINGS,
  HostPhase,
  REFUSED_BACKOFF_MS,
  STRANGER_DROPS,
} from './camera_host_controller';

const realSetTimeout = globalThis.setTimeout.bind(globalThis);
/** Lets real I/O run for a moment (for "nothing more arrives" checks). */
const settle = (ms = 50) => new Promise((resolve) => realSetTimeout(resolve, ms));

let logs: string[];
let hosts: HostFixture[];
let viewers: ScriptedViewer[];

beforeEach(() => {
  logs = [];
  hosts = [];
  viewers = [];
  setupLogging((line) => logs.push(line));
});

afterEach(async () => {
  vi.useRealTimers();
  for (const viewer of viewers) viewer.close();
  for (const host of hosts) {
    await host.controller.dispose();
    await host.server.stop();
  }
});

async function startedHost(
  setup: (host: HostFixture) => void = () => {},
  preferences?: Record<string, string>,
): Promise<HostFixture> {
  const host = cameraHostFixture({ preferences });
  hosts.push(host);
  setup(host);
  await host.controller.start();
  return host;
}

const tokenOf = (host: HostFixture) => host.controller.state.pairing!.token!;

async function viewerOf(host: HostFixture): Promise<ScriptedViewer> {
  const viewer = await ScriptedViewer.connect(await host.server.start(0));
  viewers.push(viewer);
  return viewer;
}

/** A viewer admitted by token, once its first state has arrived. */
async function admitted(host: HostFixture, photoUrl = false): Promise<ScriptedViewer> {
  const viewer = await viewerOf(host);
  viewer.hello({ token: tokenOf(host), photoUrl });
  await viewer.next('state');
  return viewer;
}

/** A viewer without token, once the camera user is being asked. */
async function waiting(host: HostFixture, name = 'Nearby'): Promise<ScriptedViewer> {
  const viewer = await viewerOf(host);
  viewer.hello({ name });
  await viewer.next('pending');
  await vi.waitFor(() => expect(host.controller.state.approval?.viewerName).toBe(name));
  return viewer;
}

const rejected = (reason: string) => async (viewer: ScriptedViewer) => {
  await viewer.waitClosed();
  expect(viewer.messages).toEqual([{ t: 'reject', reason }]);
};

describe('the key of the photos a web viewfinder keeps', () => {
  const welcomeOf = async (host: HostFixture, hello: HelloFields) => {
    const viewer = await viewerOf(host);
    viewer.hello(hello);
    if (hello.token === undefined) {
      await viewer.next('pending');
      host.controller.respondToApproval(true);
    }
    return (await viewer.next('welcome')) as { photoKey?: string };
  };

  it('goes in the welcome only to a viewer that asks, by token or approved, the same on a later start', async () => {
    const first = await startedHost();
    const key = (await welcomeOf(first, { token: tokenOf(first), photoKey: true })).photoKey;
    expect(key).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const secret = first.preferences.getString('kept_photo_secret')!;
    // The camera keeps a secret, never the key it hands over.
    expect([secret, secret === key]).toEqual([expect.stringMatching(/^[A-Za-z0-9_-]{43}$/), false]);
    await first.controller.dispose();

    const later = await startedHost(() => {}, { kept_photo_secret: secret });
    expect((await welcomeOf(later, { photoKey: true })).photoKey).toBe(key);
    const other = await startedHost();
    expect((await welcomeOf(other, { token: tokenOf(other), photoKey: true })).photoKey).not.toBe(key);
    expect(await welcomeOf(await startedHost(), { photoUrl: true })).not.toHaveProperty('photoKey');
  });

  it('replaces a malformed secret rather than derive from it', async () => {
    const host = await startedHost(() => {}, { kept_photo_secret: 'short' });
    expect((await welcomeOf(host, { token: tokenOf(host), photoKey: true })).photoKey).toHaveLength(43);
    expect(host.preferences.getString('kept_photo_secret')).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });
});

describe('admission', () => {
  it('admits the right token at once: welcome, offer, first state, in that order', async () => {
    const host = await startedHost();
    const viewer = await admitted(host);
    expect(viewer.types).toEqual(['welcome', 'offer', 'state']);
    expect(viewer.messages[0]).toEqual({ t: 'welcome', name: 'Android · 4821', platform: 'android' });
    expect(viewer.messages[1]).toEqual({ t: 'offer', sdp: 'v=0 offer' });
    expect(viewer.messages[2]).toMatchObject({ facing: 'back', zoom: 1, rotation: 0, captureW: 1920 });
    expect(host.controller.state).toMatchObject({ phase: HostPhase.connected, viewerName: 'Viewer' });
    expect(host.peers.last.calls.slice(0, 3)).toEqual([
      'addTransceiver',
      'setParameters maintain-resolution',
      'createOffer',
    ]);
  });

  it.each<[string, HelloFields, string]>([
    ['a wrong token', { token: 'AAAAAAAAAAAA' }, 'badToken'],
    ['an empty-text token', { token: '' }, 'badToken'],
    ['version 1 with the right token', { v: 1, token: 'RIGHT' }, 'version'],
    ['version 3 without a token', { v: 3 }, 'version'],
  ])('rejects %s', async (_case, fields, reason) => {
    const host = await startedHost();
    const viewer = await viewerOf(host);
    viewer.hello({ ...fields, token: fields.token === 'RIGHT' ? tokenOf(host) : fields.token });
    await rejected(reason)(viewer);
    expect(logs).toContain(`[INFO] CameraHost: 拒绝 Viewer：${reason}`);
    expect(host.controller.state.phase).toBe(HostPhase.ready);
    expect(host.peers.connections).toHaveLength(0);
  });

  // A token holder takes over from a viewer waiting for approval (below); one without waits its turn.
  it.each([
    ['admitted', admitted, true],
    ['waiting for approval', waiting, false],
  ] as const)(
    'rejects a second viewer as busy while the first is %s, the first undisturbed',
    async (_case, first, withToken) => {
      const host = await startedHost();
      const viewer = await first(host);
      const before = [...viewer.types];
      const second = await viewerOf(host);
      second.hello({ ...(withToken ? { token: tokenOf(host) } : {}), name: 'Second' });
      await rejected('busy')(second);
      await settle();
      expect(viewer.types).toEqual(before);
      expect(viewer.closed).toBe(false);
      expect(host.controller.state.viewerName ?? host.controller.state.approval?.viewerName).not.toBe(
        'Second',
      );
    },
  );

  it('a flood of garbage from another socket leaves the admitted viewer undisturbed', async () => {
    const host = await startedHost();
    const viewer = await admitted(host);
    const other = await viewerOf(host);
    for (let i = 0; i < 500; i++) other.sendRaw(i % 2 ? `{"t":"hello","v":"${i}"}` : new Uint8Array(64));
    other.send({ t: 'zoom', z: 4 });
    viewer.send({ t: 'zoom', z: 2 });
    await viewer.next('state', 2);
    await settle();
    expect(viewer.types).toEqual(['welcome', 'offer', 'state', 'state']);
    expect(host.camera.calls.filter((c) => c.startsWith('zoom'))).toEqual(['zoom 2']);
    expect(host.controller.state.viewerName).toBe('Viewer');
  });

  describe('a viewer without token waits for the camera user', () => {
    it('Allow starts the session', async () => {
      const host = await startedHost();
      const viewer = await waiting(host);
      host.controller.respondToApproval(true);
      await viewer.next('state');
      expect(viewer.types).toEqual(['pending', 'welcome', 'offer', 'state']);
      expect(host.controller.state).toMatchObject({ phase: HostPhase.connected, approval: undefined });
    });

    it('Deny rejects it as denied and frees the camera for the next viewer', async () => {
      const host = await startedHost();
      const viewer = await waiting(host);
      host.controller.respondToApproval(false);
      host.controller.respondToApproval(true); // a later answer is ignored
      await viewer.waitClosed();
      expect(viewer.messages).toEqual([{ t: 'pending' }, { t: 'reject', reason: 'denied' }]);
      expect(host.controller.state).toMatchObject({ phase: HostPhase.ready, approval: undefined });
      await admitted(host);
    });

    it('its leaving clears the request without a reject; a later Allow starts nothing', async () => {
      const host = await startedHost();
      const viewer = await waiting(host);
      viewer.close();
      await vi.waitFor(() => expect(host.controller.state.approval).toBeUndefined());
      host.controller.respondToApproval(true);
      await settle();
      expect(host.peers.connections).toHaveLength(0);
      expect(host.controller.state.phase).toBe(HostPhase.ready);
      expect(logs.filter((l) => l.includes('拒绝'))).toEqual([]);
      await admitted(host);
    });

    it('disconnectViewer ends the wait with a bye and takes the request away', async () => {
      const host = await startedHost();
      const viewer = await waiting(host);
      await host.controller.disconnectViewer();
      await viewer.waitClosed();
      expect(viewer.messages).toEqual([{ t: 'pending' }, { t: 'bye' }]);
      await vi.waitFor(() => expect(host.controller.state.approval).toBeUndefined());
      expect(host.controller.state.phase).toBe(HostPhase.ready);
    });

    it('disposal ends it with one bye', async () => {
      const host = await startedHost();
      const viewer = await waiting(host);
      await host.controller.dispose();
      await viewer.waitClosed();
      expect(viewer.messages).toEqual([{ t: 'pending' }, { t: 'bye' }]);
      expect(host.peers.connections).toHaveLength(0);
    });
  });

  it('ignores non-hello messages before hello, and undecodable text (logged)', async () => {
    const host = await startedHost();
    const viewer = await viewerOf(host);
    viewer.sendRaw('{"t":"zoom","z":2}');
    viewer.sendRaw('not json');
    viewer.sendRaw('{"t":"launchMissiles"}');
    viewer.hello({ token: tokenOf(host) });
    await viewer.next('state');
    expect(viewer.types).toEqual(['welcome', 'offer', 'state']);
    expect(host.camera.calls.filter((c) => c.startsWith('zoom'))).toEqual([]);
    expect(logs.filter((l) => l.includes('忽略无法解析的消息'))).toHaveLength(2);
  });

  it('keeps the same token for the next viewer; a new controller refuses the old one', async () => {
    const host = await startedHost();
    const token = tokenOf(host);
    expect(token).toMatch(/^[A-Za-z0-9_-]{12}$/);
    const first = await admitted(host);
    first.close();
    await vi.waitFor(() => expect(host.controller.state.phase).toBe(HostPhase.ready));
    expect(logs).toContain('[INFO] CameraHost: 取景端已断开');
    await admitted(host);

    const reopened = cameraHostFixture({ reuse: host });
    hosts.push(reopened);
    await host.controller.dispose();
    await reopened.controller.start();
    expect(tokenOf(reopened)).not.toBe(token);
    const old = await viewerOf(reopened);
    old.hello({ token });
    await rejected('badToken')(old);
    expect(logs.join('\n')).not.toContain(token);
  });
});

describe('a hostile viewer without the token', () => {
  /** Fakes the clock before the viewer's hello, so the approval's timer and the back-off follow it. */
  const fakeClock = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });

  it('is refused as denied when the camera user does not answer in time', async () => {
    const host = await startedHost();
    fakeClock();
    const viewer = await waiting(host);
    await vi.advanceTimersByTimeAsync(APPROVAL_TIMEOUT_MS - 1);
    expect(viewer.closed).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await viewer.waitClosed();
    expect(viewer.messages).toEqual([{ t: 'pending' }, { t: 'reject', reason: 'denied' }]);
    expect(host.controller.state).toMatchObject({ phase: HostPhase.ready, approval: undefined });
  });

  it.each([
    ['Deny', (host: HostFixture) => host.controller.respondToApproval(false)],
    ['no answer', () => vi.advanceTimersByTimeAsync(APPROVAL_TIMEOUT_MS)],
  ])(
    'after a second %s, asks no more from that address for a while, longer each time',
    async (_c, refuse) => {
      const host = await startedHost();
      fakeClock();
      const refusedOnceMore = async () => {
        const viewer = await waiting(host);
        await refuse(host);
        await viewer.waitClosed();
        expect(viewer.messages).toEqual([{ t: 'pending' }, { t: 'reject', reason: 'denied' }]);
      };
      const refusedAtOnce = async () => {
        const viewer = await viewerOf(host);
        viewer.hello();
        await viewer.waitClosed();
        expect(viewer.messages).toEqual([{ t: 'reject', reason: 'denied' }]);
        expect(host.controller.state.approval).toBeUndefined();
      };
      await refusedOnceMore(); // the first is free: asked again at once
      await refusedOnceMore();
      await refusedAtOnce();
      // The code's holder is let in meanwhile, from the same address.
      (await admitted(host)).close();
      await vi.waitFor(() => expect(host.controller.state.phase).toBe(HostPhase.ready));
      await vi.advanceTimersByTimeAsync(REFUSED_BACKOFF_MS);
      await refusedOnceMore();
      await vi.advanceTimersByTimeAsync(REFUSED_BACKOFF_MS);
      await refusedAtOnce();
      await vi.advanceTimersByTimeAsync(REFUSED_BACKOFF_MS);
      await waiting(host);
    },
  );

  it('gives way to the holder of the token: refused as busy, its request gone', async () => {
    const host = await startedHost();
    const stranger = await waiting(host, 'Stranger');
    const owner = await viewerOf(host);
    owner.hello({ token: tokenOf(host), name: 'Owner' });
    await owner.next('state');
    await stranger.waitClosed();
    expect(stranger.messages).toEqual([{ t: 'pending' }, { t: 'reject', reason: 'busy' }]);
    expect(owner.types).toEqual(['welcome', 'offer', 'state']);
    await vi.waitFor(() =>
      expect(host.controller.state).toMatchObject({
        phase: HostPhase.connected,
        viewerName: 'Owner',
        approval: undefined,
      }),
    );
  });

  it('has its name shown and logged without direction overrides or controls, and cut short', async () => {
    const host = await startedHost();
    const name = `\u202eevil\u202c\u0085 ${'n\u0085'.repeat(2000)}`;
    const asking = await viewerOf(host);
    asking.hello({ name });
    await asking.next('pending');
    await vi.waitFor(() => expect(host.controller.state.approval).toBeDefined());
    const shown = host.controller.state.approval!.viewerName;
    expect(shown).toMatch(/^evil( n){29} …$/);
    const busy = await viewerOf(host);
    busy.hello({ name });
    await rejected('busy')(busy);
    expect(logs).toContain(`[INFO] CameraHost: 拒绝 ${shown}：busy`);
  });

  it.each([
    ['not JSON', 'not json'],
    ['nested deeper than any message', `{"t":"zoom","z":${'['.repeat(5000)}}`],
    ['of an unknown type', '{"t":"launchMissiles"}'],
  ])('is closed after a few frames %s before hello, the first few logged, then a count', async (_c, bad) => {
    const host = await startedHost();
    const viewer = await viewerOf(host);
    for (let i = 0; i < STRANGER_DROPS + 10; i++) viewer.sendRaw(bad);
    await viewer.waitClosed();
    await vi.waitFor(() => expect(logs.filter((l) => l.includes('另有'))).toHaveLength(1));
    expect(logs.filter((l) => l.includes('忽略无法解析的消息'))).toHaveLength(DROP_WARNINGS);
    expect(logs).toContain(`[INFO] CameraHost: 127.0.0.1 发来过多无效消息，断开`);
    expect(logs).toContain(
      `[WARNING] CameraHost: 127.0.0.1 另有 ${STRANGER_DROPS - DROP_WARNINGS} 条消息被忽略`,
    );
    await admitted(host);
  });

  it('once in session, stays connected through malformed frames, the warnings bounded', async () => {
    const host = await startedHost();
    const viewer = await admitted(host);
    for (let i = 0; i < 50; i++) viewer.sendRaw(`{"t":"zoom","z":${'['.repeat(100)}}`);
    viewer.send({ t: 'zoom', z: 2 });
    await viewer.next('state', 2);
    expect(logs.filter((l) => l.includes('忽略无法解析的消息'))).toHaveLength(DROP_WARNINGS);
    viewer.close();
    await vi.waitFor(() => expect(logs).toContain('[WARNING] CameraHost: 127.0.0.1 另有 47 条消息被忽略'));
  });
});

describe('the hello timer', () => {
  /** A connection the controller has seen (its timer is running). */
  async function connected(host: HostFixture): Promise<ScriptedViewer> {
    const count = logs.filter((l) => l.includes('新连接')).length;
    const viewer = await viewerOf(host);
    while (logs.filter((l) => l.includes('新连接')).length === count) await settle(5);
    return viewer;
  }

  const timedOut = () => logs.includes('[INFO] CameraHost: 127.0.0.1 超时未发 hello，断开');

  it('closes a connection that sends no hello (only other messages) 10 s after it came', async () => {
    const host = await startedHost();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const viewer = await connected(host);
    viewer.send({ t: 'zoom', z: 2 });
    await vi.advanceTimersByTimeAsync(9_999);
    expect(timedOut()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(timedOut()).toBe(true);
    await viewer.waitClosed();
  });

  it.each([
    ['with the token', true],
    ['without a token', false],
  ])('closes a connection whose hello %s comes after disposal, unanswered', async (_case, withToken) => {
    const host = await startedHost();
    const token = tokenOf(host);
    const viewer = await connected(host);
    await host.controller.dispose();
    viewer.hello(withToken ? { token } : {});
    await viewer.waitClosed();
    expect(viewer.messages).toEqual([]);
    expect(host.peers.connections).toHaveLength(0);
  });

  it('is cancelled by a hello in time', async () => {
    const host = await startedHost();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const viewer = await connected(host);
    await vi.advanceTimersByTimeAsync(9_000);
    viewer.hello({ token: tokenOf(host) });
    await viewer.next('state');
    await vi.advanceTimersByTimeAsync(5_000);
    await settle();
    expect(timedOut()).toBe(false);
    expect(viewer.closed).toBe(false);
  });
});

describe('start', () => {
  it('opens the camera with the saved choices, listens on the camera port, advertises, publishes the payload', async () => {
    const host = cameraHostFixture({
      camera: new FakeCameraDevice({ hasBeauty: true }),
      preferences: { beauty_level: 'medium', portrait: 'off' },
    });
    hosts.push(host);
    await host.controller.start();
    expect(host.camera.calls).toEqual(['open medium false', 'beauty medium']);
    expect(host.requestedPorts).toEqual([CAMERA_PORT]);
    const port = await host.server.start(0);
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
    expect(host.camera.calls).toEqual([]);
  });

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
    expect(host.permissions.requests).toBe(1);
    expect(host.controller.state.phase).toBe(HostPhase.connected);
  });

  it('after a failure repeats from the permission request, on the running server, subscribed once', async () => {
    const host = await startedHost(
      (h) => (h.addresses.candidates = () => Promise.reject(new Error('netlink'))),
    );
    expect(host.controller.state).toMatchObject({ phase: HostPhase.failed, error: AppErrorCode.unknown });
    const port = await host.server.start(0);
    delete (host.addresses as { candidates?: unknown }).candidates;
    await host.controller.start();
    expect(host.permissions.requests).toBe(2);
    expect(host.camera.calls.filter((c) => c.startsWith('open'))).toHaveLength(2);
    expect(host.requestedPorts).toEqual([CAMERA_PORT]);
    expect(host.controller.state).toMatchObject({ phase: HostPhase.ready, pairing: { port } });
    expect(host.orientation.reads).toBe(1);
    const viewer = await admitted(host);
    await settle();
    expect(viewer.types).toEqual(['welcome', 'offer', 'state']);
    expect(host.peers.connections).toHaveLength(1);
  });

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
    expect(host.server.webOrigins).toEqual([`http://10.0.0.7:${port}`, `http://[fd00::7]:${port}`]);
    host.addresses.list = ['192.168.1.20'];
    await host.controller.refreshAddresses();
    expect(host.server.webOrigins).toEqual([`http://192.168.1.20:${port}`]);
  });
});

describe('the session', () => {
  const candidate = (n: number) => ({ candidate: `candidate:${n}`, sdpMid: '0', sdpMLineIndex: 0 });
  const ice = (n: number) => ({ t: 'ice', ...candidate(n) });

  it('sends the candidates gathered while the offer was made after the offer, in order, then the later ones', async () => {
    const host = await startedHost((h) => (h.peers.earlyCandidates = [candidate(1), candidate(2)]));
    const viewer = await admitted(host);
    host.peers.last.emitCandidate(candidate(3));
    host.peers.last.emitCandidate(null);
    await viewer.next('ice', 3);
    expect(viewer.messages.slice(1)).toEqual([
      { t: 'offer', sdp: 'v=0 offer' },
      ice(1),
      ice(2),
      expect.objectContaining({ t: 'state' }),
      ice(3),
    ]);
  });

  it('gives the answer and the viewer candidates to the peer', async () => {
    const host = await startedHost();
    const viewer = await admitted(host);
    viewer.send(ice(7));
    viewer.send({ t: 'answer', sdp: 'v=0 answer' });
    viewer.send(ice(8));
    await vi.waitFor(() =>
      expect(host.peers.last.calls.filter((c) => /RemoteDescription|IceCandidate/.test(c))).toEqual([
        'setRemoteDescription answer',
        'addIceCandidate candidate:7',
        'addIceCandidate candidate:8',
      ]),
    );
  });

  it('ends on bye; a repeated hello is ignored', async () => {
    const host = await startedHost();
    const viewer = await admitted(host);
    viewer.hello({ token: tokenOf(host) });
    viewer.send({ t: 'bye' });
    await viewer.waitClosed();
    expect(viewer.types).toEqual(['welcome', 'offer', 'state']);
    expect(host.peers.last.calls).toContain('close');
    await vi.waitFor(() => expect(host.controller.state.phase).toBe(HostPhase.ready));
    expect(host.controller.state.viewerName).toBeUndefined();
  });

  it('disposal sends exactly one bye and closes the peer', async () => {
    const host = await startedHost();
    const viewer = await admitted(host);
    await host.controller.dispose();
    await host.controller.dispose();
    await viewer.waitClosed();
    expect(viewer.types).toEqual(['welcome', 'offer', 'state', 'bye']);
    expect(host.peers.last.calls).toContain('close');
  });

  it('disconnectViewer says bye and goes back to ready', async () => {
    const host = await startedHost();
    const viewer = await admitted(host);
    await host.controller.disconnectViewer();
    await viewer.waitClosed();
    expect(viewer.types.at(-1)).toBe('bye');
    expect(host.controller.state.phase).toBe(HostPhase.ready);
  });

  it('the camera lost mid-session (after a lens switch): bye to the viewer, the camera closed, Retry opens it again', async () => {
    const host = await startedHost();
    const viewer = await admitted(host);
    const stream = host.camera.stream as unknown as ReturnType<typeof fakeCameraStream>;
    const { previous, next } = stream.switchLens();
    // A track the app stopped itself is no loss.
    previous.dispatchEvent(new Event('ended'));
    expect(host.controller.state.phase).toBe(HostPhase.connected);
    next.dispatchEvent(new Event('ended'));
    await viewer.waitClosed();
    expect(viewer.types.at(-1)).toBe('bye');
    await vi.waitFor(() =>
      expect(host.controller.state).toMatchObject({ phase: HostPhase.failed, cameraLost: true }),
    );
    expect(host.camera.calls.at(-1)).toBe('close');
    await host.controller.start();
    expect(host.controller.state).toMatchObject({ phase: HostPhase.ready, cameraLost: undefined });
    expect(host.camera.calls.filter((c) => c.startsWith('open'))).toHaveLength(2);
  });

  it('a session still closing leaves the state and the photos of the viewer admitted meanwhile alone', async () => {
    const host = await startedHost();
    const port = await host.server.start(0);
    const first = await admitted(host);
    let release!: () => void;
    host.peers.last.closeGate = new Promise((resolve) => (release = resolve));
    first.send({ t: 'bye' });
    await vi.waitFor(() => expect(host.peers.last.calls).toContain('close'));
    const next = await viewerOf(host);
    next.hello({ token: tokenOf(host), name: 'Next', photoUrl: true });
    await next.next('state');
    next.send({ t: 'capture', id: 'c1', delay: 0 });
    await vi.waitFor(() => expect(host.capture.requests).toHaveLength(1));
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 1]);
    const size = { width: 4, height: 3, previewWidth: 4, previewHeight: 3 };
    host.capture.finish({
      photo: capturedPhoto({ bytes, mime: 'image/jpeg', previewBytes: bytes, ...size }),
    });
    const { key } = await next.next('photo');
    release();
    await vi.waitFor(() => expect(logs).toContain('[INFO] CameraHost: 取景端已断开'));
    expect(host.controller.state).toMatchObject({ phase: HostPhase.connected, viewerName: 'Next' });
    const answer = await fetch(`http://127.0.0.1:${port}/photo/c1?key=${String(key)}`);
    expect(answer.status).toBe(200);
  });

  it('a viewer that leaves while its peer is made gets no session; the peer is closed', async () => {
    const host = await startedHost((h) => h.peers.hold());
    const viewer = await viewerOf(host);
    viewer.hello({ token: tokenOf(host) });
    await vi.waitFor(() => expect(logs.some((l) => l.includes('新连接'))).toBe(true));
    await settle();
    viewer.close();
    await vi.waitFor(() => expect(logs).toContain('[INFO] CameraHost: 取景端已断开'));
    host.peers.release();
    await vi.waitFor(() => expect(host.peers.last.calls).toContain('close'));
    expect(host.controller.state.phase).toBe(HostPhase.ready);
    await admitted(host);
  });

  it.each([
    ['the peer cannot be made', 'failure', '创建 PeerConnection 失败 | Error: no stack', []],
    ['the offer fails', 'offerFailure', '建立视频连接失败 | Error: no stack', ['welcome']],
  ] as const)('closes the connection when %s', async (_case, field, line, types) => {
    const host = await startedHost((h) => (h.peers[field] = new Error('no stack')));
    const viewer = await viewerOf(host);
    viewer.hello({ token: tokenOf(host) });
    await viewer.waitClosed();
    expect(viewer.types).toEqual(types);
    expect(logs).toContain(`[SEVERE] CameraHost: ${line}`);
    await vi.waitFor(() => expect(host.controller.state.phase).toBe(HostPhase.ready));
    host.peers[field] = undefined;
    await admitted(host);
  });
});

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

describe('captures', () => {
  const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 1, 2, 3]);
  const heic = new Uint8Array([0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70, 0x68, 0x65, 0x69, 0x63]);
  const preview = new Uint8Array([0xff, 0xd8, 0xff, 9]);
  const heicPhoto = capturedPhoto({
    bytes: heic,
    mime: 'image/heic',
    width: 4000,
    height: 3000,
    previewBytes: preview,
    previewWidth: 1280,
    previewHeight: 960,
    jpegBytes: jpeg,
  });

  it('hands the capture to the pipeline: delay clamped, readers live, ticks as countdown messages', async () => {
    const host = await startedHost();
    const viewer = await admitted(host);
    viewer.send({ t: 'capture', id: 'c1', delay: 45 });
    await vi.waitFor(() => expect(host.capture.requests).toHaveLength(1));
    const request = host.capture.requests[0]!;
    expect(request).toMatchObject({ id: 'c1', delay: 30, wantsJpeg: false });
    host.orientation.turn(270);
    host.controller.reportPreviewAspectRatio(2);
    expect([request.readRotation(), request.readLandscape()]).toEqual([270, true]);
    request.onTick(3);
    expect(host.controller.state.countdown).toBe(3);
    viewer.send({ t: 'capture', id: 'c2', delay: -4 });
    viewer.send({ t: 'cancel', id: 'c1' });
    await viewer.next('error');
    await vi.waitFor(() => expect(host.capture.cancels).toEqual(['c1']));
    host.capture.finish(undefined);
    await viewer.next('countdown', 2);
    expect(viewer.ofType('countdown')).toEqual([
      { t: 'countdown', id: 'c1', remain: 3, cancelled: false },
      { t: 'countdown', id: 'c1', remain: 0, cancelled: true },
    ]);
    expect(viewer.ofType('error')).toEqual([{ t: 'error', code: 'captureBusy', id: 'c2' }]);
    expect(host.controller.state).toMatchObject({ countdown: undefined, shotCount: 0 });
  });

  it.each([
    [new AppException(AppErrorCode.captureFailed, new Error('no frame')), false],
    [new TypeError('bug'), true],
  ])('answers a failed capture (%s) with captureFailed and clears the countdown', async (error, severe) => {
    const host = await startedHost();
    const viewer = await admitted(host);
    viewer.send({ t: 'capture', id: 'c1', delay: 0 });
    await vi.waitFor(() => expect(host.capture.requests).toHaveLength(1));
    host.capture.requests[0]!.onTick(0);
    host.capture.fail(error);
    await viewer.next('error');
    expect(viewer.ofType('error')).toEqual([{ t: 'error', code: 'captureFailed', id: 'c1' }]);
    expect(host.controller.state.countdown).toBeUndefined();
    expect(logs.some((l) => l.startsWith('[SEVERE] CameraHost: 拍照失败'))).toBe(severe);
  });

  it('pushes only the preview in a binary frame to a viewer without photo links', async () => {
    const host = await startedHost();
    const viewer = await admitted(host);
    viewer.send({ t: 'capture', id: 'c1', delay: 0 });
    await vi.waitFor(() => expect(host.capture.requests).toHaveLength(1));
    host.capture.finish({ photo: heicPhoto, savedFile: 'pairlens_c1.heic' });
    await viewer.until((v) => v.binaries.length === 1);
    const frame = MessageCodec.decodeBinary(new Uint8Array(viewer.binaries[0]!)) as PhotoFrame;
    expect({ id: frame.id, mime: frame.mime, w: frame.w, h: frame.h, bytes: [...frame.bytes] }).toEqual({
      id: 'c1',
      mime: 'image/jpeg',
      w: 1280,
      h: 960,
      bytes: [...preview],
    });
    expect(host.controller.state.shotCount).toBe(1);
    // The camera's own list of the session's photos: the preview at once, the file it was saved under.
    expect(host.controller.state.photos).toEqual([{ id: 'c1', preview, savedFile: 'pairlens_c1.heic' }]);
    expect(viewer.ofType('photo')).toEqual([]);
  });

  it('sends the photo as soon as it is taken, before the camera has saved it; the file follows', async () => {
    const host = await startedHost();
    await host.server.start(0);
    const viewer = await viewerOf(host);
    viewer.hello({ token: tokenOf(host), platform: 'android', photoUrl: true });
    await viewer.next('state');
    viewer.send({ t: 'capture', id: 'c1', delay: 0 });
    await vi.waitFor(() => expect(host.capture.requests).toHaveLength(1));
    host.capture.take({ photo: heicPhoto });
    expect((await viewer.next('photo')).id).toBe('c1');
    expect([host.controller.state.shotCount, host.controller.state.photos]).toEqual([
      1,
      [{ id: 'c1', preview }],
    ]);
    host.capture.finish({ photo: heicPhoto, savedFile: 'pairlens_c1.heic' }, { taken: true });
    await vi.waitFor(() =>
      expect(host.controller.state.photos).toEqual([{ id: 'c1', preview, savedFile: 'pairlens_c1.heic' }]),
    );
    expect([host.controller.state.shotCount, viewer.ofType('photo')]).toEqual([1, [expect.anything()]]);
  });

  it.each([
    ['android', 'image/jpeg', jpeg],
    ['ios', 'image/heic', heic],
  ])('offers download links to a %s viewer that asked for them: %s', async (platform, mime, full) => {
    const host = await startedHost();
    const port = await host.server.start(0);
    const viewer = await viewerOf(host);
    viewer.hello({ token: tokenOf(host), platform, photoUrl: true });
    await viewer.next('state');
    viewer.send({ t: 'capture', id: 'shot 1', delay: 3 });
    await vi.waitFor(() => expect(host.capture.requests).toHaveLength(1));
    expect(host.capture.requests[0]!.wantsJpeg).toBe(platform === 'android');
    host.capture.finish({ photo: heicPhoto });
    const message = await viewer.next('photo');
    expect(message).toEqual({
      t: 'photo',
      id: 'shot 1',
      mime,
      w: 4000,
      h: 3000,
      size: full.length,
      pw: 1280,
      ph: 960,
      key: expect.stringMatching(/^[A-Za-z0-9_-]{16}$/),
    });
    const key = encodeURIComponent(String(message.key));
    const get = (path: string) => fetch(`http://127.0.0.1:${port}/${path}?key=${key}`);
    const answer = await get('photo/shot%201');
    expect(answer.headers.get('content-type')).toBe(mime);
    expect(new Uint8Array(await answer.arrayBuffer())).toEqual(full);
    expect(new Uint8Array(await (await get('photo/shot%201/preview')).arrayBuffer())).toEqual(preview);
    viewer.send({ t: 'bye' });
    await viewer.waitClosed();
    await vi.waitFor(async () => expect((await get('photo/shot%201')).status).toBe(404));
  });

  it('drops the photo of a session that ended meanwhile, still counting it', async () => {
    const host = await startedHost();
    const viewer = await admitted(host);
    viewer.send({ t: 'capture', id: 'c1', delay: 3 });
    await vi.waitFor(() => expect(host.capture.requests).toHaveLength(1));
    viewer.close();
    await vi.waitFor(() => expect(host.controller.state.phase).toBe(HostPhase.ready));
    host.capture.finish({ photo: heicPhoto });
    await vi.waitFor(() => expect(host.controller.state.shotCount).toBe(1));
  });

  it.each([
    ['a photo', (host: HostFixture) => host.capture.finish({ photo: heicPhoto })],
    ['a failure', (host: HostFixture) => host.capture.fail(new AppException(AppErrorCode.captureFailed))],
    ['a cancel', (host: HostFixture) => host.capture.finish(undefined)],
  ])('keeps the ticks and the end (%s) of a capture away from the next viewer', async (_case, end) => {
    const host = await startedHost();
    const first = await admitted(host);
    first.send({ t: 'capture', id: 'c1', delay: 3 });
    await vi.waitFor(() => expect(host.capture.requests).toHaveLength(1));
    first.close();
    await vi.waitFor(() => expect(host.controller.state.phase).toBe(HostPhase.ready));
    const next = await admitted(host);
    host.capture.requests[0]!.onTick(2);
    end(host);
    await vi.waitFor(() => expect(host.controller.state.countdown).toBeUndefined());
    await settle();
    expect(next.types).toEqual(['welcome', 'offer', 'state']);
    expect(next.binaries).toEqual([]);
  });
});
