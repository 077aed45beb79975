import { screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderApp } from '../../../../test_support/app_render';
import { PhoneName, phoneNameProvider } from '../../../shared/device/phone_name';
import { overrideWithValue } from '../../../shared/di/registry';

function phoneHome(model: string | undefined) {
  const announced: string[] = [];
  const kept = new Map<string, string>();
  const storage = {
    getItem: (k: string) => kept.get(k) ?? null,
    setItem: (k: string, v: string) => void kept.set(k, v),
  };
  const phoneName = new PhoneName(storage, model, (name) => announced.push(name));
  return {
    ...renderApp({ overrides: [overrideWithValue(phoneNameProvider, phoneName)] }),
    phoneName,
    announced,
  };
}

describe('the phone camera page’s name', () => {
  it('asks a phone the browser does not name, once, and shows the name given', async () => {
    const { user, phoneName, announced } = phoneHome(undefined);
    const dialog = await screen.findByRole('dialog', { name: 'Name this phone' });
    await user.type(within(dialog).getByRole('textbox', { name: 'Name' }), 'Tripod{Enter}');
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(screen.getByText('Tripod')).toBeInTheDocument();
    expect([phoneName.state, announced]).toEqual(['Tripod', ['Tripod']]);
  });

  it('shows the model without asking, and changes it on Change', async () => {
    const { user, phoneName } = phoneHome('Pixel 7');
    expect(await screen.findByText('Pixel 7')).toBeInTheDocument();
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Change' }));
    const field = within(await screen.findByRole('dialog')).getByRole('textbox', { name: 'Name' });
    expect(field).toHaveValue('Pixel 7');
    await user.clear(field);
    await user.type(field, 'Shelf{Enter}');
    await waitFor(() => expect(phoneName.state).toBe('Shelf'));
  });

  it('is not shown on a computer', async () => {
    renderApp();
    await screen.findAllByText('Be the camera');
    expect(screen.queryByRole('button', { name: 'Change' })).not.toBeInTheDocument();
  });
});
