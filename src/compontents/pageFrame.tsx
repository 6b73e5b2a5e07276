import { useHeaderHeight } from '@react-navigation/elements';
import type { ReactNode } from 'react';
import { KeyboardAvoidingView, Platform, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors } from '../theme';

/**
 * A page's frame: the page background, clear of a phone's side insets (a notch when held
 * sideways). The title bar keeps the top inset, and each page's foot the bottom one, where its
 * colour reaches the edge while its content stays above the home indicator.
 */
export function PageFrame({
  children,
  avoidKeyboard = false,
}: {
  children: ReactNode;
  /** For a form: its foot and the field being typed in stay above the on-screen keyboard. */
  avoidKeyboard?: boolean;
}) {
  const { left, right } = useSafeAreaInsets();
  const page = (
    // The page's own content, apart from its title bar: one `main` per page.
    <View role="main" style={[styles.page, { paddingLeft: left, paddingRight: right }]}>
      {children}
    </View>
  );
  // Android resizes the window for the keyboard by itself, and a browser has none of its own.
  return avoidKeyboard && Platform.OS === 'ios' ? <AboveKeyboard>{page}</AboveKeyboard> : page;
}

function AboveKeyboard({ children }: { children: ReactNode }) {
  // The keyboard is measured from the screen's foot, the page from below the title bar.
  const headerHeight = useHeaderHeight();
  return (
    <KeyboardAvoidingView
      style={styles.page}
      behavior="padding"
      keyboardVerticalOffset={headerHeight}
    >
      {children}
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, backgroundColor: colors.background } });
