/*
 * Checks the two pure functions that keep a session's photo list: one adds or replaces a photo by
 * id, the other notes its saved file. Both answer a list and leave their input alone.
 */
import { describe, expect, it } from 'vitest';
import { MAX_LISTED_PHOTOS, withSavedFile, withSessionPhoto, type SessionPhoto } from './session_photo';

const photo = (id: string, savedFile?: string): SessionPhoto => ({
  id,
  preview: new Uint8Array([1]),
  savedFile,
});
const ids = (photos: readonly SessionPhoto[]) => photos.map((p) => p.id);

describe("this session's photos", () => {
  it.each<[string, SessionPhoto[], SessionPhoto, string[]]>([
    ['a new photo goes last', [photo('a'), photo('b')], photo('c'), ['a', 'b', 'c']],
    ['one of a listed id replaces it in place', [photo('a'), photo('b')], photo('a', 'a.jpg'), ['a', 'b']],
  ])('%s', (_, photos, added, expected) => {
    const result = withSessionPhoto(photos, added);
    expect(ids(result)).toEqual(expected);
    // Compared by identity: the listed entry is the new photo itself, not a merge with the one it
    // replaced.
    expect(result.find((p) => p.id === added.id)).toBe(added);
  });

  it('keeps the latest photos only, the oldest giving way', () => {
    const full = Array.from({ length: MAX_LISTED_PHOTOS }, (_, i) => photo(String(i)));
    const result = withSessionPhoto(full, photo('new'));
    expect(result).toHaveLength(MAX_LISTED_PHOTOS);
    // The full list holds ids 0 to 199; a 201st photo pushes out "0", so "1" comes first.
    expect([result[0]!.id, result.at(-1)!.id]).toEqual(['1', 'new']);
  });

  it('a saved file goes to its photo only; an unknown id changes nothing', () => {
    const photos = [photo('a'), photo('b')];
    expect(withSavedFile(photos, 'b', 'b.jpg').map((p) => p.savedFile)).toEqual([undefined, 'b.jpg']);
    // With no match the very same array comes back, not a copy.
    expect(withSavedFile(photos, 'x', 'x.jpg')).toBe(photos);
  });
});
