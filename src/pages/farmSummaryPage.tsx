/*
 * Shows one calendar year of the whole farm, with buttons that step the year back and forth. The
 * store supplies the ponds and the log, farmSummary turns them and the chosen year into rows of
 * label and value, and FigureGrid draws such rows both for the totals and for a single season.
 * Until the log is loaded a spinner takes the place of the figures, so a half-known sum is not
 * shown as a result.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useMemo, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';

import { Button } from '../compontents/button';
import { CardBox } from '../compontents/card';
import { PageFrame } from '../compontents/pageFrame';
import { Text } from '../compontents/text';
import type { FigureRow } from '../model/pondLogFigures';
import { farmSummary } from '../model/seasons';
import type { PageProps } from '../navigation/routes';
import { useScaledStyles, type Scale } from '../screen/scale';
import { useMineStore } from '../store/useMineStore';
import { colors, spacing } from '../theme';

/**
 * The test finds the empty year's message through this same constant, so the wording can change in
 * one place.
 */
export const NO_SEASONS = '这一年没有养殖批次';

/**
 * The farm's year: the totals over every pond's seasons that closed in the year or still run,
 * and each of those seasons with its own figures.
 */
export const FarmSummaryPage = observer(function FarmSummaryPage(_: PageProps<'/farmSummaryPage'>) {
  const store = useMineStore();
  const styles = useScaledStyles(makeStyles);
  // The function form reads the clock only on mount; the year then changes by the two buttons
  // alone, and nothing here limits how far they go.
  const [year, setYear] = useState(() => new Date().getFullYear());

  // void makes the effect return undefined; React would take a returned promise for a cleanup
  // function. No pond id is passed, unlike in the pond page's log row, since the summary spans all
  // ponds.
  useEffect(() => void store.loadPondLog(), [store]);

  // Both lists are read during render, inside observer, so that a change in the store draws the
  // page again.
  const ponds = store.fishPondList;
  const log = store.pondLogList;
  // Recomputed only when a list's reference or the year changes; a list altered in place under the
  // same reference would leave the old summary on screen.
  const summary = useMemo(() => farmSummary(ponds, log, year), [ponds, log, year]);

  return (
    <PageFrame>
      <ScrollView style={styles.page} contentContainerStyle={styles.content}>
        <View style={styles.years}>
          <Button preset="text" label="上一年" onPress={() => setYear(year - 1)} />
          <Text preset="title" role="heading" aria-level={2}>{`${year}年`}</Text>
          <Button preset="text" label="下一年" onPress={() => setYear(year + 1)} />
        </View>
        {!store.pondLogLoaded ? (
          <ActivityIndicator color={colors.primary} accessibilityLabel="加载中" />
        ) : (
          <>
            <CardBox style={styles.card}>
              <Text preset="bodyStrong">全场合计</Text>
              <FigureGrid rows={summary.rows} />
            </CardBox>
            {summary.lines.length === 0 ? (
              <Text color="muted" style={styles.none}>
                {NO_SEASONS}
              </Text>
            ) : (
              summary.lines.map((line, index) => (
                <CardBox key={`${index}:${line.pond}`} style={styles.card}>
                  <Text preset="bodyStrong">{line.pond}</Text>
                  <Text preset="caption" color="muted">
                    {line.season}
                  </Text>
                  <FigureGrid rows={line.rows} />
                </CardBox>
              ))
            )}
          </>
        )}
      </ScrollView>
    </PageFrame>
  );
});

/** Figures two to a line, each its label over its value, heard as one. */
function FigureGrid({ rows }: { rows: readonly FigureRow[] }) {
  // Labels serve as keys below, so they must be distinct within one set of rows.
  const styles = useScaledStyles(makeStyles);
  return (
    <View style={styles.grid}>
      {rows.map(({ label, value }) => (
        <View key={label} style={styles.cell} accessible accessibilityLabel={`${label}：${value}`}>
          <Text preset="caption" color="muted">
            {label}
          </Text>
          <Text style={styles.value}>{value}</Text>
        </View>
      ))}
    </View>
  );
}

/**
 * Cells of half the width in a wrapping row give the two columns; an odd last figure stands alone
 * on the left.
 */
function makeStyles(s: Scale) {
  return StyleSheet.create({
    page: { flex: 1 },
    content: { paddingBottom: s.w(spacing.xxxl) },
    years: {
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'space-between',
      paddingHorizontal: s.w(spacing.md),
      paddingVertical: s.w(spacing.xs),
    },
    card: { paddingHorizontal: s.w(spacing.lg), paddingVertical: s.w(spacing.md) },
    grid: { flexDirection: 'row', flexWrap: 'wrap', marginTop: s.w(spacing.xs) },
    cell: { width: '50%', paddingVertical: s.w(spacing.xs) },
    value: { marginTop: s.w(spacing.xxxs) },
    none: { textAlign: 'center', margin: s.w(spacing.xxl) },
  });
}
