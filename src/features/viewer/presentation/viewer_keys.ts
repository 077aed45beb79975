import { useEffect, useRef } from 'react';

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

/** Which action a key press means, or none. */
export function viewerKeyAction(event: KeyboardEvent): keyof ViewerKeyActions | undefined {
  if (event.defaultPrevented || event.ctrlKey || event.metaKey || event.altKey || event.isComposing) return;
  const target = event.target instanceof Element ? event.target : null;
  if (target?.closest(ownsKeys) || document.querySelector(takesKeys)) return;
  switch (event.key) {
    case ' ':
    case 'Enter':
      // A focused button takes its own Space and Enter.
      return target?.closest(activatedByKeys) ? undefined : 'shutter';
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

/**
 * After a button is pressed with the mouse or by touch, the focus leaves it, so Space and Enter are the
 * shutter again; a button reached with Tab (a key press reports no clicks) keeps its own.
 */
export function releaseFocusAfterPointer(event: MouseEvent): void {
  if (event.detail === 0) return;
  const control = event.target instanceof Element ? event.target.closest(activatedByKeys) : null;
  if (!control || control.closest(takesKeys)) return;
  const focused = document.activeElement;
  if (focused instanceof HTMLElement && control.contains(focused)) focused.blur();
}

/** The viewfinder's keys, on the whole window while `enabled`. */
export function useViewerKeys(enabled: boolean, actions: ViewerKeyActions): void {
  const latest = useRef(actions);
  latest.current = actions;
  useEffect(() => {
    if (!enabled) return;
    const onKey = (event: KeyboardEvent) => {
      const action = viewerKeyAction(event);
      if (action === undefined) return;
      if (action === 'shutter' && event.repeat) return;
      event.preventDefault();
      latest.current[action]();
    };
    window.addEventListener('keydown', onKey);
    window.addEventListener('click', releaseFocusAfterPointer);
    return () => {
      window.removeEventListener('keydown', onKey);
      window.removeEventListener('click', releaseFocusAfterPointer);
    };
  }, [enabled]);
}
