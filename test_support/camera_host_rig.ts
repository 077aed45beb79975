import type { PairingTokenKeeper } from '../src/features/camera_host/application/pairing_token_keeper';
import { afterEach, beforeEach, expect, vi } from 'vitest';
import { setupLogging } from '../src/core/logging/app_logger';
import { cameraHostFixture, type HostFixture } from './camera_host_fixture';
import { ScriptedViewer } from './scripted_viewer';

const realSetTimeout = globalThis.setTimeout.bind(globalThis);
/** Lets real I/O run for a moment (for "nothing more arrives" checks). */
export const settle = (ms = 50) => new Promise((resolve) => realSetTimeout(resolve, ms));

export const tokenOf = (host: HostFixture) => host.controller.state.pairing!.token!;

/** Checks that the viewer was refused with `reason` and nothing else, then closed. */
export const rejected = (reason: string) => async (viewer: ScriptedViewer) => {
  await viewer.waitClosed();
  expect(viewer.messages).toEqual([{ t: 'reject', reason }]);
};

/**
 * Camera hosts on real servers with scripted viewers, for a test file: the log lines of each test,
 * and every host and viewer made released after it. Make one at the top of the file.
 */
export class CameraHostRig {
  readonly logs: string[] = [];
  /** Hosts disposed and stopped after each test. */
  readonly hosts: HostFixture[] = [];
  private readonly viewers: ScriptedViewer[] = [];

  constructor() {
    beforeEach(() => {
      this.logs.length = 0;
      this.hosts.length = 0;
      this.viewers.length = 0;
      setupLogging((line) => this.logs.push(line));
    });
    afterEach(async () => {
      vi.useRealTimers();
      for (const viewer of this.viewers) viewer.close();
      for (const host of this.hosts) {
        await host.controller.dispose();
        await host.server.stop();
      }
    });
  }

  /** A started host; `preferences` are what its store holds at the start, `keepToken` its token keeper. */
  readonly startedHost = async (
    setup: (host: HostFixture) => void = () => {},
    preferences?: Record<string, string>,
    keepToken?: PairingTokenKeeper,
  ): Promise<HostFixture> => {
    const host = cameraHostFixture({ preferences, keepToken });
    this.hosts.push(host);
    setup(host);
    await host.controller.start();
    return host;
  };

  /** `from`: the address it connects from, another of 127.0.0.0/8 for another phone. */
  readonly viewerOf = async (host: HostFixture, from?: string): Promise<ScriptedViewer> => {
    const viewer = await ScriptedViewer.connect(await host.server.start(0), '127.0.0.1', from);
    this.viewers.push(viewer);
    return viewer;
  };

  /** A viewer admitted by token, once its first state has arrived. */
  readonly admitted = async (host: HostFixture, photoUrl = false): Promise<ScriptedViewer> => {
    const viewer = await this.viewerOf(host);
    viewer.hello({ token: tokenOf(host), photoUrl });
    await viewer.next('state');
    return viewer;
  };

  /** A viewer without token, once the camera user is being asked. */
  readonly waiting = async (host: HostFixture, name = 'Nearby', from?: string): Promise<ScriptedViewer> => {
    const viewer = await this.viewerOf(host, from);
    viewer.hello({ name });
    await viewer.next('pending');
    await vi.waitFor(() => expect(host.controller.state.approval?.viewerName).toBe(name));
    return viewer;
  };
}
