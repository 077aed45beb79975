import { execFileSync } from 'node:child_process';

/**
 * Connections on a local port not closed by this end, by remote address (the kernel's count): a
 * closed one with bytes left leaves "established".
 */
export function openByAddress(port: number): Record<string, number> {
  const out = execFileSync('ss', ['-Htn', 'state', 'connected', 'sport', '=', `:${port}`], {
    encoding: 'utf8',
  });
  const by: Record<string, number> = {};
  for (const line of out.split('\n').filter(Boolean)) {
    const [state, , , , remote] = line.trim().split(/\s+/);
    if (state !== 'ESTAB' && state !== 'CLOSE-WAIT') continue;
    // A dual-stack listener sees IPv4 peers as "[::ffff:a.b.c.d]".
    const address = remote!.replace(/:\d+$/, '').replace(/^\[(?:::ffff:)?(.*)\]$/, '$1');
    by[address] = (by[address] ?? 0) + 1;
  }
  return by;
}
