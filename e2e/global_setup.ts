import { execFileSync } from 'node:child_process';

/** Browser tests run against the built app, as users do: build it once before they start. */
export default function setup(): void {
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
}
