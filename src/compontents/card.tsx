import {
  Pressable,
  StyleSheet,
  View,
  type PressableProps,
  type StyleProp,
  type ViewProps,
  type ViewStyle,
} from 'react-native';

import { useScaledStyles, type Scale } from '../screen/scale';
import { colors, corner, spacing } from '../theme';

type CardLook = {
  /** The card's own paddings and content layout, or a background of its own. */
  style?: StyleProp<ViewStyle>;
  corner?: keyof typeof corner;
};

/** A white rounded card on the page's background, inset from its sides; it takes taps. */
export function Card({ style, corner: shape = 'card', ...props }: PressableProps & CardLook) {
  const styles = useScaledStyles(makeStyles);
  return <Pressable {...props} style={[styles.plain, styles[shape], style]} />;
}

/** The same card for what only shows. */
export function CardBox({ style, corner: shape = 'card', ...props }: ViewProps & CardLook) {
  const styles = useScaledStyles(makeStyles);
  return <View {...props} style={[styles.plain, styles[shape], style]} />;
}

function makeStyles(s: Scale) {
  const corners = Object.fromEntries(
    (Object.keys(corner) as (keyof typeof corner)[]).map((name) => [
      name,
      { borderRadius: s.w(corner[name]) },
    ]),
  ) as Record<keyof typeof corner, { borderRadius: number }>;
  return {
    ...StyleSheet.create(corners),
    ...StyleSheet.create({
      plain: {
        backgroundColor: colors.white,
        marginHorizontal: s.w(spacing.md),
        marginVertical: s.w(spacing.xs),
      },
    }),
  };
}
