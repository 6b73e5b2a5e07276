/*
 * Turns a list of readings into an SVG chart with two lines on one shared vertical scale. The
 * outer component holds the measured width, chooses between chart and text, and gives screen
 * readers a single summary while hiding the drawing from them. The plot derives its margins and
 * scales from the size and font it is handed, then draws grid, labels, lines and dots through the
 * same two mapping functions, so they all line up.
 */
import { useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import Svg, { Circle, Line, Path, Text as SvgText } from 'react-native-svg';

import { CHART_TOO_FEW, chartSummary, type ChartReading } from '../model/pondLogFigures';
import { DESIGN_WIDTH, useScale, useScaledStyles, type Scale } from '../platform/scale';
import { colors, size, spacing } from '../theme';
import { CardBox } from './card';
import { Text, textStyle } from './text';

/**
 * Each key is the reading's field that is plotted. The order is also the drawing order, so
 * oxygen's line lies over temperature's where they cross.
 */
const SERIES = [
  { key: 'temp', label: '水温（℃）', color: colors.chartTemp },
  { key: 'oxygen', label: '溶氧（毫克/升）', color: colors.chartOxygen },
] as const;

/**
 * The line chart of water temperature and dissolved oxygen over the readings given, dated along
 * the bottom; a line of text where there are fewer than two. A screen reader hears a summary.
 */
export function PondLogChart({ readings }: { readings: readonly ChartReading[] }) {
  const styles = useScaledStyles(makeStyles);
  const scale = useScale();
  // The card's inner width until the chart has been laid out.
  const [width, setWidth] = useState(() => scale.w(DESIGN_WIDTH - 2 * spacing.md - 2 * spacing.lg));
  // A zero width is ignored, which keeps the estimate in use, and an unchanged rounded width sets
  // no state, so a repeated layout event does not draw the chart again.
  const onLayout = (event: LayoutChangeEvent) => {
    const measured = Math.round(event.nativeEvent.layout.width);
    if (measured > 0 && measured !== width) setWidth(measured);
  };
  // This return stays below the hooks so that they run in the same order on every render. The plot
  // relies on it too: its horizontal scale divides by the number of readings less one.
  if (readings.length < 2) {
    return (
      <CardBox style={styles.card}>
        <Text color="muted" style={styles.few}>
          {CHART_TOO_FEW}
        </Text>
      </CardBox>
    );
  }
  return (
    <CardBox style={styles.card}>
      <View
        accessible
        role="img"
        accessibilityLabel={chartSummary(readings)}
        testID="pondLogChart"
        onLayout={onLayout}
      >
        <View style={styles.legend} aria-hidden importantForAccessibility="no-hide-descendants">
          {SERIES.map(({ key, label, color }) => (
            <View key={key} style={styles.legendItem}>
              <View style={[styles.swatch, { backgroundColor: color }]} />
              <Text preset="caption">{label}</Text>
            </View>
          ))}
        </View>
        <View aria-hidden importantForAccessibility="no-hide-descendants">
          <Plot
            readings={readings}
            width={width}
            height={scale.w(size.chartHeight)}
            font={textStyle(scale, 'axis').fontSize}
          />
        </View>
      </View>
    </CardBox>
  );
}

type PlotProps = { readings: readonly ChartReading[]; width: number; height: number; font: number };

function Plot({ readings, width, height, font }: PlotProps) {
  // The margins follow the axis font, leaving room for the tick numbers on the left and the dates
  // below at any screen scale.
  const left = font * 3;
  const right = font;
  const top = font * 0.75;
  const bottom = font * 2;
  const plotWidth = Math.max(1, width - left - right);
  const plotHeight = Math.max(1, height - top - bottom);

  // Both series go into one range, widened to whole numbers: values from 2.5 to 21.5 give an axis
  // from 2 to 22, with ticks at 2, 12 and 22.
  const values = readings.flatMap((r) => [r.temp, r.oxygen]).filter(isNumber);
  let low = Math.floor(Math.min(...values));
  let high = Math.ceil(Math.max(...values));
  // The bounds meet when all values are the same whole number. A flat 20 becomes 19 to 21, which
  // keeps the vertical scale from dividing by zero and the tick keys distinct.
  if (high === low) [low, high] = [low - 1, high + 1];
  const x = (i: number) => left + (plotWidth * i) / (readings.length - 1);
  // SVG counts y downwards, so the fraction is inverted: the highest value lands at the top margin
  // and the lowest at the plot's foot.
  const y = (v: number) => top + plotHeight * (1 - (v - low) / (high - low));
  const ticks = [low, (low + high) / 2, high];
  // Two readings are a case of their own because the middle index would be floor(1 / 2) = 0,
  // drawing the first date twice under the same key.
  const dated =
    readings.length > 2 ? [0, Math.floor((readings.length - 1) / 2), readings.length - 1] : [0, 1];

  return (
    <Svg width={width} height={height}>
      {ticks.map((tick) => (
        <Line
          key={`grid${tick}`}
          x1={left}
          x2={left + plotWidth}
          y1={y(tick)}
          y2={y(tick)}
          stroke={colors.chartGrid}
          strokeWidth={1}
        />
      ))}
      {ticks.map((tick) => (
        <SvgText
          key={`tick${tick}`}
          x={left - font * 0.4}
          y={y(tick) + font * 0.35}
          fontSize={font}
          fill={colors.chartAxis}
          textAnchor="end"
        >
          {String(tick)}
        </SvgText>
      ))}
      {dated.map((i, n) => (
        <SvgText
          key={`date${i}`}
          x={x(i)}
          y={height - font * 0.5}
          fontSize={font}
          fill={colors.chartAxis}
          textAnchor={n === 0 ? 'start' : n === dated.length - 1 ? 'end' : 'middle'}
        >
          {readings[i].label}
        </SvgText>
      ))}
      {SERIES.map(({ key, color }) => {
        const points = readings.map((r, i) => ({ i, v: r[key] }));
        return (
          <Path
            key={key}
            testID={`chartLine-${key}`}
            d={linePath(points, x, y)}
            stroke={color}
            strokeWidth={2}
            fill="none"
          />
        );
      })}
      {SERIES.map(({ key, color }) =>
        readings.map((r, i) => {
          // Dots also show a reading with gaps on both sides, whose path is a lone move command
          // that strokes nothing.
          const v = r[key];
          return v === undefined ? null : (
            <Circle key={`${key}${i}`} cx={x(i)} cy={y(v)} r={2.5} fill={color} />
          );
        }),
      )}
    </Svg>
  );
}

/** The series as one path, broken where a reading lacks its value. */
function linePath(
  points: { i: number; v: number | undefined }[],
  x: (i: number) => number,
  y: (v: number) => number,
): string {
  let d = '';
  // True while the previous point had a value. A gap resets it, so the next value starts a new
  // stretch with M instead of being joined across the gap.
  let drawing = false;
  for (const { i, v } of points) {
    if (v === undefined) {
      drawing = false;
      continue;
    }
    d += `${drawing ? 'L' : 'M'}${x(i).toFixed(1)} ${y(v).toFixed(1)} `;
    drawing = true;
  }
  return d.trim();
}

function isNumber(value: number | undefined): value is number {
  // A single NaN would make both the minimum and the maximum NaN, and with them every position in
  // the plot.
  return value !== undefined && Number.isFinite(value);
}

function makeStyles(s: Scale) {
  return StyleSheet.create({
    card: { paddingHorizontal: s.w(spacing.lg), paddingVertical: s.w(spacing.md) },
    few: { textAlign: 'center', paddingVertical: s.w(spacing.md) },
    legend: { flexDirection: 'row', flexWrap: 'wrap', marginBottom: s.w(spacing.sm) },
    legendItem: { flexDirection: 'row', alignItems: 'center', marginRight: s.w(spacing.xxl) },
    swatch: {
      width: s.w(size.swatchWidth),
      height: s.w(size.swatchHeight),
      marginRight: s.w(spacing.xxs),
    },
  });
}
