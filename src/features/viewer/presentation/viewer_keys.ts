import { useEffect, useRef } from 'react';
import { KeyboardReach } from './keyboard_reach';

export interface ViewerKeyActions {
  readonly shutter: () => void;
  readonly cancelCountdown: () => void;
  readonly zoomIn: () => void;
  readonly zoomOut: () => void;
  readonly toggleGrid: () => void;
  readonly nextTimer: () => void;
  readonly switchCamera: () => void;
  readonly showHelp: () => void;
  readonly toggleLinkFigures: () => void;
}

/** Where a key belongs to what has the focus: typing, a list to choose from. */
const ownsKeys = 'input, textarea, select, [contenteditable="true"], [role="listbox"]';
/** An open menu or dialog takes every key, wherever the focus is. */
const takesKeys = '[role="menu"], [role="dialog"]';
/** Controls that Space and Enter activate themselves. */
const activatedByKeys = 'button, a[href], [role="button"], [role="menuitem"], [role="radio"], [role="tab"]';

/**
 * Which action a key press means, or none. Space and Enter are the shutter unless they land on a control
 * the person reached with the keyboard (`keepsOwnKeys`), which takes them as usual.
 */
export function viewerKeyAction(
  event: KeyboardEvent,
  keepsOwnKeys: (control: Element) => boolean,
): keyof ViewerKeyActions | undefined {
  if (event.defaultPrevented || event.ctrlKey || event.metaKey || event.altKey || event.isComposing) return;
  const target = event.target instanceof Element ? event.target : null;
  if (target?.closest(ownsKeys) || document.querySelector(takesKeys)) return;
  switch (event.key) {
    case ' ':
    case 'Enter': {
      const control = target?.closest(activatedByKeys);
      return control && keepsOwnKeys(control) ? undefined : 'shutter';
    }
    case 'Escape':
      return 'cancelCountdown';
    case '+':
    case '=':
      return 'zoomIn';
    case '-':
    case '_':
    case '−':
      return 'zoomOut';
    case '?':
      return 'showHelp';
  }
  if (event.repeat) return;
  switch (event.key.toLowerCase()) {
    case 'g':
      return 'toggleGrid';
    case 't':
      return 'nextTimer';
    case 'l':
      return 'switchCamera';
    case 'i':
      return 'toggleLinkFigures';
  }
}

/** A control that has the focus without having been reached by keyboard lets Space and Enter go by. */
function leaveFocusedControl(event: KeyboardEvent): void {
  const control = event.target instanceof Element ? event.target.closest(activatedByKeys) : null;
  // Off the control, the key's release presses nothing.
  if (control instanceof HTMLElement) control.blur();
}

/** The viewfinder's keys, on the whole window while `enabled`. */
export function useViewerKeys(enabled: boolean, actions: ViewerKeyActions): void {
  const latest = useRef(actions);
  latest.current = actions;
  const reach = useRef<KeyboardReach | null>(null);
  reach.current ??= new KeyboardReach();
  useEffect(() => reach.current!.listen(window), []);
  useEffect(() => {
    if (!enabled) return;
    const keeps = (control: Element) => reach.current!.reachedByKeyboard(control);
    const onKey = (event: KeyboardEvent) => {
      const action = viewerKeyAction(event, keeps);
      if (action === undefined) return;
      event.preventDefault();
      if (action === 'shutter') leaveFocusedControl(event);
      if (action === 'shutter' && event.repeat) return;
      latest.current[action]();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [enabled]);
}
