/*
 * Exercises PhotoStore through its public calls: photos are put under ids, and the returned keys
 * are built into request paths for resolve. Stored downloads hold readable text naming their id,
 * so a test can tell which photo, and which of its two versions, came back. The cases cover
 * lookup, refusal, eviction order, replacement and clearing, and end with the form of the keys,
 * for which a fixed byte source can replace the random one.
 */
import { describe, expect, it } from 'vitest';
import { Download } from '../../../core/network/ws_server';
import { PhotoStore } from './photo_store';

const full = (id: string) => new Download(new TextEncoder().encode(`full ${id}`), 'image/jpeg');
const preview = (id: string) => new Download(new TextEncoder().encode(`preview ${id}`), 'image/jpeg');
/**
 * Null passes through, so a refused lookup fails a text comparison plainly instead of throwing in
 * the decoder.
 */
const text = (d: Download | null) => (d ? new TextDecoder().decode(d.bytes) : null);

/**
 * Ids are put in argument order, so the first one is the oldest entry and the next to be evicted.
 * The map keeps the key that each put returned.
 */
function storeWith(...ids: string[]): { store: PhotoStore; keys: Map<string, string> } {
  const store = new PhotoStore();
  const keys = new Map(ids.map((id) => [id, store.put(id, full(id), preview(id))]));
  return { store, keys };
}

describe('PhotoStore', () => {
  it('answers the full photo and the preview for the right key', () => {
    const { store, keys } = storeWith('17');
    const key = keys.get('17')!;
    expect(text(store.resolve(`/photo/17?key=${key}`))).toBe('full 17');
    expect(text(store.resolve(`/photo/17/preview?key=${key}`))).toBe('preview 17');
    expect(text(store.resolve(`/photo/17?other=1&key=${key}`))).toBe('full 17');
  });

  // Most rows spoil one part of a request that would otherwise succeed. The trailing slash yields
  // the segments photo, 17 and an empty third one, which is not "preview". The malformed escape
  // makes decodeURIComponent throw, which the parser turns into null.
  it.each([
    // The last character changed: a random key ends in "A" one time in 64.
    ['wrong key', (k: string) => `/photo/17?key=${k.slice(0, 15)}${k.endsWith('A') ? 'B' : 'A'}`],
    ['key one character short', (k: string) => `/photo/17?key=${k.slice(0, 15)}`],
    ['key with a character added', (k: string) => `/photo/17?key=${k}A`],
    ['missing key', () => `/photo/17`],
    ['empty key', () => `/photo/17?key=`],
    ['key under another name', (k: string) => `/photo/17?Key=${k}`],
    ['unknown id', (k: string) => `/photo/18?key=${k}`],
    ['first segment not photo', (k: string) => `/photos/17?key=${k}`],
    ['third segment not preview', (k: string) => `/photo/17/full?key=${k}`],
    ['single segment', (k: string) => `/photo?key=${k}`],
    ['fourth segment', (k: string) => `/photo/17/preview/x?key=${k}`],
    ['trailing slash', (k: string) => `/photo/17/?key=${k}`],
    ['root', (k: string) => `/?key=${k}`],
    ['malformed escape', (k: string) => `/photo/%E0%A4%A/x?key=${k}`],
  ])('answers nothing for %s', (_name, uri) => {
    const { store, keys } = storeWith('17');
    expect(store.resolve(uri(keys.get('17')!))).toBeNull();
  });

  // With a capacity of five, the sixth put brings the size to 6 and the first key in insertion
  // order, "1", is dropped along with its preview.
  it('evicts the oldest photo at the sixth put', () => {
    const ids = ['1', '2', '3', '4', '5', '6'];
    const { store, keys } = storeWith(...ids);
    expect(store.resolve(`/photo/1?key=${keys.get('1')}`)).toBeNull();
    expect(store.resolve(`/photo/1/preview?key=${keys.get('1')}`)).toBeNull();
    for (const id of ids.slice(1))
      expect(text(store.resolve(`/photo/${id}?key=${keys.get(id)}`))).toBe(`full ${id}`);
  });

  it('re-putting an id gives a new key and makes it the newest', () => {
    const { store, keys } = storeWith('1', '2', '3', '4', '5');
    // put deletes the id before setting it again, because a Map keeps the old position when an
    // existing key is overwritten. The order becomes 2, 3, 4, 5, 1.
    const newKey = store.put('1', full('1b'), preview('1b'));
    expect(newKey).not.toBe(keys.get('1'));
    expect(store.resolve(`/photo/1?key=${keys.get('1')}`)).toBeNull();
    expect(text(store.resolve(`/photo/1?key=${newKey}`))).toBe('full 1b');
    // A sixth id now pushes out 2, the oldest entry left, while the replaced 1 survives.
    store.put('6', full('6'), preview('6'));
    expect(store.resolve(`/photo/2?key=${keys.get('2')}`)).toBeNull();
    expect(text(store.resolve(`/photo/1?key=${newKey}`))).toBe('full 1b');
  });

  it('forgets everything on clear', () => {
    const { store, keys } = storeWith('1', '2');
    store.clear();
    for (const [id, key] of keys) expect(store.resolve(`/photo/${id}?key=${key}`)).toBeNull();
  });

  // Twelve bytes are 96 bits, and base64 carries 6 bits per character, so a key has exactly 16
  // characters and needs no padding.
  it('makes 16-character URL-safe keys from 12 random bytes', () => {
    const keys = Array.from({ length: 200 }, (_, i) =>
      new PhotoStore().put(String(i), full('x'), preview('x')),
    );
    for (const key of keys) expect(key).toMatch(/^[A-Za-z0-9_-]{16}$/);
    expect(new Set(keys).size).toBe(keys.length);
  });

  it.each([
    [[0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0], 'AAAAAAAAAAAAAAAA'],
    [[255, 255, 255, 255, 255, 255, 255, 255, 255, 255, 255, 255], '________________'],
    [[251, 239, 190, 0, 16, 131, 16, 81, 135, 32, 146, 139], '----ABCDEFGHIJKL'],
  ])('encodes random bytes %j as %s', (bytes, expected) => {
    // The injected function fills the store's own array in place, as crypto.getRandomValues does,
    // which makes the key predictable.
    const store = new PhotoStore((target) => target.set(bytes));
    expect(store.put('1', full('1'), preview('1'))).toBe(expected);
  });
});
