import type { ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Logger, setupLogging } from '../src/core/logging/app_logger';
import { AppHost } from './app_host';
import { browserArgs, findBrowser, launchBrowser, watchAppWindow } from './browser_launcher';
import { helpLines, parseHostArgs, VERSION, type HostOptions } from './cli_args';
import { thisDesktop, whereLooked } from './desktop_paths';
import { writeLaunchFile, type LaunchFile } from './launch_file';
import { openLogFile } from './log_file';
import { photoLibraryDir } from './platform/photo_library_folder';
import { printErr, printLog, printOut, routeLog, type Printer } from './terminal';

const log = Logger.get('Host');
const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/** At most this many lines of a failed browser's output are quoted. */
const QUOTED_LINES = 20;
/** The log file in the data folder. */
export const LOG_FILE = 'pairlens.log';

/**
 * The terminal is for the person: English lines about the address, the folders and problems. The
 * app's own log goes to a rotating file in the data folder, and also to the terminal with --verbose.
 */
export async function runHost(argv: readonly string[]): Promise<void> {
  const command = parseHostArgs(argv);
  if (command.kind === 'help') return helpLines().forEach((line) => printOut(line));
  if (command.kind === 'version') return printOut(VERSION);
  const { options } = command;
  const early: string[] = [];
  routeLog((line) => early.push(line));
  setupLogging(printLog);
  const photosDir = photoLibraryDir(options.dataDirGiven ? options.dataDir : null);
  const host = new AppHost({
    dataDir: options.dataDir,
    distDir: path.join(repoRoot, 'dist'),
    port: options.port,
    photoLibraryDir: photosDir,
  });
  try {
    await host.start();
  } catch (error) {
    for (const line of early) printErr(line);
    throw error;
  }
  const logFile = path.join(options.dataDir, LOG_FILE);
  routeLogToFile(logFile, options.verbose, early);
  log.info(`Data folder ${options.dataDir}`);
  log.info(`Photos folder ${photosDir}`);
  printOut(`Photos are saved in ${photosDir}`);
  printOut(`Data folder (preferences, browser profile): ${options.dataDir}`);
  printOut(`Log: ${logFile}${options.verbose ? '' : ' (add --verbose to show it here too)'}`);
  if (host.portMovedFrom !== null)
    printErr(
      `Port ${host.portMovedFrom} was taken, so Pairlens uses port ${host.port} now; ` +
        'the browser may ask again for camera permission',
    );
  await openAppWindow(host, options);
}

function routeLogToFile(file: string, verbose: boolean, early: readonly string[]): void {
  const { print } = openLogFile(file);
  const sink: Printer = verbose ? (line) => (print(line), printErr(line)) : print;
  for (const line of early) sink(line);
  routeLog(sink);
}

async function openAppWindow(host: AppHost, options: HostOptions): Promise<void> {
  const printAddress = () => printOut(`Pairlens: ${host.appUrl}`);
  // Declared before `stop`, which a signal may call while the launch file is still being written.
  let browser: ChildProcess | null = null;
  let launch: LaunchFile | null = null;
  let launching: Promise<unknown> = Promise.resolve();
  let stopping = false;
  const stop = async (why: string) => {
    if (stopping) return;
    stopping = true;
    log.info(`正在停止 (${why})`);
    // A launch file being written is removed too, once it is there.
    await launching;
    browser?.kill('SIGTERM');
    await launch?.remove();
    await host.stop();
    process.exit(0);
  };
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));

  const executable = options.open ? findBrowser().found : null;
  if (!executable) {
    if (options.open)
      printErr(
        `No Chromium-family browser found; looked on ${whereLooked(thisDesktop())}. ` +
          'Set PAIRLENS_BROWSER=/path/to/browser, or open the address below in a browser',
      );
    return printAddress();
  }
  const writing = writeLaunchFile(options.dataDir, host.appUrl);
  launching = writing.catch(() => {});
  const file = await writing;
  launch = file;
  // A stop that came while writing removes the file; no window opens after it.
  if (stopping) return;
  // Once the page is in, the forwarding page has done its work.
  host.bridge.onSession(() => void file.remove());
  const args = browserArgs(
    file.url,
    path.join(options.dataDir, 'browser-profile'),
    process.getuid?.() === 0,
    (process.env.PAIRLENS_BROWSER_ARGS ?? '').split(' ').filter(Boolean),
  );
  browser = launchBrowser(executable, args);
  watchAppWindow(browser, {
    closed: () => void stop('应用窗口已关闭'),
    noWindow: (said) => {
      printErr(`No app window could open: ${executable} ended at once. It said:`);
      for (const line of said.split('\n').slice(0, QUOTED_LINES)) printErr(`  ${line.trimEnd()}`);
      printErr('Pairlens keeps running; open the address below in a browser');
      printAddress();
    },
  });
}
