import { screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { recordingPreferences, renderApp } from '../../../../test_support/app_render';

/**
 * The tooltip is the button's accessible name, so it has to be given in the app's current
 * language.
 */
async function openSheet(user: ReturnType<typeof renderApp>['user'], tooltip = 'Language') {
  await user.click(screen.getByRole('button', { name: tooltip }));
  return screen.findByRole('dialog');
}

/** The row names, in order, and which one carries the check mark. */
function rows(sheet: HTMLElement) {
  // A checked row reads as its label plus ' ✓', as in '繁體中文 ✓'; comparing the full list therefore
  // tests order, labels and the single mark together.
  return within(sheet)
    .getAllByRole('button')
    .map((row) => `${row.textContent}${within(row).queryByTestId('language-check') ? ' ✓' : ''}`);
}

describe('the language sheet', () => {
  it('lists the four choices with a mark on the current one', async () => {
    const { user } = renderApp({ preferences: recordingPreferences({ app_language: 'zhHant' }).store });
    const sheet = await openSheet(user, '語言');
    expect(within(sheet).getByRole('heading')).toHaveTextContent('語言');
    expect(rows(sheet)).toEqual(['跟隨系統', '简体中文', '繁體中文 ✓', 'English']);
  });

  it('a choice closes the sheet and switches every home text at once; the next sheet is in it too', async () => {
    const prefs = recordingPreferences();
    const { user } = renderApp({ preferences: prefs.store, languages: ['en-GB'] });
    await user.click(within(await openSheet(user)).getByText('简体中文'));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    for (const text of ['我当相机', '我来取景', '一台设备负责拍，另一台看画面、遥控拍照', 'Pairlens']) {
      expect(screen.getByText(text)).toBeInTheDocument();
    }
    expect(screen.queryByText('Be the camera')).not.toBeInTheDocument();
    const sheet = await openSheet(user, '语言');
    expect(within(sheet).getByRole('heading')).toHaveTextContent('语言');
    expect(rows(sheet)).toEqual(['跟随系统', '简体中文 ✓', '繁體中文', 'English']);
    expect(prefs.writes).toEqual(['set app_language=zhHans']);
  });

  it.each([
    ['System default', 'remove app_language'],
    ['English', 'set app_language=en'],
  ])('choosing "%s" writes "%s"', async (row, write) => {
    const prefs = recordingPreferences({ app_language: 'zhHant' });
    const { user } = renderApp({ preferences: prefs.store, languages: ['en-US'] });
    await user.click(screen.getByRole('button', { name: '語言' }));
    // The app starts in Traditional Chinese, so the system row is found as '跟隨系統', while 'English'
    // reads the same in all the sheet's languages.
    await user.click(
      within(await screen.findByRole('dialog')).getByText(row === 'System default' ? '跟隨系統' : row),
    );
    // Both rows end in English: one by the fixed choice, the other because the device language is
    // en-US.
    await waitFor(() => expect(screen.getByText('Be the camera')).toBeInTheDocument());
    expect(prefs.writes).toEqual([write]);
    expect(prefs.store.getString('app_language')).toBe(row === 'English' ? 'en' : undefined);
  });

  it('closing without a choice (Escape, a tap outside) changes and writes nothing', async () => {
    const prefs = recordingPreferences();
    const { user } = renderApp({ preferences: prefs.store });
    await openSheet(user);
    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    await openSheet(user);
    // The backdrop has no role or text to query by, so its MUI class name finds it.
    await user.click(document.querySelector('.MuiBackdrop-root')!);
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(screen.getByText('Be the camera')).toBeInTheDocument();
    expect(prefs.writes).toEqual([]);
  });

  it('works from the keyboard alone', async () => {
    const prefs = recordingPreferences();
    const { user } = renderApp({ preferences: prefs.store });
    // Three tabs from the top of the home screen reach the language button.
    await user.tab();
    await user.tab();
    await user.tab();
    expect(screen.getByRole('button', { name: 'Language' })).toHaveFocus();
    await user.keyboard('{Enter}');
    const sheet = await screen.findByRole('dialog');
    // Focus starts on the checked row, here the system one, so the three tabs below land on
    // English, the fourth row.
    await waitFor(() =>
      expect(within(sheet).getByText('System default').closest('[role=button]')).toHaveFocus(),
    );
    await user.tab();
    await user.tab();
    await user.tab();
    await user.keyboard(' ');
    await waitFor(() => expect(prefs.writes).toEqual(['set app_language=en']));
  });
});
