/*
 * Checks the rule that a screen shows captions only on its first openings, both through the hook
 * in a rendered screen and through takeControlLabelTurn directly. The preferences store is the one
 * state that lasts from one opening to the next, so the tests seed it, reuse it or record its
 * writes.
 */
import { render, screen } from '@testing-library/react';
import PhotoCameraIcon from '@mui/icons-material/PhotoCamera';
import { describe, expect, it } from 'vitest';
import { recordingPreferences } from '../../../test_support/app_render';
import { memoryPreferences, type PreferencesStore } from '../../core/storage/preferences_store';
import { preferencesStoreProvider } from '../di/providers';
import { RegistryScope } from '../di/react_bindings';
import { overrideWithValue, Registry } from '../di/registry';
import { GlassIconButton } from '../widgets/glass_icon_button';
import { takeControlLabelTurn, type ControlLabelRole } from './control_labels';
import { useControlLabels } from './use_control_labels';

/** A screen that decides its captions once, as the role screens do. */
function RoleScreen({ role }: { role: ControlLabelRole }) {
  const showLabels = useControlLabels(role);
  return (
    <GlassIconButton
      icon={PhotoCameraIcon}
      tooltip="Grid"
      label={showLabels ? 'Grid' : undefined}
      onPressed={() => {}}
    />
  );
}

/** Opens the role's screen once and closes it; true when it showed a caption. */
function openScreen(store: PreferencesStore, role: ControlLabelRole): boolean {
  // A fresh registry for each opening leaves the passed store as the only carrier of the count.
  const registry = new Registry([overrideWithValue(preferencesStoreProvider, store)]);
  const view = render(
    <RegistryScope registry={registry}>
      <RoleScreen role={role} />
    </RegistryScope>,
  );
  const captioned = screen.queryByText('Grid') !== null;
  // Unmounted before the next opening: a second mounted "Grid" would make queryByText throw on two
  // matches.
  view.unmount();
  return captioned;
}

describe('onboarding captions', () => {
  it('show on the first three openings of each role, counted apart', () => {
    const store = memoryPreferences();
    // Openings 1 to 3 read 0, 1, 2 and store 1, 2, 3; the later ones read 3 and write nothing, so
    // the stored count ends at "3".
    const camera = [1, 2, 3, 4, 5].map(() => openScreen(store, 'camera'));
    const viewer = [1, 2, 3, 4].map(() => openScreen(store, 'viewer'));
    expect(camera).toEqual([true, true, true, false, false]);
    expect(viewer).toEqual([true, true, true, false]);
    expect([
      store.getString('controlLabelsShown.camera'),
      store.getString('controlLabelsShown.viewer'),
    ]).toEqual(['3', '3']);
  });

  it('stay for the whole life of the screen, even when the count passes three meanwhile', () => {
    const store = memoryPreferences({ 'controlLabelsShown.camera': '2' });
    const registry = new Registry([overrideWithValue(preferencesStoreProvider, store)]);
    const view = render(
      <RegistryScope registry={registry}>
        <RoleScreen role="camera" />
      </RegistryScope>,
    );
    // A decision taken again on rerender would read 9 and drop the caption; the state kept by the
    // hook must win.
    store.setString('controlLabelsShown.camera', '9');
    view.rerender(
      <RegistryScope registry={registry}>
        <RoleScreen role="camera" />
      </RegistryScope>,
    );
    expect(screen.getByText('Grid')).toBeInTheDocument();
  });

  // An absent or unreadable count acts as 0, so it shows captions and writes 1. From 3 upwards
  // nothing is written.
  it.each<[string | undefined, boolean, string[]]>([
    [undefined, true, ['set controlLabelsShown.viewer=1']],
    ['2', true, ['set controlLabelsShown.viewer=3']],
    ['3', false, []],
    ['17', false, []],
    ['lots', true, ['set controlLabelsShown.viewer=1']],
  ])('a stored count of %s: captions %s, writes %j', (stored, shows, writes) => {
    const prefs = recordingPreferences(stored === undefined ? {} : { 'controlLabelsShown.viewer': stored });
    expect(takeControlLabelTurn(prefs.store, 'viewer')).toBe(shows);
    expect(prefs.writes).toEqual(writes);
  });

  it('a failed write is not reported', () => {
    // The rejection arrives after the synchronous result; left uncaught, it would surface as an
    // unhandled error in the test run.
    const failing: PreferencesStore = {
      getString: () => undefined,
      setString: () => Promise.reject(new Error('read-only')),
      remove: async () => {},
    };
    expect(takeControlLabelTurn(failing, 'camera')).toBe(true);
  });
});
