/*
 * Draws the row of buttons above the viewfinder and the menu for choosing a beauty level. The
 * camera's status decides which buttons exist, their count goes into the fit calculation, and the
 * result sets the gap and whether the name is shown. Presses go out through the callbacks in the
 * props, and changed values come back as new props. The only state kept here is whether the beauty
 * menu is open.
 */
import BlurOnIcon from '@mui/icons-material/BlurOn';
import CheckIcon from '@mui/icons-material/Check';
import CloseIcon from '@mui/icons-material/Close';
import FaceRetouchingNaturalIcon from '@mui/icons-material/FaceRetouchingNatural';
import FlashlightOffIcon from '@mui/icons-material/FlashlightOff';
import FlashlightOnIcon from '@mui/icons-material/FlashlightOn';
import FlipCameraIosIcon from '@mui/icons-material/FlipCameraIos';
import GridOnIcon from '@mui/icons-material/GridOn';
import { Box, ListItemIcon, ListItemText, Menu, MenuItem, Typography } from '@mui/material';
import { useRef, useState, type ReactNode } from 'react';
import type { AppLocalizations } from '../../../../l10n/app_localizations';
import { useAppLocalizations } from '../../../../l10n/localizations_scope';
import { BeautyLevel, type CameraStatus } from '../../../../shared/remote/camera_status';
import { GlassIconButton, glassButtonSize } from '../../../../shared/widgets/glass_icon_button';
import { useElementSize } from '../element_size';
import { fitTopRow, nameGapAfter, nameGapBefore, nameHiddenGap } from './top_row_fit';

/** Below the beauty button, in the menu's coordinates. */
export const beautyMenuOffset = 6;
/**
 * A minimum height, so an item can grow with larger text.
 */
export const beautyMenuItemHeight = 48;
/**
 * The menu shows the levels in this order. A level missing here cannot be chosen, even if it has a
 * label.
 */
const beautyLevels = [BeautyLevel.off, BeautyLevel.light, BeautyLevel.medium, BeautyLevel.strong] as const;

/** The level's short label in the catalogue's language. */
export function beautyLevelLabel(l10n: AppLocalizations, level: BeautyLevel): string {
  // There is no default case: with strict null checks, a level added without a label here is a
  // compile error and not an empty menu item.
  switch (level) {
    case BeautyLevel.off:
      return l10n.beautyOff;
    case BeautyLevel.light:
      return l10n.beautyLight;
    case BeautyLevel.medium:
      return l10n.beautyMedium;
    case BeautyLevel.strong:
      return l10n.beautyStrong;
  }
}

/** What the top row's buttons call. */
export interface CameraControlsActions {
  readonly onClose: () => void;
  /**
   * The toggles pass no target value, so the handler has to work out the new state from what it
   * already holds. Only the beauty callback names the value wanted.
   */
  readonly onTorch: () => void;
  readonly onPortrait: () => void;
  /**
   * Called only with a level that differs from the one in the status.
   */
  readonly onBeauty: (level: BeautyLevel) => void;
  readonly onSwitchCamera: () => void;
  readonly onGrid: () => void;
}

export interface CameraControlsProps extends CameraControlsActions {
  readonly cameraName: string;
  /**
   * Absent until the camera has reported one. The torch, portrait and beauty buttons are then left
   * out, and the switch button is shown disabled.
   */
  readonly status?: CameraStatus;
  /** The camera has not refused a lens switch. */
  readonly canSwitchLens: boolean;
  readonly showGrid: boolean;
  /**
   * Affects the captions only; the tooltips are passed either way.
   */
  readonly showLabels: boolean;
}

/** The viewfinder's top row: close, the camera's name when it fits, and the camera's buttons. */
export function CameraControls(props: CameraControlsProps) {
  const l10n = useAppLocalizations();
  const row = useRef<HTMLDivElement>(null);
  const { width } = useElementSize(row);
  // Built before the fit because the fit needs their number. A camera with torch, portrait and
  // beauty that can switch lens gives 5 buttons, and one without a status gives 2: switch and
  // grid. Counting the finished list keeps the fit right when a button is added.
  const buttons = rightButtons(props, l10n);
  const fit = fitTopRow(width, buttons.length);
  // Undefined, not an empty string, stands for no caption.
  const label = (text: string) => (props.showLabels ? text : undefined);
  return (
    <Box ref={row} sx={{ display: 'flex', alignItems: 'flex-start', width: '100%' }}>
      <GlassIconButton
        icon={CloseIcon}
        onPressed={props.onClose}
        tooltip={l10n.controlsCloseTooltip}
        label={label(l10n.controlsCloseLabel)}
      />
      <Box
        sx={{
          flex: 1,
          minWidth: 0,
          ml: `${fit.showName ? nameGapBefore : nameHiddenGap}px`,
          mr: `${fit.showName ? nameGapAfter : 0}px`,
        }}
      >
        {fit.showName && (
          <Typography
            noWrap
            data-testid="camera-name"
            sx={{
              height: glassButtonSize,
              lineHeight: `${glassButtonSize}px`,
              fontWeight: 600,
              color: '#ffffff',
              textShadow: '0 0 8px rgba(0, 0, 0, 0.6)',
            }}
          >
            {props.cameraName}
          </Typography>
        )}
      </Box>
      <Box data-testid="camera-buttons" sx={{ display: 'flex', gap: `${fit.gap}px` }}>
        {buttons}
      </Box>
    </Box>
  );
}

