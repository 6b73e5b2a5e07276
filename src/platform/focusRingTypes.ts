/** Draws the focus ring for keyboard focus only, from the app's start; gives what undoes it. */
export type ShowFocusRingForKeys = () => void | (() => void);
