/*
 * Checks how watchAppWindow tells a closed window from a browser that never opened one, using a
 * fake process and fake time. Each test starts the watch, makes the process print, fail or exit at
 * a chosen moment, then moves the clock on and compares the recorded events.
 */
import type { ChildProcess } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { PassThrough } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LAUNCH_GRACE_MS, watchAppWindow } from './browser_launcher';

/** A stand-in browser process: its output pipes, and exit/error as the test decides. */
function fakeBrowser() {
  const child = Object.assign(new EventEmitter(), { stdout: new PassThrough(), stderr: new PassThrough() });
  const exit = (code: number | null, signal: string | null = null) => {
    // Both pipes end before the exit is emitted, so the watcher has an end of output to wait for.
    child.stdout.end();
    child.stderr.end();
    child.emit('exit', code, signal);
  };
  return { child, process: child as unknown as ChildProcess, exit };
}

describe('the app window watch', () => {
  beforeEach(() => {
    // The fake clock must be in place before the watch starts, since the watch sets its grace
    // timer at once.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  const watch = (process: ChildProcess) => {
    // Both callbacks write to one list, so comparing the whole list also proves that nothing was
    // reported twice.
    const seen: string[] = [];
    watchAppWindow(process, {
      closed: () => seen.push('closed'),
      noWindow: (said) => seen.push(`noWindow: ${said}`),
    });
    return seen;
  };

  it('quotes a browser that ends at once, trimmed, as having opened no window', async () => {
    const browser = fakeBrowser();
    const seen = watch(browser.process);
    browser.child.stderr.write('\n[1:1:ERROR:ozone_platform_x11.cc] Missing X server or $DISPLAY\n');
    browser.child.stdout.write('The platform failed to initialize.  Exiting.\n\n');
    // 4900 ms is still inside the 5000 ms grace period. The further 300 ms outlast the 200 ms
    // allowed for late output, and although they cross the 5000 mark, the exit was already judged
    // early.
    await vi.advanceTimersByTimeAsync(LAUNCH_GRACE_MS - 100);
    browser.exit(1);
    await vi.advanceTimersByTimeAsync(300);
    expect(seen).toEqual([
      'noWindow: [1:1:ERROR:ozone_platform_x11.cc] Missing X server or $DISPLAY\nThe platform failed to initialize.  Exiting.',
    ]);
  });

  it('says how a browser that printed nothing ended', async () => {
    const browser = fakeBrowser();
    const seen = watch(browser.process);
    browser.exit(null, 'SIGSEGV');
    await vi.advanceTimersByTimeAsync(300);
    expect(seen).toEqual(['noWindow: (nothing printed; ended by SIGSEGV)']);
  });

  it('reports a browser that could not be started', async () => {
    const browser = fakeBrowser();
    const seen = watch(browser.process);
    // The error settles the watch, so the exit that follows adds no second report.
    browser.child.emit('error', new Error('spawn /opt/chromium ENOENT'));
    browser.exit(-2);
    await vi.advanceTimersByTimeAsync(300);
    expect(seen).toEqual(['noWindow: spawn /opt/chromium ENOENT']);
  });

  it('takes a later exit for the window being closed', async () => {
    const browser = fakeBrowser();
    const seen = watch(browser.process);
    browser.child.stderr.write('some warning\n');
    // At exactly 5000 ms the grace timer has fired, so even a browser that printed a warning
    // counts as having had a window.
    await vi.advanceTimersByTimeAsync(LAUNCH_GRACE_MS);
    browser.exit(0);
    await vi.advanceTimersByTimeAsync(300);
    expect(seen).toEqual(['closed']);
  });
});