/** Torch, portrait and beauty as the camera offers them, then switch camera and grid. */
function rightButtons(props: CameraControlsProps, l10n: AppLocalizations): ReactNode[] {
  // The order of the pushes is the order on screen, from left to right. The fixed keys let a
  // button keep its identity when one before it appears or goes, for example when the first status
  // arrives. For the beauty button that also preserves an open menu.
  const { status, showLabels } = props;
  const label = (text: string) => (showLabels ? text : undefined);
  const buttons: ReactNode[] = [];
  if (status?.hasTorch)
    buttons.push(
      <GlassIconButton
        key="torch"
        icon={status.torchOn ? FlashlightOnIcon : FlashlightOffIcon}
        onPressed={props.onTorch}
        tooltip={l10n.controlsTorchTooltip}
        label={label(l10n.controlsTorchLabel)}
        active={status.torchOn}
      />,
    );
  if (status?.hasPortrait)
    buttons.push(
      <GlassIconButton
        key="portrait"
        icon={BlurOnIcon}
        onPressed={props.onPortrait}
        tooltip={l10n.controlsPortrait}
        label={label(l10n.controlsPortrait)}
        active={status.portrait}
      />,
    );
  if (status?.hasBeauty)
    buttons.push(
      <BeautyButton
        key="beauty"
        level={status.beauty}
        label={label(l10n.controlsBeauty)}
        onSelected={props.onBeauty}
      />,
    );
  // Shown even before the first status, but without a handler, which disables it. The button
  // therefore holds its place in the row and does not appear late.
  if (props.canSwitchLens)
    buttons.push(
      <GlassIconButton
        key="switch"
        icon={FlipCameraIosIcon}
        onPressed={status ? props.onSwitchCamera : undefined}
        tooltip={l10n.controlsSwitchCameraTooltip}
        label={label(l10n.controlsSwitchCameraLabel)}
      />,
    );
  // Grid needs nothing from the camera, so it is added unconditionally and the list is never
  // empty.
  buttons.push(
    <GlassIconButton
      key="grid"
      icon={GridOnIcon}
      onPressed={props.onGrid}
      tooltip={l10n.controlsGrid}
      label={label(l10n.controlsGrid)}
      active={props.showGrid}
    />,
  );
  return buttons;
}

/**
 * The level belongs to the caller. Choosing one does not change what the button shows until a new
 * level comes in through these props.
 */
interface BeautyButtonProps {
  readonly level: BeautyLevel;
  readonly label?: string;
  readonly onSelected: (level: BeautyLevel) => void;
}

/** The beauty button; it opens the level menu, and a level other than the current one is reported. */
export function BeautyButton({ level, label, onSelected }: BeautyButtonProps) {
  const l10n = useAppLocalizations();
  // Wraps the button so that the menu has an element to hang from. It is set by the time the menu
  // renders, because the menu can open only from a press on the mounted button.
  const anchor = useRef<HTMLDivElement>(null);
  const [open, setOpen] = useState(false);
  // Closes the menu in either case, then reports only a change. With the level at light, choosing
  // light just closes it, while choosing medium also calls onSelected with medium.
  const choose = (chosen: BeautyLevel) => {
    setOpen(false);
    if (chosen !== level) onSelected(chosen);
  };
  return (
    <Box ref={anchor}>
      <GlassIconButton
        icon={FaceRetouchingNaturalIcon}
        onPressed={() => setOpen(true)}
        tooltip={l10n.controlsBeauty}
        label={label}
        active={level !== BeautyLevel.off}
      />
      {open && (
        <BeautyMenu
          anchor={anchor.current}
          level={level}
          onChoose={choose}
          onDismiss={() => setOpen(false)}
        />
      )}
    </Box>
  );
}

interface BeautyMenuProps {
  /**
   * Null is allowed because a ref is typed that way before mounting.
   */
  readonly anchor: HTMLElement | null;
  readonly level: BeautyLevel;
  readonly onChoose: (level: BeautyLevel) => void;
  readonly onDismiss: () => void;
}

/** The four levels, the current one checked, in a strip just below the button. */
function BeautyMenu({ anchor, level, onChoose, onDismiss }: BeautyMenuProps) {
  // The menu is mounted only while open, hence the constant open below. Escape or a click outside
  // ends in onDismiss, which closes without reporting a level; a click on an item goes through
  // onChoose.
  const l10n = useAppLocalizations();
  // The circle, not the caption below it, is the button's edge.
  const circle = anchor?.querySelector('button') ?? anchor;
  return (
    <Menu
      open
      anchorEl={circle}
      onClose={onDismiss}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'left' }}
      slotProps={{ paper: { sx: { mt: `${beautyMenuOffset}px` } } }}
    >
      {beautyLevels.map((item) => (
        <MenuItem
          key={item}
          role="menuitemradio"
          aria-checked={item === level}
          selected={item === level}
          onClick={() => onChoose(item)}
          sx={{ minHeight: beautyMenuItemHeight }}
        >
          <ListItemIcon>{item === level && <CheckIcon fontSize="small" />}</ListItemIcon>
          <ListItemText>{beautyLevelLabel(l10n, item)}</ListItemText>
        </MenuItem>
      ))}
    </Menu>
  );
}
