import { describe, expect, it } from 'vitest';
import pkg from '../package.json' with { type: 'json' };
import { defaultDataDir, helpLines, parseHostArgs, UsageError, VERSION } from './cli_args';

describe('host arguments', () => {
  const env = { HOME: '/home/ann', XDG_CONFIG_HOME: '/home/ann/.cfg' };
  const defaults = { dataDir: '/home/ann/.cfg/pairlens', dataDirGiven: false, port: undefined };

  it.each([
    [[], { ...defaults, open: true, verbose: false }],
    [['--no-open', '--port', '40123', '--verbose'], { ...defaults, port: 40123, open: false, verbose: true }],
    [
      ['--data-dir=/tmp/two', '--port=1'],
      { dataDir: '/tmp/two', dataDirGiven: true, port: 1, open: true, verbose: false },
    ],
    [
      ['--data-dir', '/tmp/one', '--data-dir', '/tmp/two'],
      { dataDir: '/tmp/two', dataDirGiven: true, port: undefined, open: true, verbose: false },
    ],
  ])('runs with %j', (argv, expected) => {
    expect(parseHostArgs(argv, env)).toEqual({ kind: 'run', options: expected });
  });

  it.each([
    [['--help'], 'help'],
    [['-h', '--port', '0'], 'help'],
    [['--verbose', '--version'], 'version'],
  ])('%j asks for the %s only', (argv, kind) => {
    expect(parseHostArgs(argv, env)).toEqual({ kind });
  });

  it.each([
    [['--port', '0'], /1–65535, got 0/],
    [['--port', '70000'], /1–65535, got 70000/],
    [['--port=4e4'], /1–65535, got 4e4/],
    [['--port'], /--port.*missing/],
    [['--port', '--verbose'], /--port.*ambiguous/],
    [['--fast'], /Unknown option '--fast'/],
    [['--no-open=yes'], /--no-open.*does not take an argument/],
    [['photos'], /Unexpected argument 'photos'/],
    [['--data-dir='], /--data-dir needs a folder/],
  ])('refuses %j', (argv, message) => {
    const parse = () => parseHostArgs(argv, env);
    expect(parse).toThrow(UsageError);
    expect(parse).toThrow(message);
  });

  it('names the version of the package and lists every option in the help', () => {
    expect(VERSION).toBe(pkg.version);
    const help = helpLines(env).join('\n');
    for (const option of ['--no-open', '--port N', '--data-dir DIR', '--verbose', '--help', '--version'])
      expect(help).toContain(option);
    expect(help).toContain('(default /home/ann/.cfg/pairlens)');
  });

  it('falls back to ~/.config when XDG_CONFIG_HOME is unset or relative', () => {
    // The start of the path depends on the machine, so only its end is matched.
    expect(defaultDataDir({ XDG_CONFIG_HOME: 'rel' })).toMatch(/\.config\/pairlens$/);
  });
});
