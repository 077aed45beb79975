import { describe, expect, it } from 'vitest';
import { contentTypeFor, resolveStaticPath } from './static_files';

describe('resolveStaticPath', () => {
  const root = '/srv/dist';
  it.each([
    ['/', '/srv/dist/index.html'],
    ['/assets/index-1.js?v=2', '/srv/dist/assets/index-1.js'],
    ['/sounds/beep.wav', '/srv/dist/sounds/beep.wav'],
    ['/../package.json', null],
    ['/%2e%2e/package.json', null],
    ['/assets/%2e%2e/%2e%2e/etc/passwd', null],
    ['/%2e%2e%2fpackage.json', null],
    ['/a%00.js', null],
    ['/%E0%A4%A', null],
  ])('%s → %s', (url, expected) => {
    expect(resolveStaticPath(root, url)).toBe(expected);
  });

  it.each([
    ['index.html', 'text/html; charset=utf-8'],
    ['a.JS', 'text/javascript; charset=utf-8'],
    ['x.wasm', 'application/wasm'],
    ['noext', 'application/octet-stream'],
  ])('content type of %s', (file, type) => {
    expect(contentTypeFor(file)).toBe(type);
  });
});
