import { useState } from 'react';
import { deviceIdentityProvider, preferencesStoreProvider } from '../shared/di/providers';
import { useProvider } from '../shared/di/react_bindings';

/** Key of the note kept by the start page, until the home screen replaces it. */
export const START_NOTE_KEY = 'start_note';

/** The root: for now a plain start page that shows this device and one stored note. */
export function PairlensApp() {
  const identity = useProvider(deviceIdentityProvider);
  const preferences = useProvider(preferencesStoreProvider);
  const [stored, setStored] = useState(() => preferences.getString(START_NOTE_KEY) ?? '');
  const [draft, setDraft] = useState(stored);
  const [error, setError] = useState<string | null>(null);

  const save = () => {
    setError(null);
    preferences.setString(START_NOTE_KEY, draft).then(
      () => setStored(preferences.getString(START_NOTE_KEY) ?? ''),
      (e: unknown) => setError(String(e)),
    );
  };

  return (
    <main style={{ color: '#eee', font: '16px system-ui, sans-serif', padding: 24 }}>
      <h1>Pairlens</h1>
      <p>
        This device: <span data-testid="display-name">{identity.displayName}</span>
      </p>
      <label>
        Note kept on this device{' '}
        <input data-testid="note-input" value={draft} onChange={(e) => setDraft(e.target.value)} />
      </label>{' '}
      <button data-testid="note-save" onClick={save}>
        Save
      </button>
      <p>
        Stored: <span data-testid="note-stored">{stored}</span>
      </p>
      {error && <p role="alert">{error}</p>}
    </main>
  );
}
