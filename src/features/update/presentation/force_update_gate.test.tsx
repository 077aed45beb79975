import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { setupLogging } from '../../../core/logging/app_logger';
import { AppLocalizationsEn } from '../../../l10n/app_localizations_en';
import { LocalizationsScope } from '../../../l10n/localizations_scope';
import { RegistryScope } from '../../../shared/di/react_bindings';
import { overrideWithValue, Registry } from '../../../shared/di/registry';
import { ForceUpdateController } from '../application/force_update_controller';
import { forceUpdateProvider } from '../application/update_providers';
import { ItunesAppStore, type AppStore } from '../data/app_store';
import { ForceUpdateGate } from './force_update_gate';

function renderGate(required: boolean, store: AppStore) {
  const below = vi.fn();
  // The override is what makes a required update possible here: the regular provider builds its
  // controller with the default, false.
  const registry = new Registry([
    overrideWithValue(forceUpdateProvider, new ForceUpdateController(() => store, required)),
  ]);
  render(
    <RegistryScope registry={registry}>
      <LocalizationsScope localizations={new AppLocalizationsEn()}>
        <ForceUpdateGate>
          <button onClick={below}>Be the camera</button>
        </ForceUpdateGate>
      </LocalizationsScope>
    </RegistryScope>,
  );
  return { below, user: userEvent.setup() };
}

describe('ForceUpdateGate', () => {
  it('adds nothing while no update is required', async () => {
    const { below, user } = renderGate(false, { openProductPage: vi.fn() });
    await user.click(screen.getByRole('button', { name: 'Be the camera' }));
    expect(below).toHaveBeenCalledOnce();
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  it('blocks every tap below its barrier, which does not close on tap', async () => {
    const { below, user } = renderGate(true, { openProductPage: vi.fn() });
    const dialog = await screen.findByRole('dialog', { name: 'New Version Available' });
    expect(dialog).toHaveTextContent('A new version is available. Please update to continue.');
    const screenBelow = screen.getByText('Be the camera');
    await expect(user.click(screenBelow)).rejects.toThrow(/pointer-events/);
    await user.click(document.querySelector('.MuiBackdrop-root')!);
    await user.keyboard('{Escape}');
    expect(below).not.toHaveBeenCalled();
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    expect(screenBelow.closest('[inert]')).not.toBeNull();
  });

  it('its button asks the store to open the product page', async () => {
    const store = { openProductPage: vi.fn(async () => {}) };
    const { user } = renderGate(true, store);
    await user.click(await screen.findByRole('button', { name: 'Update on the App Store' }));
    expect(store.openProductPage).toHaveBeenCalledOnce();
  });

  it('a refused open logs the warning and keeps the dialog', async () => {
    const lines: string[] = [];
    setupLogging((line) => lines.push(line));
    const open = vi.fn(async () => false);
    const { user } = renderGate(true, new ItunesAppStore({ open }, '42', 'https://apps.apple.com/app/id'));
    await user.click(await screen.findByRole('button', { name: 'Update on the App Store' }));
    await vi.waitFor(() =>
      expect(lines).toContain('[WARNING] AppStore: 打不开 App Store：https://apps.apple.com/app/id42'),
    );
    expect(open).toHaveBeenCalledWith('https://apps.apple.com/app/id42');
    expect(screen.getByRole('dialog', { name: 'New Version Available' })).toBeInTheDocument();
  });
});
