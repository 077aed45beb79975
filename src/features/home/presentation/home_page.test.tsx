import { screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderApp } from '../../../../test_support/app_render';
import { versionText } from '../../update/data/package_info';

describe('the version line', () => {
  it.each([
    [{ version: '2.0.1', buildNumber: '42' }, 'v2.0.1 (42)'],
    [{ version: '1.2.0', buildNumber: '7' }, 'v1.2.0 (7)'],
  ])('%j shows as %s', async (info, line) => {
    expect(versionText(info)).toBe(line.slice(1));
    renderApp({ version: Promise.resolve(versionText(info)) });
    expect(await screen.findByText(line)).toBeInTheDocument();
  });

  it('is absent while reading and when reading fails', async () => {
    renderApp({ version: new Promise(() => {}) });
    expect(screen.queryByText(/^v\d/)).not.toBeInTheDocument();
    renderApp({ version: Promise.reject(new Error('no package')) });
    await screen.findAllByText('Be the camera');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(screen.queryByText(/^v\d/)).not.toBeInTheDocument();
  });
});
