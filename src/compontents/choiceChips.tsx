/*
 * Draws a form's inputs for fixed choices: a labelled row of chips, a tick-box row, and the chip
 * group on its own. The labelled row puts the chip group in a card and turns each string into a
 * choice whose text is the string itself. None of them keeps the selection: the parent passes it
 * in, a press calls back with the new value, and the look changes once the parent passes that
 * value down again.
 */
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { useScaledStyles, type Scale } from '../screen/scale';
import { colors, corner, spacing } from '../theme';
import { Card } from './card';
import { Text } from './text';

/** A form's row of a few fixed choices: its label above the chips. */
export function ChoiceRow<T extends string>(props: {
  label: string;
  choices: readonly T[];
  /**
   * Undefined equals none of the strings, so no chip is filled until the parent sets a choice.
   */
  chosen: T | undefined;
  onChoose: (value: T) => void;
}) {
  const styles = useScaledStyles(makeStyles);
  // The card is a Pressable, so it is kept from being an element or a Tab stop of its own: grouped
  // as one element, it would hide the chips inside from a screen reader.
  return (
    <Card corner="small" style={styles.row} accessible={false} focusable={false} tabIndex={-1}>
      <Text>{props.label}</Text>
      <ChoiceChips
        label={props.label}
        choices={props.choices.map((value) => ({ value, text: value }))}
        chosen={props.chosen}
        onChoose={props.onChoose}
        style={styles.rowChips}
      />
    </Card>
  );
}

/** A form's yes-or-no row: a tick box before its label. */
export function CheckRow({
  label,
  checked,
  onChange,
}: {
  label: string;
  checked: boolean;
  onChange: (checked: boolean) => void;
}) {
  const styles = useScaledStyles(makeStyles);
  // The whole card is the control, so a press on the label counts as well as one on the box, and
  // it reports the opposite of `checked`: a ticked row reports false.
  return (
    <Card
      corner="small"
      role="checkbox"
      aria-checked={checked}
      accessibilityState={{ checked }}
      accessibilityLabel={label}
      style={[styles.row, styles.check]}
      onPress={() => onChange(!checked)}
    >
      <View style={[styles.box, checked && styles.chosen]}>
        {checked ? <Text color="white">✓</Text> : null}
      </View>
      <Text>{label}</Text>
    </Card>
  );
}

/**
 * One of a few choices, each a small outlined chip, the chosen one filled: a radio group to a
 * screen reader and to a browser. The chips wrap onto further lines where they need to.
 */
export function ChoiceChips<T extends string | number>({
  label,
  choices,
  chosen,
  onChoose,
  style,
}: {
  /** The group's name, as a screen reader says it. */
  label: string;
  choices: readonly { value: T; text: string }[];
  chosen: T | undefined;
  /**
   * Called on each press, the chip already chosen included.
   */
  onChoose: (value: T) => void;
  style?: StyleProp<ViewStyle>;
}) {
  const styles = useScaledStyles(makeStyles);
  return (
    <View style={[styles.group, style]} role="radiogroup" accessibilityLabel={label}>
      {choices.map(({ value, text }) => {
        // Strict equality: the number 1 is not the text "1". Both would give the same key below,
        // though, so the values must differ as text too.
        const on = value === chosen;
        return (
          <Pressable
            key={String(value)}
            role="radio"
            aria-checked={on}
            accessibilityState={{ checked: on }}
            accessibilityLabel={text}
            style={[styles.chip, on && styles.chosen]}
            onPress={() => onChoose(value)}
          >
            <Text preset="note" color={on ? 'white' : 'primary'}>
              {text}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * `chosen` fills both a chip and the tick box. It sets only the background, and must come after
 * `chip` or `box` in the style array to win over their white.
 */
function makeStyles(s: Scale) {
  return StyleSheet.create({
    group: { flexDirection: 'row', flexWrap: 'wrap', gap: s.w(spacing.xs) },
    chip: {
      borderRadius: s.w(corner.small),
      borderWidth: 1,
      borderColor: colors.primary,
      backgroundColor: colors.white,
      paddingHorizontal: s.w(spacing.md),
      paddingVertical: s.w(spacing.xs),
    },
    chosen: { backgroundColor: colors.primary },
    row: { paddingHorizontal: s.w(spacing.lg), paddingVertical: s.w(spacing.md) },
    rowChips: { marginTop: s.w(spacing.xs) },
    check: { flexDirection: 'row', alignItems: 'center', gap: s.w(spacing.md) },
    box: {
      width: s.w(20),
      height: s.w(20),
      alignItems: 'center',
      justifyContent: 'center',
      borderRadius: s.w(corner.small),
      borderWidth: 1,
      borderColor: colors.primary,
      backgroundColor: colors.white,
    },
  });
}
