import { promises as fs } from 'node:fs';
import path from 'node:path';
import { Logger } from '../../src/core/logging/app_logger';
import type { KeyValueStore } from '../../src/platform/key_value_store';

const log = Logger.get('KeyValueFile');

/**
 * Texts kept in one JSON file, loaded whole at start. Every change rewrites the file atomically
 * (temporary file, fsync, rename), one write after another in the order of the changes.
 * A damaged file is renamed aside, never deleted, and the store starts empty.
 */
export class JsonFileKeyValueStore implements KeyValueStore {
  private _values: Record<string, string> | null = null;
  private _chain: Promise<void> = Promise.resolve();
  private _writes = 0;

  constructor(readonly filePath: string) {}

  async loadAll(): Promise<Record<string, string>> {
    if (!this._values) this._values = await this._read();
    return { ...this._values };
  }

  setString(key: string, value: string): Promise<void> {
    return this._change((values) => {
      values[key] = value;
    });
  }

  remove(key: string): Promise<void> {
    return this._change((values) => {
      delete values[key];
    });
  }

  /** Resolves when every change so far is on disk. */
  flush(): Promise<void> {
    return this._chain;
  }

  private _change(apply: (values: Record<string, string>) => void): Promise<void> {
    const result = this._chain.then(async () => {
      if (!this._values) this._values = await this._read();
      apply(this._values);
      await this._write(JSON.stringify(this._values, null, 2) + '\n');
    });
    this._chain = result.catch(() => {});
    return result;
  }

  private async _read(): Promise<Record<string, string>> {
    let text: string;
    try {
      text = await fs.readFile(this.filePath, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return {};
      throw error;
    }
    const parsed = parseStore(text);
    if (parsed) return parsed;
    const aside = `${this.filePath}.damaged-${new Date().toISOString().replace(/[:.]/g, '-')}`;
    await fs.rename(this.filePath, aside);
    log.warning(`偏好设置文件已损坏，已另存为 ${path.basename(aside)}，使用空设置`);
    return {};
  }

  private async _write(text: string): Promise<void> {
    await fs.mkdir(path.dirname(this.filePath), { recursive: true });
    const temp = `${this.filePath}.tmp-${process.pid}-${++this._writes}`;
    const handle = await fs.open(temp, 'w');
    try {
      await handle.writeFile(text, 'utf8');
      await handle.sync();
    } finally {
      await handle.close();
    }
    await fs.rename(temp, this.filePath);
  }
}

/** A JSON object of texts, or null when the text is not one. */
function parseStore(text: string): Record<string, string> | null {
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
    const out: Record<string, string> = {};
    for (const [k, v] of Object.entries(value)) if (typeof v === 'string') out[k] = v;
    return out;
  } catch {
    return null;
  }
}
