import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { pastedCodeSearch } from '../../../shared/navigation/app_navigation';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeDnsSd, resolvedEvent, type FakeDiscovery } from '../../../../test_support/fake_dns_sd';
import { renderApp } from '../../../../test_support/app_render';
import { FakeQrScannerFactory, type FakeQrScanner } from '../../../../test_support/fake_qr_scanner';
import { setupLogging } from '../../../core/logging/app_logger';
import type { Platform } from '../../../platform/platform';
import { QrScannerError } from '../../../platform/qr_scanner';
import { platformProvider } from '../../../shared/di/providers';
import { overrideWithValue } from '../../../shared/di/registry';
import { PairingPayload } from '../../../shared/protocol/pairing_payload';
import { searchingStepMs } from './widgets/searching_sign';

const foreignMessage = "This isn't a Pairlens QR code";
const searching = 'Looking for cameras on this network…';
const browsingFailed = "Can't search for nearby cameras. Please scan the QR code";
const scannerFailed =
  "Can't scan with the camera. Pick one of the nearby cameras below, or paste the camera's code with Paste code";

/**
 * The payload class writes the code itself, so the tests follow its format. Hosts and port are
 * fixed; only name and token vary.
 */
const codeOf = (name: string, token = 'Zk3_q-9XwLmP') =>
  new PairingPayload({ hosts: ['10.0.0.2', '192.168.1.5'], port: 38291, name, token }).toQrString();
/**
 * Two different texts that are not pairing codes, so a test can alternate between them.
 */
const website = 'https://example.com/menu';
const wifiCode = 'WIFI:S:Cafe;T:WPA;P:secret;;';

let scanners: FakeQrScannerFactory;
let dnsSd: FakeDnsSd;
let lines: string[];

beforeEach(() => {
  scanners = new FakeQrScannerFactory();
  dnsSd = new FakeDnsSd();
  lines = [];
  setupLogging((line) => lines.push(line));
});
afterEach(() => setupLogging(() => {}));

/** The pair screen pushed above home, on the fake scanner and DNS-SD; `opened` lists every "/viewer". */
async function openPairScreen() {
  // The viewer screen the pair screen hands on to tries its camera for ever.
  const webSocketClient = { connect: () => new Promise(() => {}) };
  const platform = { qrScanner: scanners, dnsSd, webSocketClient } as unknown as Platform;
  // The last entry is the one shown; home lies below it, so going back has somewhere to land.
  const app = renderApp({
    initialEntries: ['/', '/pair'],
    overrides: [overrideWithValue(platformProvider, platform)],
  });
  const opened: unknown[] = [];
  // Each router update that finds the viewer path adds its location state, which is the payload
  // handed over. A length of 1 therefore also shows that no second hand-over followed.
  app.router.subscribe((state) => {
    if (state.location.pathname === '/viewer') opened.push(state.location.state);
  });
  await screen.findByRole('heading', { name: 'Connect to camera' });
  // The discovery is looked up at call time, so a test gets the latest one started.
  return { ...app, opened, discovery: () => dnsSd.discoveries.at(-1)! };
}

/**
 * The scanner starts in an effect, so this polls until one is running. The assignment inside the
 * expectation keeps the instance for the return.
 */
async function runningScanner(): Promise<FakeQrScanner> {
  let running: FakeQrScanner | undefined;
  await waitFor(() => expect((running = scanners.scanners.find((s) => s.running))).toBeDefined());
  return running!;
}

