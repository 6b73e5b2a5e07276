import { useIsFocused } from '@react-navigation/native';
import {
  startTransition,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useState,
  type ReactNode,
} from 'react';
import { Platform } from 'react-native';

import { DialogFrame } from './dialogFrame';
import { DrawnAheadContext } from '../navigation/drawnAhead';
import { closeRoute, openDialogRoute, preloadDialogRoute } from '../navigation/navigation';
import type { PageProps } from '../navigation/routes';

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

type Render<T> = (close: (result?: T) => void) => ReactNode;

const contents = new Map<string, Content>();
/** Tells this run's dialogs from any that an earlier run of the page left in its history. */
const run = Date.now().toString(36);
let counter = 0;

/** The id of a dialog route, by which the stack tells one dialog's route from another's. */
export function dialogId(params: { id: string } | undefined): string | undefined {
  return params?.id;
}

function register<T>(render: Render<T>, options: DialogOptions): string {
  counter += 1;
  const id = `dialog-${run}-${counter}`;
  contents.set(id, { render: render as Content['render'], options });
  return id;
}

function open<T>(id: string, options: DialogOptions): Promise<T | undefined> {
  return openDialogRoute<T>({ id, owner: options.owner }).finally(() => contents.delete(id));
}

/**
 * Shows a modal dialog as a route on top of the stack, so pages opened from it lie over it and
 * it is seen again when they close. Resolves with the value it is closed with, or undefined
 * when it was dismissed (the back action, or a tap outside where that is allowed).
 */
export function showDialog<T>(render: Render<T>, options: DialogOptions): Promise<T | undefined> {
  return open<T>(register(render, options), options);
}

/** A dialog drawn ahead; `show` shows it as `showDialog` would, once. */
export type PreparedDialog<T> = { show: () => Promise<T | undefined> };

/**
 * Draws a dialog that is sure to come ahead of its time, out of sight, in the browser, where
 * the stack draws routes ahead: it is drawn in pieces that leave the page free to answer, then
 * laid out, and showing it costs little more than painting it. Elsewhere `show` draws it then,
 * as `showDialog` does.
 */
export function prepareDialog<T>(render: Render<T>, options: DialogOptions): PreparedDialog<T> {
  const id = register(render, options);
  if (Platform.OS === 'web') preloadDialogRoute({ id, owner: options.owner });
  let shown: Promise<T | undefined> | undefined;
  return { show: () => (shown ??= open<T>(id, options)) };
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
  const ahead = useContext(DrawnAheadContext);
  const focused = useIsFocused() && !ahead;
  const content = contents.get(route.params.id);
  const close = useCallback(
    (result?: unknown) => closeRoute({ key, name: 'dialog' }, result),
    [key],
  );
  // A dialog drawn ahead draws its frame and content in a transition: in pieces, between which
  // the page answers. Shown before that is done, it draws them at once.
  const [drawnAhead, setDrawnAhead] = useState(false);
  useEffect(() => {
    if (ahead) startTransition(() => setDrawnAhead(true));
  }, [ahead]);
  const drawn = drawnAhead || !ahead;
  // Drawn once: the dialog's frame is drawn again as a page opens over it and closes, its
  // content is not.
  const body = useMemo(() => (drawn ? content?.render(close) : null), [drawn, content, close]);

  useEffect(() => {
    // A dialog whose content is gone (the app was reloaded on the web) closes itself.
    if (!content && !ahead) closeRoute(key);
  }, [content, ahead, key]);

  if (!content || !drawn) return null;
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
