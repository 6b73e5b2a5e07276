import { useIsFocused, useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { useEffect, useLayoutEffect, type ReactNode } from 'react';
import { Pressable, StyleSheet, View, useWindowDimensions } from 'react-native';

import { colors } from '../theme';
import type { RootStackParamList } from './routes';
import { DialogFocus } from '../platform/dialogFocus';
import { closeRoute, openRoute } from './navigation';
import { useScale } from '../platform/scale';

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
  return openRoute<T, 'dialog'>('dialog', { id, owner: options.owner }).finally(() =>
    contents.delete(id),
  );
}

/** A centred dialog's margins from the screen's edges. */
const MARGIN_X = 40;
const MARGIN_Y = 24;

/**
 * The size of a centred dialog's content that asks for `width` by `height` design units: scaled,
 * and kept within the screen less the dialog's margins, upright or held sideways.
 */
export function useDialogBox(width: number, height: number): { width: number; height: number } {
  const scale = useScale();
  const window = useWindowDimensions();
  return {
    width: Math.min(scale.w(width), window.width - 2 * MARGIN_X),
    height: Math.min(scale.w(height), window.height - 2 * MARGIN_Y),
  };
}

/** The screen of the "dialog" route. */
export function DialogScreen() {
  const route = useRoute<RouteProp<RootStackParamList, 'dialog'>>();
  const navigation = useNavigation();
  const focused = useIsFocused();
  const content = contents.get(route.params.id);
  const close = (result?: unknown) => closeRoute(route.key, result);
  const label = content?.options.label;

  useLayoutEffect(() => {
    // A page opened over the dialog names its back control after the route below it.
    if (label) navigation.setOptions({ title: label });
  }, [navigation, label]);

  useEffect(() => {
    // A dialog whose content is gone (the app was reloaded on the web) closes itself.
    if (!content) closeRoute(route.key);
  }, [content, route.key]);

  if (!content) return null;
  const { options } = content;
  const bottom = options.placement === 'bottom';
  return (
    <View style={[styles.fill, bottom ? styles.bottom : styles.center]}>
      <Pressable
        style={[StyleSheet.absoluteFill, styles.barrier]}
        onPress={options.dismissible ? () => close() : undefined}
        accessible={false}
        importantForAccessibility="no"
        tabIndex={-1}
        testID="dialogBarrier"
      />
      <View
        role="dialog"
        aria-modal
        accessibilityLabel={options.label}
        accessibilityViewIsModal
        style={bottom ? styles.sheet : styles.card}
      >
        <DialogFocus active={focused}>{content.render(close)}</DialogFocus>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: {
    justifyContent: 'center',
    alignItems: 'center',
    paddingHorizontal: 40,
    paddingVertical: 24,
  },
  bottom: { justifyContent: 'flex-end' },
  barrier: { backgroundColor: colors.barrier },
  card: {
    backgroundColor: colors.white,
    borderRadius: 8,
    maxWidth: '100%',
    maxHeight: '100%',
    overflow: 'hidden',
  },
  sheet: { backgroundColor: colors.white, width: '100%' },
});
