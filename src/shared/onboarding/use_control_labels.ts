import { useState } from 'react';
import { preferencesStoreProvider } from '../di/providers';
import { useProvider } from '../di/react_bindings';
import { takeControlLabelTurn, type ControlLabelRole } from './control_labels';

/** Decided once when the screen is created, and kept for its whole life. */
export function useControlLabels(role: ControlLabelRole): boolean {
  const store = useProvider(preferencesStoreProvider);
  const [showLabels] = useState(() => takeControlLabelTurn(store, role));
  return showLabels;
}
