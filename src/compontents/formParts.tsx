import { useRef, type ReactNode } from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type KeyboardTypeOptions,
  type StyleProp,
  type TextStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useScale, useScaledStyles, type Scale } from '../platform/scale';
import { BUTTON_FONT, colors, corner, spacing } from '../theme';
import { Card } from './card';
import { useDialogBox } from './dialogFrame';

type RowLook = {
  /** The corner of the row's card. */
  corner?: keyof typeof corner;
  /** The space between the label and the field below it, from the spacing scale. */
  gap?: keyof typeof spacing;
};

type InputRowProps = RowLook & {
  label: string;
  hint: string;
  value: string;
  onChange: (text: string) => void;
  keyboardType?: KeyboardTypeOptions;
  /** A password: shown as dots. */
  secureTextEntry?: boolean;
  /** An address or a name that is typed as it is, never capitalised. */
  autoCapitalize?: 'none' | 'sentences';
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
  corner: shape,
  gap = 'none',
}: InputRowProps) {
  const styles = useScaledStyles(makeStyles);
  const scale = useScale();
  const input = useRef<TextInput>(null);
  return (
    <Card
      corner={shape}
      style={styles.inputCard}
      onPress={() => input.current?.focus()}
      accessible={false}
      focusable={false}
      tabIndex={-1}
    >
      <Text style={styles.label}>{label}</Text>
      <TextInput
        ref={input}
        style={[styles.input, { marginTop: scale.w(spacing[gap]) }]}
        value={value}
        onChangeText={onChange}
        placeholder={hint}
        placeholderTextColor={colors.hint}
        keyboardType={keyboardType}
        secureTextEntry={secureTextEntry}
        autoCapitalize={autoCapitalize}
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
  corner?: keyof typeof corner;
};

/** A form's choice: a card with its label and the choice made, or a placeholder, and a chevron. */
export function SelectorRow({
  label,
  value,
  spoken,
  placeholder,
  onPress,
  corner: shape,
}: SelectorRowProps) {
  const styles = useScaledStyles(makeStyles);
  const shown = value === '' ? placeholder : value;
  return (
    <Card
      role="button"
      accessibilityLabel={`${label}：${value === '' ? placeholder : (spoken ?? value)}`}
      corner={shape}
      style={styles.selector}
      onPress={onPress}
    >
      <Text style={styles.label}>{label}</Text>
      <Text style={[styles.value, value === '' && styles.placeholder]} numberOfLines={1}>
        {shown}
      </Text>
      <ForwardArrow />
    </Card>
  );
}

/** A button's text, in the app's button text size. */
export function ButtonText({
  style,
  children,
}: {
  style?: StyleProp<TextStyle>;
  children: ReactNode;
}) {
  const styles = useScaledStyles(makeStyles);
  return <Text style={[styles.text, style]}>{children}</Text>;
}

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
      <ButtonText>{label}</ButtonText>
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

/**
 * A centred dialog that asks one question over its two-button foot. A long question scrolls
 * within the body and leaves the buttons where they are.
 */
export function QuestionDialog({
  question,
  left,
  right,
}: {
  /** The question; a user's text in it stands in an `Isolated`. */
  question: ReactNode;
  left: DialogButton;
  right: DialogButton;
}) {
  const box = useDialogBox(400, 150);
  const styles = useScaledStyles(makeStyles);
  return (
    <View style={box}>
      <ScrollView style={styles.question} contentContainerStyle={styles.questionContent}>
        <Text style={styles.questionText}>{question}</Text>
      </ScrollView>
      <DialogButtons left={left} right={right} />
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
    label: { fontSize: s.sp(14), color: colors.text },
    input: {
      fontSize: s.sp(14),
      color: colors.text,
      backgroundColor: colors.white,
      borderWidth: 0,
      paddingHorizontal: 0,
      paddingVertical: s.w(spacing.sm),
    },
    value: {
      flex: 1,
      fontSize: s.sp(14),
      color: colors.text,
      textAlign: 'right',
      marginLeft: s.w(spacing.md),
    },
    placeholder: { color: colors.placeholder },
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
    question: { flex: 1 },
    questionContent: {
      flexGrow: 1,
      justifyContent: 'center',
      paddingHorizontal: s.w(20),
      paddingVertical: s.w(8),
    },
    questionText: {
      fontSize: s.sp(16),
      lineHeight: s.sp(16) * 1.5,
      color: colors.text,
      textAlign: 'center',
    },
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
