import {
  PreferenceKeys,
  readControlLabelsShown,
  type PreferencesStore,
} from '../../core/storage/preferences_store';

/** The screens that count their openings with captions. */
export type ControlLabelRole = 'camera' | 'viewer';

export const controlLabelOpenings = 3;

/**
 * Whether this opening of the role's screen shows captions: the first three openings do. The count is
 * written without waiting; a failed write is not reported (the next opening reads the old count).
 */
export function takeControlLabelTurn(store: PreferencesStore, role: ControlLabelRole): boolean {
  const count = readControlLabelsShown(store, role);
  if (count >= controlLabelOpenings) return false;
  store.setString(PreferenceKeys.controlLabelsShownPrefix + role, String(count + 1)).catch(() => {});
  return true;
}
