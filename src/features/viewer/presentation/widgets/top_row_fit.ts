import { glassButtonSize } from '../../../../shared/widgets/glass_icon_button';

/** Room the camera name needs to be shown at all. */
export const minNameWidth = 40;
export const nameGapBefore = 12;
export const nameGapAfter = 8;
export const nameHiddenGap = 8;
export const buttonGap = 10;
export const minButtonGap = 4;

export interface TopRowFit {
  readonly showName: boolean;
  /** Between the right-hand buttons. */
  readonly gap: number;
}

/**
 * Fits the top row into `width`: the close button, the name, and `buttons` right-hand buttons (2 to 5).
 * The name goes first when room is short, then the buttons move closer, down to 4 px apart.
 */
export function fitTopRow(width: number, buttons: number): TopRowFit {
  const room = width - (buttons + 1) * glassButtonSize;
  const showName = room - nameGapBefore - nameGapAfter - (buttons - 1) * buttonGap >= minNameWidth;
  if (showName) return { showName, gap: buttonGap };
  const gap = (room - nameHiddenGap) / (buttons - 1);
  return { showName, gap: Math.min(buttonGap, Math.max(minButtonGap, gap)) };
}