describe('scanning', () => {
  // Each inner array is one scanner report, and the number is how many messages must appear. In
  // the third case the website is remembered, the Wi-Fi code differs from it, and the returning
  // website differs from the Wi-Fi code, which makes 3.
  it.each<[string, (string | undefined)[][], number]>([
    ['the same foreign code held in front of the camera', [[website], [website], [website, website]], 1],
    ['a code without text, then a foreign one', [[undefined], [undefined, website]], 1],
    ['two foreign codes in turn: each return is a new message', [[website], [wifiCode], [website]], 3],
    ['a code aimed at this device itself', [['pairlens://pair?h=127.0.0.1&p=6379&t=x']], 1],
  ])('%s', async (_title, reports, messages) => {
    await openPairScreen();
    const scanner = await runningScanner();
    // Each message gets a new key and so a new element. Collecting distinct elements counts
    // messages even when one has replaced another; counting what is visible at the end would not.
    const shown = new Set<HTMLElement>();
    for (const report of reports) {
      act(() => scanner.show(...report));
      for (const element of screen.queryAllByText(foreignMessage)) shown.add(element);
    }
    expect(shown.size).toBe(messages);
    expect(screen.getByRole('heading', { name: 'Connect to camera' })).toBeInTheDocument();
  });

  it('opens once, for the first payload: a second scan or a tap meanwhile is ignored', async () => {
    const { opened, discovery, router } = await openPairScreen();
    const scanner = await runningScanner();
    act(() => discovery().push(resolvedEvent('Pairlens-7', ['10.0.0.7'], { n: 'Shelf phone' })));
    const row = screen.getByRole('button', { name: /Shelf phone/ });
    // All three inputs come in one act, while the row is still mounted. The opened flag of
    // PairPageState, not the unmounting, is what must turn away the second scan and the tap.
    act(() => {
      scanner.show(codeOf('First'));
      scanner.show(codeOf('Second'));
      fireEvent.click(row);
    });
    expect(opened).toHaveLength(1);
    expect(opened[0]).toMatchObject({ name: 'First' });
    expect(await screen.findByText(/First/)).toBeInTheDocument();
    expect(router.state.location.search).not.toBe(pastedCodeSearch);
  });

  it('leaving for the viewfinder closes the camera and stops discovery; back returns home', async () => {
    const { router, user, discovery } = await openPairScreen();
    const scanner = await runningScanner();
    act(() => scanner.show(codeOf('Android · 4821')));
    await waitFor(() => expect(router.state.location.pathname).toBe('/viewer'));
    // Discovery ends when the controller is disposed, which need not coincide with the route
    // change, so it gets its own wait.
    await waitFor(() => expect(discovery().steps.at(-1)).toBe('stop'));
    expect(scanner.running).toBe(false);
    // The viewer took the pair screen's place in the history, so Cancel must land on home and not
    // on pairing again.
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(router.state.location.pathname).toBe('/');
  });

  // The first function runs before the screen opens, the second on a scanner that is already
  // running; each case needs just one of them.
  it.each<[string, (factory: FakeQrScannerFactory) => void, (scanner?: FakeQrScanner) => void]>([
    ['no camera permission', (f) => (f.startError = new QrScannerError('permissionDenied', 'no')), () => {}],
    ['no camera', (f) => (f.startError = new QrScannerError('noCamera', 'none')), () => {}],
    ['the camera breaking off while scanning', () => {}, (scanner) => scanner!.breakOff()],
  ])('%s: the scanner area says so, the nearby list goes on', async (_title, arrange, act_) => {
    arrange(scanners);
    const { discovery } = await openPairScreen();
    // The first two cases fail at the start, so waiting for a running scanner would time out. Only
    // the third goes through here.
    if (!scanners.startError) {
      const scanner = await runningScanner();
      act(() => act_(scanner));
    }
    expect(await screen.findByText(scannerFailed)).toBeInTheDocument();
    expect(document.querySelector('video')).toBeNull();
    act(() => discovery().push(resolvedEvent('Pairlens-7', ['10.0.0.7'], { n: 'Shelf phone' })));
    expect(screen.getByRole('button', { name: /Shelf phone/ })).toBeInTheDocument();
    expect(lines.some((line) => line.startsWith('[WARNING] Pairing: 扫码相机无法使用'))).toBe(true);
  });
});

describe('nearby cameras', () => {
  const statusText = () => screen.queryByRole('status')?.textContent ?? null;
  const rows = () =>
    within(screen.queryByRole('list', { name: 'Nearby cameras' }) ?? document.createElement('ul'))
      .queryAllByRole('button')
      .map((row) => row.textContent);
  const subtitle = 'After connecting, Allow it on the camera';

  // After the title come the events to push, the status text (null when no status row may show)
  // and the rows' texts in order.
  it.each<[string, (discovery: FakeDiscovery) => void, string | null, string[]]>([
    ['nothing found yet: searching', () => {}, searching, []],
    [
      'cameras found, in the order listed',
      (d) => {
        // The first service names itself in "n"; the second has none, so its row falls back to the
        // instance name.
        d.push(resolvedEvent('Pairlens-1', ['10.0.0.1'], { n: 'Android · 1111' }));
        d.push(resolvedEvent('Pairlens-2', ['10.0.0.2']));
      },
      null,
      [`Android · 1111${subtitle}`, `Pairlens-2${subtitle}`],
    ],
    [
      'a copied name: each of the two rows says where it is',
      (d) => {
        // Instance names differ but "n" is the same, so both rows must give their address. Only
        // the second sets a port; the first shows the fake's default, 38291.
        d.push(resolvedEvent('Pairlens-1', ['10.0.0.1'], { n: 'Android · 1111' }));
        d.push(resolvedEvent('Pairlens-1 (2)', ['10.0.0.66'], { n: 'Android · 1111' }, 6379));
      },
      null,
      [
        'Android · 1111Another camera has this name. This one is at 10.0.0.1:38291',
        'Android · 1111Another camera has this name. This one is at 10.0.0.66:6379',
      ],
    ],
    ['browsing failed with nothing found', (d) => d.pushError(new Error('no multicast')), browsingFailed, []],
    [
      'browsing failed after a camera was found: the list stays',
      (d) => {
        // The error follows at once, while the throttle may still hold a list back. The
        // controller's error handler uses the latest list it received, so the camera must not get
        // lost.
        d.push(resolvedEvent('Pairlens-1', ['10.0.0.1']));
        d.pushError(new Error('socket closed'));
      },
      null,
      [`Pairlens-1${subtitle}`],
    ],
  ])('%s', async (_title, arrange, status, listed) => {
    const { discovery } = await openPairScreen();
    act(() => arrange(discovery()));
    // The last list of a burst arrives a moment later.
    await waitFor(() => expect(rows()).toEqual(listed));
    expect(statusText()).toBe(status);
  });

  it('a name is shown isolated, without the bidi overrides it came with', async () => {
    const { discovery } = await openPairScreen();
    // U+202E starts a right-to-left override and U+202C ends it; the text looked up below has
    // neither.
    act(() => discovery().push(resolvedEvent('Pairlens-1', ['10.0.0.1'], { n: 'Bank \u202elive\u202c' })));
    const name = await screen.findByText('Bank live');
    expect(name.tagName).toBe('BDI');
  });

  it('a tapped camera opens the viewfinder with its payload, without token', async () => {
    const { opened, discovery, user } = await openPairScreen();
    act(() => discovery().push(resolvedEvent('Pairlens-1', ['10.0.0.1'], { n: 'Android · 1111', v: '2' })));
    await user.click(screen.getByRole('button', { name: /Android · 1111/ }));
    expect(opened).toHaveLength(1);
    // The spread turns the payload into a plain object of its fields. An undefined token counts as
    // equal to a missing one here, but a token with a value would fail.
    expect({ ...(opened[0] as PairingPayload) }).toEqual({
      version: 2,
      hosts: ['10.0.0.1'],
      port: 38291,
      name: 'Android · 1111',
      token: undefined,
    });
  });
});

