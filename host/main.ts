import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Logger, setupLogging } from '../src/core/logging/app_logger';
import { AppHost } from './app_host';
import { browserArgs, findBrowser, launchBrowser } from './browser_launcher';
import { parseHostArgs } from './cli_args';
import { writeLaunchFile } from './launch_file';
import { dataDirGiven, photoLibraryDir } from './platform/photo_library_folder';

const log = Logger.get('Host');
const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export async function runHost(argv: readonly string[]): Promise<void> {
  setupLogging((line) => process.stderr.write(line + '\n'));
  const options = parseHostArgs(argv);
  const photosDir = photoLibraryDir(dataDirGiven(argv) ? options.dataDir : null);
  const host = new AppHost({
    dataDir: options.dataDir,
    distDir: path.join(repoRoot, 'dist'),
    port: options.port,
    photoLibraryDir: photosDir,
  });
  await host.start();
  log.info(`数据目录 ${options.dataDir}`);
  log.info(`照片目录 ${photosDir}`);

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
    browser.on('exit', () => void stop('应用窗口已关闭'));
    browser.on('error', (error) => {
      log.warning('无法打开浏览器', error);
      console.log(`Pairlens: ${host.appUrl}`);
    });
  } else {
    if (options.open) log.warning('没有找到 Chromium 类浏览器；请在浏览器中打开下面的地址');
    console.log(`Pairlens: ${host.appUrl}`);
  }
}

runHost(process.argv.slice(2)).catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
