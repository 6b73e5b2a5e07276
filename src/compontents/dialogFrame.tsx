import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { DialogFocus } from '../platform/dialogFocus';
import { useAppArea, useScale, type AppArea } from '../screen/scale';
import { colors } from '../theme';

/** A centred dialog's margins from the screen's edges. */
const MARGIN_X = 40;
const MARGIN_Y = 24;
/**
 * The least a centred dialog keeps from the screen's sides: a content that keeps its own width
 * (the colour picker's) may need more across than the margins above leave on a phone.
 */
const EDGE_X = 12;

type DialogFrameProps = {
  /** What a screen reader calls the dialog. */
  label: string;
  /** Centred, or a sheet along the bottom edge. */
  placement?: 'center' | 'bottom';
  /** Whether the dialog is on top, and so holds the focus. */
  active: boolean;
  /** What a tap on the dimmed area around the dialog does, if anything. */
  onBarrierPress?: () => void;
  children: ReactNode;
};

/** A modal dialog's frame: the dimmed screen, the dialog's card or sheet, its focus held. */
export function DialogFrame({
  label,
  placement,
  active,
  onBarrierPress,
  children,
}: DialogFrameProps) {
  const bottom = placement === 'bottom';
  return (
    <View style={[styles.fill, bottom ? styles.bottom : styles.center]}>
      <Pressable
        style={[StyleSheet.absoluteFill, styles.barrier]}
        onPress={onBarrierPress}
        accessible={false}
        importantForAccessibility="no"
        tabIndex={-1}
        testID="dialogBarrier"
      />
      <View
        role="dialog"
        aria-modal
        accessibilityLabel={label}
        accessibilityViewIsModal
        style={bottom ? styles.sheet : styles.card}
      >
        <DialogFocus active={active}>{children}</DialogFocus>
      </View>
    </View>
  );
}

/**
 * The size of a centred dialog's content that asks for `width` by `height` design units: scaled,
 * and kept within the app's area (a computer's column, or the whole screen) less the dialog's
 * margins, upright or held sideways.
 */
export function useDialogBox(width: number, height: number): { width: number; height: number } {
  const scale = useScale();
  const area = useAppArea();
  return {
    width: Math.min(scale.w(width), area.width - 2 * MARGIN_X),
    height: Math.min(scale.w(height), area.height - 2 * MARGIN_Y),
  };
}

/** The most room a centred dialog's card has in the app's area. */
export function useDialogRoom(): { width: number; height: number } {
  return dialogRoom(useAppArea());
}

/** The most room a centred dialog's card has in an app's area of the given size. */
export function dialogRoom(area: AppArea): { width: number; height: number } {
  return { width: area.width - 2 * EDGE_X, height: area.height - 2 * MARGIN_Y };
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: {
    justifyContent: 'center',
    alignItems: 'center',
    paddingHorizontal: EDGE_X,
    paddingVertical: MARGIN_Y,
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
