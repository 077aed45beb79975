import { spawn } from 'node:child_process';

/** A plain page at `http://HOST:PORT/`, bound again until the address is free (a server just stopped). */
const SERVER = `
const [host, port] = process.argv.slice(1);
const server = require('node:http').createServer((request, response) => {
  response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
  response.end('<!doctype html><html><head><title>another server</title></head><body></body></html>');
});
const bind = () => server.listen(Number(port), host, () => console.log('listening'));
server.on('error', (error) => (error.code === 'EADDRINUSE' ? setTimeout(bind, 100) : process.exit(1)));
bind();
`;

export interface SameOriginServer {
  readonly origin: string;
  stop(): Promise<void>;
}

/**
 * Another server at an address and port a page came from (a later network numbered the same way, a
 * device that took the address): its pages share that origin's storage. Runs under `exec` (a namespace).
 */
export function startSameOriginServer(
  exec: readonly string[],
  host: string,
  port: number,
): Promise<SameOriginServer> {
  const [command, ...prefix] = exec;
  const child = spawn(command!, [...prefix, process.execPath, '-e', SERVER, host, String(port)], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const origin = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
  const stop = () =>
    new Promise<void>((resolve) => {
      if (child.exitCode !== null) return resolve();
      child.once('exit', () => resolve());
      child.kill();
    });
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => void stop().then(() => reject(new Error(`${origin} not bound`))), 10_000);
    child.stdout!.once('data', () => {
      clearTimeout(timer);
      resolve({ origin, stop });
    });
    child.once('exit', (code) => reject(new Error(`the server at ${origin} ended (${code})`)));
  });
}
