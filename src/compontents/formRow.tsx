import { createContext, useContext, useRef, type ReactNode } from 'react';
import { StyleSheet, TextInput, View, type KeyboardTypeOptions } from 'react-native';

import { useScaledStyles, type Scale } from '../screen/scale';
import { colors, corner, size, spacing, type Space } from '../theme';
import { Card } from './card';
import { Text, textStyle } from './text';

/** How a form draws its rows; each form gives its own, and every row of it follows. */
export type FormLook = {
  /** The corner of each row's card. */
  corner: keyof typeof corner;
  /** The space between an input row's label and its field. */
  gap: Space;
};

/** The pond, log and sync forms: smaller corners, the field right under its label. */
export const COMPACT_FORM: FormLook = { corner: 'small', gap: 'none' };
/** The fry form: a card's corners, a little space under each label. */
export const CARD_FORM: FormLook = { corner: 'card', gap: 'xxs' };

const FormLookContext = createContext<FormLook>(COMPACT_FORM);

/** Gives the rows inside it the look of their form. */
export function FormLookProvider({ look, children }: { look: FormLook; children: ReactNode }) {
  return <FormLookContext.Provider value={look}>{children}</FormLookContext.Provider>;
}

export type InputRowProps = {
  label: string;
  hint: string;
  value: string;
  onChange: (text: string) => void;
  keyboardType?: KeyboardTypeOptions;
  /** A password: shown as dots. */
  secureTextEntry?: boolean;
  /** An address or a name that is typed as it is, never capitalised. */
  autoCapitalize?: 'none' | 'sentences';
  /** Entering the field selects what it holds, so that typing replaces a value offered. */
  selectTextOnFocus?: boolean;
};

/**
 * A form's labelled field: a card with the label above a one-line field. A tap anywhere on the
 * card, its label included, goes to the field rather than closing the keyboard.
 */
export function InputRow({
  label,
  hint,
  value,
  onChange,
  keyboardType = 'default',
  secureTextEntry,
  autoCapitalize,
  selectTextOnFocus,
}: InputRowProps) {
  const styles = useScaledStyles(makeStyles);
  const look = useContext(FormLookContext);
  const input = useRef<TextInput>(null);
  return (
    <Card
      corner={look.corner}
      style={styles.inputCard}
      onPress={() => input.current?.focus()}
      accessible={false}
      focusable={false}
      tabIndex={-1}
    >
      <Text>{label}</Text>
      <TextInput
        ref={input}
        style={[styles.input, styles[look.gap]]}
        value={value}
        onChangeText={onChange}
        placeholder={hint}
        placeholderTextColor={colors.hint}
        keyboardType={keyboardType}
        secureTextEntry={secureTextEntry}
        autoCapitalize={autoCapitalize}
        selectTextOnFocus={selectTextOnFocus}
        accessibilityLabel={label}
        underlineColorAndroid="transparent"
        autoCorrect={false}
        numberOfLines={1}
      />
    </Card>
  );
}

type SelectorRowProps = {
  label: string;
  value: string;
  /** The value as a screen reader says it, where the shown text is no words (a colour text). */
  spoken?: string;
  placeholder: string;
  onPress: () => void;
};

/** A form's choice: a card with its label and the choice made, or a placeholder, and a chevron. */
export function SelectorRow({ label, value, spoken, placeholder, onPress }: SelectorRowProps) {
  const styles = useScaledStyles(makeStyles);
  const look = useContext(FormLookContext);
  const empty = value === '';
  return (
    <Card
      role="button"
      accessibilityLabel={`${label}：${empty ? placeholder : (spoken ?? value)}`}
      corner={look.corner}
      style={styles.selector}
      onPress={onPress}
    >
      <Text>{label}</Text>
      <Text style={styles.value} color={empty ? 'placeholder' : undefined} numberOfLines={1}>
        {empty ? placeholder : value}
      </Text>
      <ForwardArrow />
    </Card>
  );
}

/** The grey chevron at the end of a choice, size 14. */
export function ForwardArrow() {
  const styles = useScaledStyles(makeStyles);
  return (
    <View style={styles.arrowBox} aria-hidden importantForAccessibility="no-hide-descendants">
      <View style={styles.arrow} />
    </View>
  );
}

function makeStyles(s: Scale) {
  const arrow = s.sp(size.arrow);
  const gaps = Object.fromEntries(
    (Object.keys(spacing) as Space[]).map((gap) => [gap, { marginTop: s.w(spacing[gap]) }]),
  ) as Record<Space, { marginTop: number }>;
  return StyleSheet.create({
    ...gaps,
    inputCard: {
      paddingHorizontal: s.w(spacing.lg),
      paddingVertical: s.w(spacing.md),
      cursor: 'auto',
    },
    selector: {
      flexDirection: 'row',
      alignItems: 'center',
      paddingHorizontal: s.w(spacing.lg),
      paddingVertical: s.w(spacing.xl),
      cursor: 'pointer',
    },
    input: {
      ...textStyle(s, 'body'),
      color: colors.text,
      backgroundColor: colors.white,
      borderWidth: 0,
      paddingHorizontal: 0,
      paddingVertical: s.w(spacing.sm),
    },
    value: { flex: 1, textAlign: 'right', marginLeft: s.w(spacing.md) },
    arrowBox: {
      width: arrow,
      height: arrow,
      alignItems: 'center',
      justifyContent: 'center',
      marginLeft: s.w(spacing.xxs),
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
