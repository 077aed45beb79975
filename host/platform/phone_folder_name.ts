/** Where a phone's photos go before its page names the phone. */
export const UNNAMED_PHONE_FOLDER = 'Phone camera';
const MAX_CHARS = 60;
// Separators, what Windows refuses in a name, and dots (no "..", no hidden folder, no ".jpg" look-alike).
const unsafe = /[/\\:*?"<>|.]/gu;
const unshowable = /\p{Cc}|\p{Cf}/gu;
const reservedOnWindows = /^(con|prn|aux|nul|com\d|lpt\d)$/iu;

/**
 * A phone's name (sent by its page) as one folder name inside the photos folder: readable, in any
 * script, but never a path, a hidden folder or a name a system refuses; the unnamed folder when
 * nothing is left of it.
 */
export function phoneFolderName(name: string): string {
  const clean = name
    .normalize('NFC')
    .replace(unshowable, ' ')
    .replace(unsafe, '_')
    .replace(/\s+/gu, ' ')
    .trim();
  const cut = [...clean].slice(0, MAX_CHARS).join('').trim();
  if (cut === '') return UNNAMED_PHONE_FOLDER;
  return reservedOnWindows.test(cut) ? `${cut}_` : cut;
}
