/*
 * Checks the accepted flag forms, the refused ones and the fallback data folder, with a made-up
 * environment passed in place of the real one.
 */
import { describe, expect, it } from 'vitest';
import { defaultDataDir, parseHostArgs } from './cli_args';

describe('host arguments', () => {
  const env = { HOME: '/home/ann', XDG_CONFIG_HOME: '/home/ann/.cfg' };

  it.each([
    [[], { dataDir: '/home/ann/.cfg/pairlens', port: undefined, open: true, verbose: false }],
    [
      ['--no-open', '--port', '40123', '--verbose'],
      { dataDir: '/home/ann/.cfg/pairlens', port: 40123, open: false, verbose: true },
    ],
    [['--data-dir=/tmp/two', '--port=1'], { dataDir: '/tmp/two', port: 1, open: true, verbose: false }],
  ])('%j', (argv, expected) => {
    expect(parseHostArgs(argv, env)).toEqual(expected);
  });

  // Out of range, lacking a value or unknown: each error carries the usage text.
  it.each([[['--port', '0']], [['--port', '70000']], [['--port']], [['--fast']]])('refuses %j', (argv) => {
    expect(() => parseHostArgs(argv, env)).toThrow(/usage/);
  });

  it('falls back to ~/.config when XDG_CONFIG_HOME is unset or relative', () => {
    // The start of the path depends on the machine, so only its end is matched.
    expect(defaultDataDir({ XDG_CONFIG_HOME: 'rel' })).toMatch(/\.config\/pairlens$/);
  });
});