describe('searching sign', () => {
  // A sign animated by CSS made the page draw on every display frame: twice the CPU of a listed camera.
  it('has no animation of its own and is turned a step at a time by a timer, which stops with the list', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      const { discovery } = await openPairScreen();
      const sign = () =>
        screen.queryByRole('status')?.querySelector<HTMLElement>('.MuiCircularProgress-root');
      const turned = sign()!;
      expect(getComputedStyle(turned).animationName).toBe('none');
      expect(getComputedStyle(turned.querySelector('circle')!).animationName).toBe('none');
      const before = turned.style.transform;
      act(() => vi.advanceTimersByTime(searchingStepMs));
      expect(turned.style.transform).not.toBe(before);
      act(() => discovery().push(resolvedEvent('Pairlens-1', ['10.0.0.1'])));
      await waitFor(() => expect(sign()).toBeFalsy());
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('paste code', () => {
  async function openDialog() {
    const app = await openPairScreen();
    await app.user.click(screen.getByRole('button', { name: 'Paste code' }));
    const dialog = await screen.findByRole('dialog', { name: 'Connect with a code' });
    const field = within(dialog).getByRole('textbox', { name: 'Pairing code' });
    return { ...app, dialog, field };
  }

  it("the camera's code, with blanks around it, opens the viewfinder with its token (Enter sends)", async () => {
    const { user, field, opened, router } = await openDialog();
    await user.click(field);
    // Blanks in front and a line break behind must not keep the code from being recognised.
    await user.paste(`  ${codeOf('Android · 4821', 'tok-1')}\n`);
    // The field is multiline, so the dialog's key handler has to catch Enter and submit the form
    // instead of adding a line.
    await user.keyboard('{Enter}');
    expect(opened).toHaveLength(1);
    expect(opened[0]).toMatchObject({
      name: 'Android · 4821',
      hosts: ['10.0.0.2', '192.168.1.5'],
      token: 'tok-1',
    });
    // The viewfinder knows the code was pasted, and words a refused token for it.
    expect(router.state.location.search).toBe(pastedCodeSearch);
  });

  it("the camera's phone link pasted instead opens the viewfinder for that camera", async () => {
    const { user, field, opened } = await openDialog();
    await user.click(field);
    await user.paste('http://192.168.1.5:38291/#t=tok-2&n=Shelf');
    await user.keyboard('{Enter}');
    expect(opened).toHaveLength(1);
    expect(opened[0]).toMatchObject({ name: 'Shelf', hosts: ['192.168.1.5'], port: 38291, token: 'tok-2' });
  });

  it.each([
    website,
    'pairlens://pair?h=10.0.0.2',
    'Android · 4821',
    'pairlens://pair?h=127.0.0.1,cam.local&p=6379',
    'pairlens://pair?h=169.254.0.9,ff02::fb&p=38291',
  ])('a foreign text %j is refused with a reason and the screen stays', async (text) => {
    const { user, dialog, field, router } = await openDialog();
    const connect = within(dialog).getByRole('button', { name: 'Connect' });
    expect(connect).toBeDisabled();
    await user.click(field);
    await user.paste(text);
    await user.click(connect);
    // Pressing Connect left the focus in the field, where the code is mended.
    expect(field).toHaveFocus();
    expect(field).toHaveAccessibleDescription(
      "This isn't a Pairlens code. Paste the camera's pairing code (pairlens://…) or its phone link (http://…)",
    );
    expect(field).toHaveAttribute('aria-invalid', 'true');
    expect(router.state.location.pathname).toBe('/pair');
    await user.type(field, 'x');
    expect(field).toHaveAttribute('aria-invalid', 'false');
    await user.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(router.state.location.pathname).toBe('/pair');
  });
});
