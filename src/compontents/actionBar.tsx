import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useScale, useUnscaledStyles } from '../screen/scale';
import { colors, size } from '../theme';
import { Button } from './button';

type Action = { label: string; onPress: () => void };

/**
 * The full-width bar at the foot of a page ("保存", "添加"); with `also`, a second action beside
 * it, the two sharing the bar.
 */
export function ActionBar({ label, onPress, also }: Action & { also?: Action }) {
  const scale = useScale();
  const styles = useUnscaledStyles(makeStyles);
  // On phones with a home indicator the bar reaches the edge; its text stays above the indicator.
  const { bottom } = useSafeAreaInsets();
  const inset = bottom > 0 && { height: scale.w(size.bar) + bottom, paddingBottom: bottom };
  if (!also) return <Button preset="bar" label={label} style={inset} onPress={onPress} />;
  return (
    <View style={styles.row}>
      <Button preset="bar" label={label} style={[styles.half, inset]} onPress={onPress} />
      <View style={styles.divider} />
      <Button preset="bar" label={also.label} style={[styles.half, inset]} onPress={also.onPress} />
    </View>
  );
}

// Built with the palette in use: the divider lets the bar's colour through.
function makeStyles() {
  return StyleSheet.create({
    row: { flexDirection: 'row', backgroundColor: colors.primary },
    half: { flex: 1, width: 'auto' },
    divider: { width: StyleSheet.hairlineWidth, backgroundColor: colors.white, opacity: 0.6 },
  });
}
