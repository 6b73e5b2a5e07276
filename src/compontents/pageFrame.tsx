import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors } from '../theme';

/**
 * A page's frame: the page background, clear of a phone's side insets (a notch when held
 * sideways). The title bar keeps the top inset, and each page's foot the bottom one, where its
 * colour reaches the edge while its content stays above the home indicator.
 */
export function PageFrame({ children }: { children: ReactNode }) {
  const { left, right } = useSafeAreaInsets();
  return <View style={[styles.page, { paddingLeft: left, paddingRight: right }]}>{children}</View>;
}

const styles = StyleSheet.create({ page: { flex: 1, backgroundColor: colors.background } });
