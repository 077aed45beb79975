/*
 * Turns the version promise into component state; a result arriving after unmount or a change of
 * promise is dropped.
 */
import { useEffect, useState } from 'react';
import { useProvider } from '../../../shared/di/react_bindings';
import { appVersionProvider } from '../application/update_providers';

/** The version text once read; undefined while reading and when reading failed. */
export function useAppVersion(): string | undefined {
  const pending = useProvider(appVersionProvider);
  const [version, setVersion] = useState<{ from: Promise<string>; text: string }>();
  useEffect(() => {
    let live = true;
    pending.then(
      (text) => live && setVersion({ from: pending, text }),
      () => {},
    );
    return () => {
      live = false;
    };
  }, [pending]);
  // The text counts only with the promise it came from, so an older version never shows for a new
  // one.
  return version?.from === pending ? version.text : undefined;
}
