import { describe, expect, it, vi } from 'vitest';
import { cameraHostFixture, type HostFixture } from '../../../../test_support/camera_host_fixture';
import { ScriptedViewer, type HelloFields } from '../../../../test_support/scripted_viewer';
import {
  APPROVAL_TIMEOUT_MS,
  DROP_WARNINGS,
  HostPhase,
  REFUSED_BACKOFF_MS,
  STRANGER_DROPS,
} from './camera_host_controller';
import { CameraHostRig, rejected, settle, tokenOf } from '../../../../test_support/camera_host_rig';
import { APPROVAL_PAUSE_MS } from '../domain/approval_pause';

const { logs, hosts, startedHost, viewerOf, admitted, waiting } = new CameraHostRig();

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

  it('after a second refusal in a row from any addresses, asks for none without token for a while', async () => {
    const host = await startedHost();
    fakeClock();
    const refusedAtOnce = async (from: string) => {
      const viewer = await viewerOf(host, from);
      viewer.hello();
      await rejected('denied')(viewer);
      expect(host.controller.state.approval).toBeUndefined();
    };
    for (const from of ['127.0.0.2', '127.0.0.3']) {
      await waiting(host, 'Nearby', from);
      host.controller.respondToApproval(false);
      await vi.waitFor(() => expect(host.controller.state.approval).toBeUndefined());
    }
    await refusedAtOnce('127.0.0.4');
    // The code's holder is let in meanwhile, from an address never seen.
    const owner = await viewerOf(host, '127.0.0.5');
    owner.hello({ token: tokenOf(host) });
    await owner.next('state');
    owner.close();
    await vi.waitFor(() => expect(host.controller.state.phase).toBe(HostPhase.ready));
    await vi.advanceTimersByTimeAsync(APPROVAL_PAUSE_MS);
    // One that leaves before the answer counts too: the next pause is twice as long.
    (await waiting(host, 'Nearby', '127.0.0.6')).close();
    await vi.waitFor(() => expect(host.controller.state.approval).toBeUndefined());
    await vi.advanceTimersByTimeAsync(APPROVAL_PAUSE_MS);
    await refusedAtOnce('127.0.0.7');
    await vi.advanceTimersByTimeAsync(APPROVAL_PAUSE_MS);
    await waiting(host, 'Nearby', '127.0.0.8');
  });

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
