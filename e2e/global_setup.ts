import { spawn } from 'node:child_process';

/** `npx vite build` with these arguments; rejects if it fails. */
function viteBuild(...args: string[]): Promise<void> {
  // Vitest sets NODE_ENV=test, which would give a development build of React.
  const env = { ...process.env, NODE_ENV: 'production' };
  const child = spawn('npx', ['vite', 'build', '--logLevel', 'warn', ...args], { stdio: 'inherit', env });
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`vite build ${args.join(' ')} exited with ${code}`)),
    );
  });
}

/**
 * Browser tests run against built pages, as users do: build the app and the test pages once. The web
 * viewfinder goes into dist/viewfinder, which the app's build empties, so it follows that one; the
 * test pages have a folder of their own and build meanwhile.
 */
export default async function setup(): Promise<void> {
  await Promise.all([
    viteBuild().then(() => viteBuild('--config', 'vite.viewfinder.config.ts')),
    viteBuild('--config', 'vite.harness.config.ts'),
  ]);
}
