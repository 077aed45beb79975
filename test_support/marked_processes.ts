import { readdirSync, readFileSync } from 'node:fs';

/**
 * Processes carrying `NAME=VALUE` in their environment. A test starts everything with such a marker
 * (children inherit it), so it can tell afterwards that nothing it started is still running.
 */
export function markedProcesses(marker: string): { pid: number; command: string }[] {
  let entries: string[];
  try {
    entries = readdirSync('/proc');
  } catch {
    return [];
  }
  const found: { pid: number; command: string }[] = [];
  for (const entry of entries) {
    if (!/^\d+$/.test(entry) || Number(entry) === process.pid) continue;
    try {
      const environ = readFileSync(`/proc/${entry}/environ`, 'latin1').split('\0');
      if (!environ.includes(marker)) continue;
      const command = readFileSync(`/proc/${entry}/cmdline`, 'latin1').split('\0').join(' ').trim();
      found.push({ pid: Number(entry), command });
    } catch {
      // gone meanwhile, or not ours to read
    }
  }
  return found;
}

/** Sends `signal` to every marked process; returns how many there were. */
export function signalMarked(marker: string, signal: NodeJS.Signals): number {
  const found = markedProcesses(marker);
  for (const { pid } of found) {
    try {
      process.kill(pid, signal);
    } catch {
      // already gone
    }
  }
  return found.length;
}
