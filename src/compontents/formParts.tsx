import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useScaledStyles, type Scale } from '../platform/scale';
import { BUTTON_FONT, colors } from '../theme';

/** The full-width bar at the foot of a page ("保存", "添加"). */
export function ActionBar({ label, onPress }: { label: string; onPress: () => void }) {
  const styles = useScaledStyles(makeStyles);
  // On phones with a home indicator the bar reaches the edge; its text stays above the indicator.
  const { bottom } = useSafeAreaInsets();
  return (
    <Pressable
      role="button"
      style={[
        styles.bar,
        bottom > 0 && { height: styles.bar.height + bottom, paddingBottom: bottom },
      ]}
      onPress={onPress}
    >
      <Text style={styles.text}>{label}</Text>
    </Pressable>
  );
}

type DialogButton = { label: string; color: string; onPress: () => void };

/** A dialog's foot: two buttons of equal width, each a centred text of font 16. */
export function DialogButtons({ left, right }: { left: DialogButton; right: DialogButton }) {
  const styles = useScaledStyles(makeStyles);
  return (
    <View style={styles.dialogButtons}>
      {[left, right].map(({ label, color, onPress }) => (
        <Pressable key={label} role="button" style={styles.dialogButton} onPress={onPress}>
          <Text style={[styles.dialogButtonText, { color }]}>{label}</Text>
        </Pressable>
      ))}
    </View>
  );
}

/** The grey chevron at the end of a selector row, size 14. */
export function ForwardArrow() {
  const styles = useScaledStyles(makeStyles);
  return (
    <View style={styles.arrowBox} aria-hidden importantForAccessibility="no-hide-descendants">
      <View style={styles.arrow} />
    </View>
  );
}

function makeStyles(s: Scale) {
  const arrow = s.sp(14);
  return StyleSheet.create({
    bar: {
      width: '100%',
      height: s.w(50),
      backgroundColor: colors.primary,
      alignItems: 'center',
      justifyContent: 'center',
    },
    text: { color: colors.white, fontSize: s.sp(BUTTON_FONT) },
    dialogButtons: { flexDirection: 'row', borderTopWidth: 1, borderTopColor: colors.divider },
    dialogButton: {
      flex: 1,
      alignItems: 'center',
      justifyContent: 'center',
      paddingVertical: s.w(13),
    },
    dialogButtonText: { fontSize: s.sp(16) },
    arrowBox: {
      width: arrow,
      height: arrow,
      alignItems: 'center',
      justifyContent: 'center',
      marginLeft: s.w(4),
    },
    arrow: {
      width: arrow * 0.5,
      height: arrow * 0.5,
      borderTopWidth: s.sp(1.5),
      borderRightWidth: s.sp(1.5),
      borderColor: colors.placeholder,
      transform: [{ translateX: -arrow * 0.1 }, { rotate: '45deg' }],
    },
  });
}
