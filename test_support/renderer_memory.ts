import { readFileSync } from 'node:fs';
import type { Browser } from 'playwright-core';

export interface RendererMemory {
  /** Proportional set size of the browser's renderer processes, MB. */
  readonly pssMb: number;
  /** Their pages no other process maps (unlike PSS, not moved by other browsers on the machine), MB. */
  readonly privateMb: number;
  /** What those processes have mapped of shared-memory files (memfd), MB. */
  readonly sharedMb: number;
}

/** The renderers of a Chromium launched by Playwright on this machine, read from /proc. */
export async function rendererMemory(browser: Browser): Promise<RendererMemory> {
  const cdp = await browser.newBrowserCDPSession();
  try {
    const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo')) as {
      processInfo: { type: string; id: number }[];
    };
    let pssKb = 0;
    let privateKb = 0;
    let sharedBytes = 0;
    for (const { id } of processInfo.filter((p) => p.type === 'renderer')) {
      const read = readProcess(id);
      pssKb += read.pssKb;
      privateKb += read.privateKb;
      sharedBytes += read.sharedBytes;
    }
    return { pssMb: pssKb / 1024, privateMb: privateKb / 1024, sharedMb: sharedBytes / 2 ** 20 };
  } finally {
    await cdp.detach();
  }
}

function readProcess(pid: number): { pssKb: number; privateKb: number; sharedBytes: number } {
  try {
    const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
    const kb = (field: string) => Number(new RegExp(`^${field}:\\s+(\\d+)`, 'm').exec(rollup)?.[1] ?? 0);
    let sharedBytes = 0;
    for (const line of readFileSync(`/proc/${pid}/maps`, 'utf8').split('\n')) {
      if (!line.includes('/memfd:')) continue;
      const [start, end] = line.split(' ', 1)[0]!.split('-');
      sharedBytes += parseInt(end!, 16) - parseInt(start!, 16);
    }
    return { pssKb: kb('Pss'), privateKb: kb('Private_Clean') + kb('Private_Dirty'), sharedBytes };
  } catch {
    // The process ended meanwhile.
    return { pssKb: 0, privateKb: 0, sharedBytes: 0 };
  }
}
