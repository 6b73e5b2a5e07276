import { StyleSheet } from 'react-native';

import { useScaledStyles, type Scale } from '../screen/scale';
import { colors, size, spacing } from '../theme';
import { Button } from './button';
import { Text } from './text';

type SettingsRowProps = {
  text: string;
  onPress: () => void;
  /** Small grey lines under the text: what the row last did, or what stands now. */
  notes?: readonly string[];
};

/**
 * One row of the settings page: its text across the full width, a thin line along its foot, and
 * the whole row the tap target (no icon, no arrow).
 */
export function SettingsRow({ text, onPress, notes = [] }: SettingsRowProps) {
  const styles = useScaledStyles(makeStyles);
  return (
    <Button onPress={onPress} style={styles.row}>
      <Text preset="bodyStrong">{text}</Text>
      {notes.map((note) => (
        <Text key={note} preset="caption" color="hint" style={styles.note}>
          {note}
        </Text>
      ))}
    </Button>
  );
}

function makeStyles(s: Scale) {
  return StyleSheet.create({
    row: {
      backgroundColor: colors.white,
      paddingHorizontal: s.w(spacing.xxl),
      paddingVertical: s.w(size.settingRowPadding),
      borderBottomWidth: StyleSheet.hairlineWidth,
      borderBottomColor: colors.divider,
    },
    note: { marginTop: s.w(spacing.xxs) },
  });
}
