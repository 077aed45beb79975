/** Keys that move the focus from one control to another. */
const movingKeys = new Set(['Tab', 'ArrowLeft', 'ArrowRight', 'ArrowUp', 'ArrowDown', 'Home', 'End']);

/**
 * Remembers the control the person last reached with the keyboard (Tab, or the arrows inside a group).
 * A control focused any other way — clicked, tapped, or handed the focus back by a closing dialog — is
 * not kept; a pointer press anywhere forgets the kept one.
 */
export class KeyboardReach {
  private moving = false;
  private reached: Element | null = null;

  readonly onKeyDown = (event: KeyboardEvent): void => {
    this.moving = movingKeys.has(event.key);
  };

  readonly onFocusIn = (event: FocusEvent): void => {
    if (this.moving && event.target instanceof Element) this.reached = event.target;
    this.moving = false;
  };

  readonly onPointerDown = (): void => {
    this.moving = false;
    this.reached = null;
  };

  /** Whether `element` is (inside) the control last reached with the keyboard. */
  reachedByKeyboard(element: Element): boolean {
    return this.reached !== null && this.reached.contains(element);
  }

  listen(target: Window): () => void {
    target.addEventListener('keydown', this.onKeyDown, true);
    target.addEventListener('focusin', this.onFocusIn, true);
    target.addEventListener('pointerdown', this.onPointerDown, true);
    return () => {
      target.removeEventListener('keydown', this.onKeyDown, true);
      target.removeEventListener('focusin', this.onFocusIn, true);
      target.removeEventListener('pointerdown', this.onPointerDown, true);
    };
  }
}
