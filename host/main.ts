import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Logger, setupLogging } from '../src/core/logging/app_logger';
import { AppHost } from './app_host';
import { browserArgs, findBrowser, launchBrowser, watchAppWindow } from './browser_launcher';
import { parseHostArgs } from './cli_args';
import { writeLaunchFile } from './launch_file';
import { dataDirGiven, photoLibraryDir } from './platform/photo_library_folder';
import { guardAgainstDescriptorExhaustion } from './process_guard';
import { printLog, printOut } from './terminal';

const log = Logger.get('Host');
const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/** At most this many lines of a failed browser's output are quoted. */
const QUOTED_LINES = 20;

export async function runHost(argv: readonly string[]): Promise<void> {
  setupLogging(printLog);
  guardAgainstDescriptorExhaustion();
  const options = parseHostArgs(argv);
  const photosDir = photoLibraryDir(dataDirGiven(argv) ? options.dataDir : null);
  const host = new AppHost({
    dataDir: options.dataDir,
    distDir: path.join(repoRoot, 'dist'),
    port: options.port,
    photoLibraryDir: photosDir,
  });
  await host.start();
  log.info(`Data folder ${options.dataDir}`);
  log.info(`Photos folder ${photosDir}`);
  const printAddress = () => printOut(`Pairlens: ${host.appUrl}`);

  let stopping = false;
  const stop = async (why: string) => {
    if (stopping) return;
    stopping = true;
    log.info(`正在停止 (${why})`);
    browser?.kill('SIGTERM');
    await launch?.remove();
    await host.stop();
    process.exit(0);
  };
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));

  const executable = options.open ? findBrowser() : null;
  const launch = executable ? await writeLaunchFile(options.dataDir, host.appUrl) : null;
  // Once the page is in, the forwarding page has done its work.
  host.bridge.onSession(() => void launch?.remove());
  const browser = executable
    ? launchBrowser(
        executable,
        browserArgs(
          launch!.url,
          path.join(options.dataDir, 'browser-profile'),
          process.getuid?.() === 0,
          (process.env.PAIRLENS_BROWSER_ARGS ?? '').split(' ').filter(Boolean),
        ),
      )
    : null;
  if (browser) {
    watchAppWindow(browser, {
      closed: () => void stop('应用窗口已关闭'),
      noWindow: (said) => {
        log.warning(`No app window could open: ${executable} ended at once. It said:`);
        for (const line of said.split('\n').slice(0, QUOTED_LINES)) printLog(`  ${line.trimEnd()}`);
        log.warning('The host keeps running; open the address below in a browser');
        printAddress();
      },
    });
  } else {
    if (options.open)
      log.warning(
        'No Chromium-family browser found (set PAIRLENS_BROWSER); open the address below in a browser',
      );
    printAddress();
  }
}

runHost(process.argv.slice(2)).catch((error: unknown) => {
  printLog(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
