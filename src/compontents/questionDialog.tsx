import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { useScaledStyles, type Scale } from '../screen/scale';
import { colors, spacing, type ColorName } from '../theme';
import { Button } from './button';
import { useDialogBox } from './dialogFrame';
import { Text } from './text';

export type DialogButton = { label: string; color: ColorName; onPress: () => void };

/** A dialog's foot: two buttons of equal width, each a centred text of font 16. */
export function DialogButtons({ left, right }: { left: DialogButton; right: DialogButton }) {
  const styles = useScaledStyles(makeStyles);
  return (
    <View style={styles.buttons}>
      {[left, right].map(({ label, color, onPress }) => (
        <Button key={label} preset="dialog" label={label} labelColor={color} onPress={onPress} />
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
        <Text preset="paragraph" style={styles.questionText}>
          {question}
        </Text>
      </ScrollView>
      <DialogButtons left={left} right={right} />
    </View>
  );
}

/** The question before something is deleted: "取消" or, in red, the word that deletes. */
export function DeleteQuestion({
  question,
  confirm = '删除',
  onCancel,
  onDelete,
}: {
  question: ReactNode;
  /** The word of the button that deletes (an import that replaces says "导入"). */
  confirm?: string;
  onCancel: () => void;
  onDelete: () => void;
}) {
  return (
    <QuestionDialog
      question={question}
      left={{ label: '取消', color: 'muted', onPress: onCancel }}
      right={{ label: confirm, color: 'danger', onPress: onDelete }}
    />
  );
}

function makeStyles(s: Scale) {
  return StyleSheet.create({
    buttons: { flexDirection: 'row', borderTopWidth: 1, borderTopColor: colors.divider },
    question: { flex: 1 },
    questionContent: {
      flexGrow: 1,
      justifyContent: 'center',
      paddingHorizontal: s.w(spacing.xxxl),
      paddingVertical: s.w(spacing.smd),
    },
    questionText: { textAlign: 'center' },
  });
}
