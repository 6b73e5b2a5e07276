import type { ReactNode } from 'react';

/** What holds the focus in a dialog is given (dialogFocus.tsx, dialogFocus.web.tsx). */
export type DialogFocusProps = {
  /** Whether the dialog is the top route; a page opened over it takes the focus. */
  active: boolean;
  children: ReactNode;
};
