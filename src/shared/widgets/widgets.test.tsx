import GridOnIcon from '@mui/icons-material/GridOn';
import PhotoCameraIcon from '@mui/icons-material/PhotoCamera';
import { Button } from '@mui/material';
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { AppTheme } from '../../app/app_theme';
import { renderThemed } from '../../../test_support/theme_render';
import { contrast, over } from '../../../test_support/contrast';
import { CountdownOverlay } from './countdown_overlay';
import { GlassIconButton } from './glass_icon_button';
import { GridOverlay, thirds } from './grid_overlay';
import { MessageView } from './message_view';

describe('GlassIconButton', () => {
  it('without an action it is disabled and ignores taps; with one, a tap or Enter runs it', async () => {
    const user = userEvent.setup();
    const view = renderThemed(<GlassIconButton icon={GridOnIcon} tooltip="Grid" />);
    expect(screen.getByRole('button', { name: 'Grid' })).toBeDisabled();
    const onPressed = vi.fn();
    view.rerender(<GlassIconButton icon={GridOnIcon} tooltip="Grid" onPressed={onPressed} />);
    await user.click(screen.getByRole('button', { name: 'Grid' }));
    // The click before this left focus on the button, so Enter activates it again: one call from
    // the click and one from the key make two.
    await user.keyboard('{Enter}');
    expect(onPressed).toHaveBeenCalledTimes(2);
  });

  it('active shows the primary colour and says it is pressed', () => {
    renderThemed(<GlassIconButton icon={GridOnIcon} tooltip="Grid" active onPressed={() => {}} />);
    const button = screen.getByRole('button', { name: 'Grid' });
    expect(button).toHaveAttribute('aria-pressed', 'true');
    // Computed styles report colours as `rgb(...)`, so the theme's hex value is converted before
    // the comparison.
    expect(getComputedStyle(button).backgroundColor).toBe(hexToRgb(AppTheme.dark.palette.primary.main));
  });

  // Off and not-a-toggle must stay distinct: false writes `aria-pressed="false"`, while undefined
  // leaves the attribute out, so a plain button is not announced as a toggle.
  it.each([
    ['a toggle that is off', false, 'false'],
    ['a plain button', undefined, null],
  ])('%s says so: aria-pressed %s', (_name, active, pressed) => {
    renderThemed(<GlassIconButton icon={GridOnIcon} tooltip="Grid" active={active} onPressed={() => {}} />);
    expect(screen.getByRole('button', { name: 'Grid' }).getAttribute('aria-pressed')).toBe(pressed);
  });

  it('shows its tooltip on hover only while no caption says the same', async () => {
    const user = userEvent.setup();
    const view = renderThemed(
      <GlassIconButton icon={GridOnIcon} tooltip="Grid" label="Grid" onPressed={() => {}} />,
    );
    await user.hover(screen.getByRole('button', { name: 'Grid' }));
    // `queryByRole` looks only once, so checking straight after the hover would pass even if a
    // tooltip were about to open. The pause gives it time to appear.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(screen.queryByRole('tooltip')).toBeNull();
    view.rerender(<GlassIconButton icon={GridOnIcon} tooltip="Grid" onPressed={() => {}} />);
    await user.hover(screen.getByRole('button', { name: 'Grid' }));
    // `findByRole` keeps polling, which allows for a tooltip that opens with a delay.
    expect(await screen.findByRole('tooltip')).toHaveTextContent('Grid');
  });

  it('its caption is one line, cut with an ellipsis at 64 px, and not read twice', () => {
    renderThemed(<GlassIconButton icon={GridOnIcon} tooltip="Flip camera" label="A very long caption" />);
    const caption = screen.getByText('A very long caption');
    const style = getComputedStyle(caption);
    expect([style.maxWidth, style.whiteSpace, style.textOverflow, style.fontSize]).toEqual([
      '64px',
      'nowrap',
      'ellipsis',
      '11px',
    ]);
    expect(caption.closest('[aria-hidden="true"]')).not.toBeNull();
  });

  // Small text over the picture: its own backdrop carries it over the brightest one.
  it.each(['#ffffff', '#ffeb3b', '#000000'])(
    'its caption reads at 4.5:1 or more over a %s picture',
    (picture) => {
      renderThemed(<GlassIconButton icon={GridOnIcon} tooltip="Grid" label="Grid" />);
      const style = getComputedStyle(screen.getByText('Grid'));
      const backdrop = over(style.backgroundColor, picture);
      expect(contrast(over(style.color, backdrop), backdrop)).toBeGreaterThanOrEqual(4.5);
    },
  );
});

