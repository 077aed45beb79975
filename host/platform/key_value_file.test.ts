/*
 * Runs the store against real files in a fresh temporary folder per test. What was saved is
 * checked through a second store on the same path or by reading the file directly, because the
 * first store answers from its memory once loaded. Several tests start many changes without
 * awaiting each, which exercises the chain that puts the writes in order.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { JsonFileKeyValueStore } from './key_value_file';

describe('JsonFileKeyValueStore on real files', () => {
  let dir: string;
  let file: string;
  beforeEach(async () => {
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'pairlens-kv-'));
    file = path.join(dir, 'preferences.json');
  });
  afterEach(() => fs.rm(dir, { recursive: true, force: true }));

  it('treats a missing file as an empty store', async () => {
    expect(await new JsonFileKeyValueStore(file).loadAll()).toEqual({});
  });

  it('keeps every change, in order, for the next run', async () => {
    const store = new JsonFileKeyValueStore(file);
    await store.loadAll();
    // The four calls start without waiting for each other, so only the store's own chain keeps "a"
    // from being written back after its removal.
    const writes = [
      store.setString('a', '1'),
      store.setString('b', '二'),
      store.remove('a'),
      store.setString('c', '3'),
    ];
    await Promise.all(writes);
    expect(await new JsonFileKeyValueStore(file).loadAll()).toEqual({ b: '二', c: '3' });
    // Also shows that no temporary file stays behind after the renames.
    expect((await fs.readdir(dir)).sort()).toEqual(['preferences.json']);
  });

  it('replaces the file atomically: a reader never sees a half-written file', async () => {
    const store = new JsonFileKeyValueStore(file);
    // A large value makes each rewrite long enough for the reads below to fall among the writes.
    await store.setString('seed', 'x'.repeat(200_000));
    const reads: unknown[] = [];
    const writing = Promise.all(Array.from({ length: 20 }, (_, i) => store.setString('n', String(i))));
    // `JSON.parse` throws on a partial text, so a half-written file would fail the test here.
    for (let i = 0; i < 40; i++) reads.push(JSON.parse(await fs.readFile(file, 'utf8')));
    await writing;
    expect(reads.every((r) => typeof r === 'object')).toBe(true);
    expect(JSON.parse(await fs.readFile(file, 'utf8')).n).toBe('19');
  });

  it.each([
    ['not JSON', '{"a": "1"'],
    ['not an object', '["a"]'],
  ])('keeps a damaged file (%s) aside and starts empty', async (_name, text) => {
    await fs.writeFile(file, text);
    const store = new JsonFileKeyValueStore(file);
    expect(await store.loadAll()).toEqual({});
    const files = await fs.readdir(dir);
    const aside = files.find((f) => f.startsWith('preferences.json.damaged-'));
    expect(aside).toBeDefined();
    // The damaged text must survive unchanged under the new name, so it can still be recovered by
    // hand.
    expect(await fs.readFile(path.join(dir, aside!), 'utf8')).toBe(text);
    await store.setString('a', '1');
    expect(JSON.parse(await fs.readFile(file, 'utf8'))).toEqual({ a: '1' });
  });

  it('reports a failed write to its caller and goes on with later ones', async () => {
    // A path below a regular file fails with an error other than ENOENT, so the store does not
    // take it for an empty one and the change rejects.
    const blocked = path.join(dir, 'blocked');
    await fs.writeFile(blocked, 'a file where a folder should be');
    const store = new JsonFileKeyValueStore(path.join(blocked, 'preferences.json'));
    await expect(store.setString('a', '1')).rejects.toThrow();
    // The chain swallows the failure after handing it to the caller; otherwise each later change
    // would reject with it too.
    await expect(store.flush()).resolves.toBeUndefined();
  });

  it('never writes through a link planted at a predictable temporary name, and keeps the file private', async () => {
    const victim = path.join(dir, 'victim');
    await fs.writeFile(victim, 'precious');
    const names = ['preferences.json.tmp', `preferences.json.tmp-${process.pid}`];
    for (let n = 0; n <= 20; n++) names.push(`preferences.json.tmp-${process.pid}-${n}`);
    // Writing through one of these links would overwrite `victim`.
    for (const name of names) await fs.symlink(victim, path.join(dir, name));
    const store = new JsonFileKeyValueStore(file);
    await Promise.all(Array.from({ length: 10 }, (_, i) => store.setString('n', String(i))));
    expect(await fs.readFile(victim, 'utf8')).toBe('precious');
    // Only the permission bits are compared: read and write for the owner, nothing for others.
    expect((await fs.stat(file)).mode & 0o777).toBe(0o600);
    expect((await fs.readdir(dir)).filter((f) => !names.includes(f)).sort()).toEqual([
      'preferences.json',
      'victim',
    ]);
  });

  it('keeps "__proto__" as a key like any other', async () => {
    const store = new JsonFileKeyValueStore(file);
    await store.setString('__proto__', 'x');
    await store.setString('constructor', 'y');
    const loaded = await new JsonFileKeyValueStore(file).loadAll();
    expect(Object.entries(loaded)).toEqual([
      ['__proto__', 'x'],
      ['constructor', 'y'],
    ]);
    // "__proto__" must come back as an own property; a plain assignment would go to the prototype
    // setter and lose the text.
    expect(Object.getPrototypeOf(loaded)).toBe(Object.prototype);
  });

  it.each([
    ['a number value', 'k', 1],
    ['an object value', 'k', { a: '1' }],
    ['a null value', 'k', null],
    ['a number key', 7, 'v'],
  ])('refuses %s and stores nothing', async (_name, key, value) => {
    const store = new JsonFileKeyValueStore(file);
    // The casts get wrong types past the compiler; the store checks at run time and rejects before
    // any change is queued, so no file is created.
    await expect(store.setString(key as string, value as string)).rejects.toThrow(TypeError);
    expect(await new JsonFileKeyValueStore(file).loadAll()).toEqual({});
  });
});
