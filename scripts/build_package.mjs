// `npm pack` (prepack): the page, the web viewfinder and the compiled host, built for production.
import { execFileSync } from 'node:child_process';

// A NODE_ENV left set by the caller (a test runner sets "test") would give a development build of React.
const env = { ...process.env, NODE_ENV: 'production' };
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
for (const script of ['build', 'build:host'])
  execFileSync(npm, ['run', script, '--silent'], { stdio: ['ignore', 'ignore', 'inherit'], env });
