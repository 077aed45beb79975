/** A photo of this session as the screens list it: shown at once, full size once saved. */
export type SessionPhoto = Readonly<{
  /** The capture id. */
  id: string;
  /** What shows at once: the preview, or the photo itself when it came whole. */
  preview: Uint8Array;
  /** The file the photo library stored it under, once saved; absent before, or when saving failed. */
  savedFile?: string;
}>;

/** The most photos a session lists: the oldest give way, their files stay in the library. */
export const MAX_LISTED_PHOTOS = 200;

/** `photos` with `photo` last; a photo of an id already listed replaces that one in place. */
export function withSessionPhoto(photos: readonly SessionPhoto[], photo: SessionPhoto): SessionPhoto[] {
  const at = photos.findIndex((p) => p.id === photo.id);
  if (at >= 0) return photos.map((p, i) => (i === at ? photo : p));
  return [...photos, photo].slice(-MAX_LISTED_PHOTOS);
}

/** `photos` with the photo of `id` saved as `file`; unchanged when no photo has that id. */
export function withSavedFile(
  photos: readonly SessionPhoto[],
  id: string,
  file: string,
): readonly SessionPhoto[] {
  if (!photos.some((p) => p.id === id)) return photos;
  return photos.map((p) => (p.id === id ? { ...p, savedFile: file } : p));
}
