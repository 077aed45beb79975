import { readFileSync } from 'node:fs';
import type { Browser } from 'playwright-core';

export interface RendererMemory {
  /** Proportional set size of the browser's renderer processes, MB. */
  readonly pssMb: number;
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
    let sharedBytes = 0;
    for (const { id } of processInfo.filter((p) => p.type === 'renderer')) {
      const read = readProcess(id);
      pssKb += read.pssKb;
      sharedBytes += read.sharedBytes;
    }
    return { pssMb: pssKb / 1024, sharedMb: sharedBytes / 2 ** 20 };
  } finally {
    await cdp.detach();
  }
}

function readProcess(pid: number): { pssKb: number; sharedBytes: number } {
  try {
    const pss = /^Pss:\s+(\d+)/m.exec(readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'));
    let sharedBytes = 0;
    for (const line of readFileSync(`/proc/${pid}/maps`, 'utf8').split('\n')) {
      if (!line.includes('/memfd:')) continue;
      const [start, end] = line.split(' ', 1)[0]!.split('-');
      sharedBytes += parseInt(end!, 16) - parseInt(start!, 16);
    }
    return { pssKb: Number(pss?.[1] ?? 0), sharedBytes };
  } catch {
    // The process ended meanwhile.
    return { pssKb: 0, sharedBytes: 0 };
  }
}
