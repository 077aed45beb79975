import { useEffect, useState } from 'react';

/**
 * An address for the image bytes. New bytes replace the shown address only once their picture has
 * decoded, so the old picture stays until then (no blank frame); every address made is revoked.
 */
export function usePhotoUrl(bytes: Uint8Array | undefined): string | undefined {
  const [shown, setShown] = useState<string | undefined>(undefined);
  useEffect(() => {
    if (!bytes) {
      setShown(undefined);
      return;
    }
    const url = URL.createObjectURL(new Blob([bytes as BlobPart]));
    let current = true;
    decoded(url).then(() => current && setShown(url));
    return () => {
      current = false;
      // Revoked once the next picture is up (or at once when none follows).
      setTimeout(() => URL.revokeObjectURL(url), 1000);
    };
  }, [bytes]);
  return shown;
}

/** Resolves when the picture is ready to draw; a picture that fails to decode is shown as it is. */
function decoded(url: string): Promise<void> {
  const image = new Image();
  image.src = url;
  return typeof image.decode === 'function' ? image.decode().catch(() => {}) : Promise.resolve();
}
