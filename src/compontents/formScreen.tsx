import type { ReactNode } from 'react';
import { Keyboard, Pressable, ScrollView, StyleSheet } from 'react-native';

import { useScaledStyles, type Scale } from '../screen/scale';
import { spacing } from '../theme';
import { ActionBar } from './actionBar';
import { COMPACT_FORM, FormLookProvider, type FormLook } from './formRow';
import { PageFrame } from './pageFrame';

type FormScreenProps = {
  /** How the form's rows are drawn. */
  look?: FormLook;
  /** The bar at the foot that acts on the form ("保存"). */
  action: { label: string; onPress: () => void };
  /** A second action beside it. */
  also?: { label: string; onPress: () => void };
  /** Whether a tap on the page outside a control hides the keyboard. */
  tapAway?: boolean;
  children: ReactNode;
};

/**
 * A form's page: its rows scroll above the action bar, and both stay above the keyboard; a tap
 * beside the rows takes the focus away, which hides the keyboard.
 */
export function FormScreen({
  look = COMPACT_FORM,
  action,
  also,
  tapAway = true,
  children,
}: FormScreenProps) {
  const styles = useScaledStyles(makeStyles);
  return (
    <PageFrame avoidKeyboard>
      <FormLookProvider look={look}>
        <ScrollView
          style={styles.list}
          contentContainerStyle={tapAway ? styles.listContent : undefined}
          keyboardShouldPersistTaps="handled"
        >
          {tapAway ? (
            <Pressable
              style={styles.background}
              onPress={Keyboard.dismiss}
              accessible={false}
              tabIndex={-1}
            >
              {children}
            </Pressable>
          ) : (
            children
          )}
        </ScrollView>
      </FormLookProvider>
      <ActionBar label={action.label} onPress={action.onPress} also={also} />
    </PageFrame>
  );
}

function makeStyles(s: Scale) {
  return StyleSheet.create({
    list: { flex: 1 },
    listContent: { flexGrow: 1 },
    background: { flexGrow: 1, paddingVertical: s.w(spacing.xs), cursor: 'auto' },
  });
}