describe('GridOverlay', () => {
  it('puts its lines at one and two thirds of the area, only inside it', () => {
    const area = { left: 0, top: 60, width: 390, height: 219 };
    // Positions include the area's own offset: a third of 390 is 130, giving 130 and 260; a third
    // of 219 is 73, giving 60 + 73 = 133 and 60 + 146 = 206.
    expect(thirds(area)).toEqual({ xs: [130, 260], ys: [133, 206] });
    const { container } = renderThemed(<GridOverlay area={area} />);
    const lines = [...container.querySelectorAll('line')].map((l) =>
      ['x1', 'y1', 'x2', 'y2'].map((a) => Number(l.getAttribute(a))),
    );
    // Vertical lines come first and run from the top, 60, to the bottom, 60 + 219 = 279;
    // horizontal ones span 0 to 390. The comparison depends on this order.
    expect(lines).toEqual([
      [130, 60, 130, 279],
      [260, 60, 260, 279],
      [0, 133, 390, 133],
      [0, 206, 390, 206],
    ]);
  });
});

describe('CountdownOverlay', () => {
  it.each([
    [0, 'rotate(0deg)'],
    [1, 'rotate(90deg)'],
    [3, 'rotate(270deg)'],
  ])('quarter turns %d turn the number by %s', (quarterTurns, transform) => {
    renderThemed(<CountdownOverlay seconds={3} quarterTurns={quarterTurns} />);
    const number = screen.getByText('3');
    // The rotation is read from the number's parent and the font size from the number itself, so
    // moving either style to another element breaks this test even if the screen looks the same.
    expect(getComputedStyle(number.parentElement!).transform).toBe(transform);
    expect(getComputedStyle(number).fontSize).toBe('160px');
  });

  it('gives each new number a fresh pop', () => {
    const view = renderThemed(<CountdownOverlay seconds={3} quarterTurns={0} />);
    const three = screen.getByText('3');
    view.rerender(<CountdownOverlay seconds={2} quarterTurns={0} />);
    // `toBe` compares DOM nodes by identity. A CSS animation starts anew on a new element, whereas
    // changing the text inside the old one would not replay it.
    expect(screen.getByText('2')).not.toBe(three);
  });
});

describe('MessageView', () => {
  it('busy shows the spinner and not the icon', () => {
    renderThemed(<MessageView message="Connecting…" icon={PhotoCameraIcon} busy />);
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    // Material UI icons carry their own name as `data-testid`, which is what these queries rely
    // on.
    expect(screen.queryByTestId('PhotoCameraIcon')).not.toBeInTheDocument();
  });

  it('shows the icon, the message and its actions; nothing follows without actions', () => {
    const view = renderThemed(
      <MessageView
        message="Disconnected"
        icon={PhotoCameraIcon}
        actions={[<Button key="r">Reconnect</Button>]}
      />,
    );
    expect(screen.getByTestId('PhotoCameraIcon')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Reconnect' })).toBeInTheDocument();
    // An empty list must leave no wrapper element behind the message, hence the check for a next
    // sibling rather than for a missing button.
    view.rerender(<MessageView message="Disconnected" actions={[]} />);
    expect(screen.getByText('Disconnected').nextElementSibling).toBeNull();
  });
});

/**
 * Expects `#` and six digits: `#1a2b3c` becomes `rgb(26, 43, 60)`. The short three-digit form
 * would give wrong channels. The spaces after the commas matter, as the result is compared as a
 * string.
 */
function hexToRgb(hex: string): string {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}

describe('GridOverlay from an empty area', () => {
  it('keeps exactly four lines when the area grows from nothing', () => {
    // With no width or height both lines of each direction fall on the same coordinate, 0. If
    // lines were identified by position they would share an identity here, and a re-render could
    // leave stray ones behind.
    const view = renderThemed(<GridOverlay area={{ left: 0, top: 0, width: 0, height: 0 }} />);
    view.rerender(<GridOverlay area={{ left: 0, top: 0, width: 300, height: 150 }} />);
    expect(document.querySelectorAll('line')).toHaveLength(4);
  });
});
