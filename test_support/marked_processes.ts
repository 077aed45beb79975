import { readdirSync, readFileSync } from 'node:fs';

/**
 * Processes carrying `NAME=VALUE` in their environment, and every process below one of them. A test
 * starts everything with such a marker (children inherit it), so it can tell afterwards that nothing it
 * started is still running. The tree matters as much as the marker: Chromium's renderer, GPU and
 * network processes write over their own environment area, so only their parent tells whose they are.
 */
export function markedProcesses(marker: string): { pid: number; command: string }[] {
  const processes = listProcesses();
  const marked = new Set(processes.filter((p) => p.environ.includes(marker)).map((p) => p.pid));
  // Parents before children is not guaranteed: widen until nothing more joins.
  for (let grew = true; grew;) {
    grew = false;
    for (const p of processes)
      if (!marked.has(p.pid) && marked.has(p.ppid)) grew = Boolean(marked.add(p.pid));
  }
  return processes
    .filter((p) => marked.has(p.pid) && p.pid !== process.pid)
    .map(({ pid, command }) => ({ pid, command }));
}

interface ProcessEntry {
  readonly pid: number;
  readonly ppid: number;
  readonly environ: string[];
  readonly command: string;
}

function listProcesses(): ProcessEntry[] {
  let entries: string[];
  try {
    entries = readdirSync('/proc');
  } catch {
    return [];
  }
  const found: ProcessEntry[] = [];
  for (const entry of entries) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      // The command name in field 2 may hold spaces and parentheses: the fields after it follow the last ")".
      const stat = readFileSync(`/proc/${entry}/stat`, 'latin1');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      const environ = Number(entry) === process.pid ? [] : readEnviron(entry);
      const command = readFileSync(`/proc/${entry}/cmdline`, 'latin1').split('\0').join(' ').trim();
      found.push({ pid: Number(entry), ppid, environ, command });
    } catch {
      // gone meanwhile
    }
  }
  return found;
}

function readEnviron(pid: string): string[] {
  try {
    return readFileSync(`/proc/${pid}/environ`, 'latin1').split('\0');
  } catch {
    return []; // not ours to read; its parent may still place it
  }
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
