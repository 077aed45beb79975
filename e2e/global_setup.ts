import { execFileSync } from 'node:child_process';

/** Browser tests run against built pages, as users do: build the app and the test pages once. */
export default function setup(): void {
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn', '--config', 'vite.harness.config.ts'], {
    stdio: 'inherit',
  });
}
