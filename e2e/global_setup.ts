import { execFileSync } from 'node:child_process';

/** Browser tests run against built pages, as users do: build the app and the test pages once. */
export default function setup(): void {
  // Vitest sets NODE_ENV=test, which would give a development build of React.
  const env = { ...process.env, NODE_ENV: 'production' };
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit', env });
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn', '--config', 'vite.viewfinder.config.ts'], {
    stdio: 'inherit',
    env,
  });
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn', '--config', 'vite.harness.config.ts'], {
    stdio: 'inherit',
    env,
  });
}
