import { useIsFocused } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, type ReactNode } from 'react';

import { closeRoute, openDialogRoute } from './navigation';
import type { PageProps } from './routes';
import { DialogFrame } from '../compontents/dialogFrame';

export type DialogOptions = {
  /** Whether a tap on the dimmed area around the dialog closes it. */
  dismissible: boolean;
  /** Where the dialog stands: centred, or a sheet along the bottom edge. */
  placement?: 'center' | 'bottom';
  /** What a screen reader calls the dialog. */
  label: string;
  /** The key of the route that opens it: the dialog leaves with that route. */
  owner?: string;
};

type Content = { render: (close: (result?: unknown) => void) => ReactNode; options: DialogOptions };

const contents = new Map<string, Content>();
let counter = 0;

/**
 * Shows a modal dialog as a route on top of the stack, so pages opened from it lie over it and
 * it is seen again when they close. Resolves with the value it is closed with, or undefined
 * when it was dismissed (the back action, or a tap outside where that is allowed).
 */
export function showDialog<T>(
  render: (close: (result?: T) => void) => ReactNode,
  options: DialogOptions,
): Promise<T | undefined> {
  counter += 1;
  const id = `dialog-${counter}`;
  contents.set(id, { render: render as Content['render'], options });
  return openDialogRoute<T>({ id, owner: options.owner }).finally(() => contents.delete(id));
}

/**
 * The title of a dialog's route, which a page opened over the dialog names its back control
 * after. Given with the route's options, not set once the dialog is drawn, which would draw the
 * whole stack a second time as the dialog opens.
 */
export function dialogTitle(params: { id: string } | undefined): string | undefined {
  return params && contents.get(params.id)?.options.label;
}

/** The screen of the "dialog" route. */
export function DialogScreen({ route }: PageProps<'dialog'>) {
  const { key } = route;
  const focused = useIsFocused();
  const content = contents.get(route.params.id);
  const close = useCallback(
    (result?: unknown) => closeRoute({ key, name: 'dialog' }, result),
    [key],
  );
  // Drawn once: the dialog's frame is drawn again as a page opens over it and closes, its
  // content is not.
  const body = useMemo(() => content?.render(close), [content, close]);

  useEffect(() => {
    // A dialog whose content is gone (the app was reloaded on the web) closes itself.
    if (!content) closeRoute(key);
  }, [content, key]);

  if (!content) return null;
  const { options } = content;
  return (
    <DialogFrame
      label={options.label}
      placement={options.placement}
      active={focused}
      onBarrierPress={options.dismissible ? () => close() : undefined}
    >
      {body}
    </DialogFrame>
  );
}
