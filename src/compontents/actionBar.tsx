import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useScale } from '../platform/scale';
import { size } from '../theme';
import { Button } from './button';

/** The full-width bar at the foot of a page ("保存", "添加"). */
export function ActionBar({ label, onPress }: { label: string; onPress: () => void }) {
  const scale = useScale();
  // On phones with a home indicator the bar reaches the edge; its text stays above the indicator.
  const { bottom } = useSafeAreaInsets();
  return (
    <Button
      preset="bar"
      label={label}
      style={bottom > 0 && { height: scale.w(size.bar) + bottom, paddingBottom: bottom }}
      onPress={onPress}
    />
  );
}
