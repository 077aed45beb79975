import { promises as fs } from 'node:fs';
import path from 'node:path';
import { Logger } from '../../src/core/logging/app_logger';
import type { KeyValueStore } from '../../src/platform/key_value_store';
import { writeFileAtomic } from './atomic_file';

const log = Logger.get('KeyValueFile');

/**
 * Texts kept in one JSON file, loaded whole at start. Every change rewrites the file atomically
 * (temporary file, fsync, rename), one write after another in the order of the changes.
 * A damaged file is renamed aside, never deleted, and the store starts empty. Keys live in a Map, so
 * any text is a key, "__proto__" included.
 */
export class JsonFileKeyValueStore implements KeyValueStore {
  private values: Map<string, string> | null = null;
  private chain: Promise<void> = Promise.resolve();

  constructor(readonly filePath: string) {}

  async loadAll(): Promise<Record<string, string>> {
    if (!this.values) this.values = await this.read();
    return Object.fromEntries(this.values);
  }

  setString(key: string, value: string): Promise<void> {
    if (typeof key !== 'string' || typeof value !== 'string')
      return Promise.reject(new TypeError('setString wants a text key and a text value'));
    return this.change((values) => {
      values.set(key, value);
    });
  }

  remove(key: string): Promise<void> {
    if (typeof key !== 'string') return Promise.reject(new TypeError('remove wants a text key'));
    return this.change((values) => {
      values.delete(key);
    });
  }

  /** Resolves when every change so far is on disk. */
  flush(): Promise<void> {
    return this.chain;
  }

  private change(apply: (values: Map<string, string>) => void): Promise<void> {
    const result = this.chain.then(async () => {
      if (!this.values) this.values = await this.read();
      apply(this.values);
      await this.write(JSON.stringify(Object.fromEntries(this.values), null, 2) + '\n');
    });
    this.chain = result.catch(() => {});
    return result;
  }

  private async read(): Promise<Map<string, string>> {
    let text: string;
    try {
      text = await fs.readFile(this.filePath, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return new Map();
      throw error;
    }
    const parsed = parseStore(text);
    if (parsed) return parsed;
    const aside = `${this.filePath}.damaged-${new Date().toISOString().replace(/[:.]/g, '-')}`;
    await fs.rename(this.filePath, aside);
    log.warning(`偏好设置文件已损坏，已另存为 ${path.basename(aside)}，使用空设置`);
    return new Map();
  }

  private async write(text: string): Promise<void> {
    await fs.mkdir(path.dirname(this.filePath), { recursive: true });
    await writeFileAtomic(this.filePath, text);
  }
}

/** A JSON object of texts, or null when the text is not one. */
function parseStore(text: string): Map<string, string> | null {
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
    return new Map(
      Object.entries(value).filter((entry): entry is [string, string] => typeof entry[1] === 'string'),
    );
  } catch {
    return null;
  }
}
