import { execFileSync } from 'node:child_process';
import { promises as fs } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import react from '@vitejs/plugin-react';
import type { Browser } from 'playwright-core';
import { build } from 'vite';
import { launchChromium } from '../e2e/support/chromium';
import { AppHost } from '../host/app_host';
import { serveStatic } from '../host/static_files';
import { precompress } from '../scripts/precompress';
import { list, median } from './figures';

/**
 * Page load → interactive home screen (navigation start → the first frame painted with the home's
 * buttons), cold (an empty cache) and reloaded, with the bytes the browser received, for Pairlens served
 * by its host and for a minimal Vite + React page built with the same settings and served by the same
 * static-file code, in the same run and browser. A third page, the same button made with the toolkit the
 * app is built on (MUI's theme, baseline and Button inside a memory router), shows that toolkit's own floor.
 * Usage: node --import tsx bench/first_page_bench.ts [rounds]
 */
const rounds = Number(process.argv[2] ?? 15);
const projectDir = path.resolve(import.meta.dirname, '..');

interface Load {
  readonly ms: number;
  readonly bytes: number;
}

// Tells, from the page, when the first button is on screen: the frame after it entered the document. The
// time comes out through a binding, so that nothing is evaluated in the page while it loads (a polled
// function would inject its script into the page in the middle of its start-up).
const MARK_INTERACTIVE = `
  new MutationObserver((_, observer) => {
    if (!document.querySelector('button')) return;
    observer.disconnect();
    requestAnimationFrame(() => window.pairlensInteractive(performance.now()));
  }).observe(document, { childList: true, subtree: true });
`;

async function main(): Promise<void> {
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
    stdio: 'inherit',
    cwd: projectDir,
    env: { ...process.env, NODE_ENV: 'production' },
  });
  const minimal = await buildMinimalPage(MINIMAL_PAGE);
  const toolkit = await buildMinimalPage(TOOLKIT_PAGE);
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'pairlens-first-page-'));
  const host = new AppHost({ dataDir, distDir: path.join(projectDir, 'dist') });
  await host.start();
  const baseline = await serveFolder(minimal);
  const floor = await serveFolder(toolkit);
  const browser = await launchChromium();
  try {
    const app = { cold: [] as Load[], warm: [] as Load[] };
    const bare = { cold: [] as Load[], warm: [] as Load[] };
    const kit = { cold: [] as Load[], warm: [] as Load[] };
    for (let round = 0; round < rounds; round++) {
      await loadTwice(browser, host.appUrl, app);
      await loadTwice(browser, baseline.url, bare);
      await loadTwice(browser, floor.url, kit);
    }
    print('cold', app.cold, bare.cold, kit.cold);
    print('reloaded', app.warm, bare.warm, kit.warm);
  } finally {
    await browser.close();
    await host.stop();
    baseline.server.close();
    floor.server.close();
    await fs.rm(dataDir, { recursive: true, force: true });
    await fs.rm(minimal, { recursive: true, force: true });
    await fs.rm(toolkit, { recursive: true, force: true });
  }
}

/** A fresh browser context (empty cache): one load, then one reload that may use what was cached. */
async function loadTwice(browser: Browser, url: string, into: { cold: Load[]; warm: Load[] }) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  let interactive = (_ms: number) => {};
  await context.exposeBinding('pairlensInteractive', (_source, ms: number) => interactive(ms));
  await context.addInitScript(MARK_INTERACTIVE);
  const page = await context.newPage();
  const next = () => new Promise<number>((resolve) => (interactive = resolve));
  try {
    let at = next();
    await page.goto(url);
    into.cold.push(await loaded(page, await at));
    at = next();
    await page.reload();
    into.warm.push(await loaded(page, await at));
  } finally {
    await context.close();
  }
}

