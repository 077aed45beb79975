/** How long a notice stays at the bottom of the screen. */
export const noticeVisibleMs = 2000;
/** A notice with an action stays long enough to reach its button. */
export const noticeWithActionMs = 8000;
