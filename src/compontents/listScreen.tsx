import type { ReactNode } from 'react';
import { FlatList, StyleSheet, View, type FlatListProps } from 'react-native';

import { useScaledStyles, type Scale } from '../screen/scale';
import { spacing, type Space } from '../theme';
import { NoData } from './noData';
import { PageFrame } from './pageFrame';

type ListScreenProps<T> = Pick<
  FlatListProps<T>,
  | 'data'
  | 'renderItem'
  | 'keyExtractor'
  | 'initialNumToRender'
  | 'maxToRenderPerBatch'
  | 'windowSize'
> & {
  data: readonly T[];
  /** The space above the first card and below the last. */
  inset: Space;
  /** What stands below the list: its action. */
  footer: ReactNode;
};

/** A register's page: its cards, or the empty-list picture, above the page's own foot. */
export function ListScreen<T>({ data, inset, footer, ...list }: ListScreenProps<T>) {
  const styles = useScaledStyles(makeStyles);
  return (
    <PageFrame>
      <View style={styles.list}>
        {data.length === 0 ? (
          <NoData />
        ) : (
          <FlatList data={data} contentContainerStyle={styles[inset]} {...list} />
        )}
      </View>
      {footer}
    </PageFrame>
  );
}

function makeStyles(s: Scale) {
  const insets = Object.fromEntries(
    (Object.keys(spacing) as Space[]).map((inset) => [
      inset,
      { paddingVertical: s.w(spacing[inset]) },
    ]),
  ) as Record<Space, { paddingVertical: number }>;
  return { ...StyleSheet.create(insets), ...StyleSheet.create({ list: { flex: 1 } }) };
}