/** The load's time to the home's buttons, and the bytes received by then (read once it is over). */
async function loaded(page: import('playwright-core').Page, ms: number): Promise<Load> {
  const bytes = await page.evaluate((by) => {
    const entries = [
      ...performance.getEntriesByType('navigation'),
      ...performance.getEntriesByType('resource'),
    ] as PerformanceResourceTiming[];
    // What came later (code preloaded once the page is idle) is not the first page's.
    return entries
      .filter((entry) => entry.responseEnd <= by)
      .reduce((sum, entry) => sum + entry.transferSize, 0);
  }, ms);
  return { ms, bytes };
}

const MINIMAL_PAGE = `import { StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';
function App() {
  const [count, setCount] = useState(0);
  return <main><h1>Minimal</h1><button onClick={() => setCount(count + 1)}>Count {count}</button></main>;
}
createRoot(document.getElementById('root')!).render(<StrictMode><App /></StrictMode>);
`;

const TOOLKIT_PAGE = `import { StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { createMemoryRouter, RouterProvider } from 'react-router';
import Button from '@mui/material/Button';
import CssBaseline from '@mui/material/CssBaseline';
import Typography from '@mui/material/Typography';
import { createTheme, ThemeProvider } from '@mui/material/styles';
const theme = createTheme({ palette: { mode: 'dark', primary: { main: '#FFB74D' } } });
function Home() {
  const [count, setCount] = useState(0);
  return <main><Typography variant="h4">Minimal</Typography>
    <Button variant="contained" onClick={() => setCount(count + 1)}>Count {count}</Button></main>;
}
const router = createMemoryRouter([{ path: '/', element: <Home /> }]);
createRoot(document.getElementById('root')!).render(
  <StrictMode><ThemeProvider theme={theme}><CssBaseline /><RouterProvider router={router} /></ThemeProvider></StrictMode>,
);
`;

/** A Vite page of one heading and one button from `source`, built into a folder of its own. */
async function buildMinimalPage(source: string): Promise<string> {
  // Inside the project, so that its imports resolve to the project's own packages.
  const root = await fs.mkdtemp(path.join(projectDir, 'node_modules', '.first-page-'));
  await fs.writeFile(
    path.join(root, 'index.html'),
    '<!doctype html><html><head><meta charset="UTF-8" /><title>Minimal</title></head>' +
      '<body><div id="root"></div><script type="module" src="./main.tsx"></script></body></html>',
  );
  await fs.writeFile(path.join(root, 'main.tsx'), source);
  await build({
    root,
    configFile: false,
    base: './',
    logLevel: 'warn',
    plugins: [react(), precompress()],
    build: { outDir: 'dist', sourcemap: 'hidden' },
  });
  return root;
}

async function serveFolder(root: string): Promise<{ server: http.Server; url: string }> {
  const dist = path.join(root, 'dist');
  const server = http.createServer((req, res) => void serveStatic(dist, req, res));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/` };
}

function print(kind: string, app: Load[], bare: Load[], kit: Load[]): void {
  const ms = (loads: Load[]) => loads.map((load) => load.ms);
  const kb = (loads: Load[]) => (median(loads.map((load) => load.bytes)) / 1024).toFixed(1);
  console.log(
    `page load → interactive home, ${kind}: ${median(ms(app)).toFixed(0)} ms (${list(ms(app))}), ` +
      `${kb(app)} KB received; minimal Vite + React page ${median(ms(bare)).toFixed(0)} ms ` +
      `(${list(ms(bare))}), ${kb(bare)} KB; ×${(median(ms(app)) / median(ms(bare))).toFixed(2)}; ` +
      `the same button with React + router + MUI ${median(ms(kit)).toFixed(0)} ms ` +
      `(${list(ms(kit))}), ${kb(kit)} KB: the toolkit alone ×${(median(ms(kit)) / median(ms(bare))).toFixed(2)}, ` +
      `the app ×${(median(ms(app)) / median(ms(kit))).toFixed(2)} of it (aim ≤ 1.2×)`,
  );
}

await main();
