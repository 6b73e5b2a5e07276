/*
 * Draws one series of water readings at a time as an SVG line chart and lets a tap or a key choose
 * a point in it. The component keeps the chosen field, the chosen point's index and the measured
 * width; from these chartLayout works out pixel positions, which Plot draws and the invisible tap
 * strips laid over it share. The index means nothing outside the series it was chosen in, so it is
 * dropped when the field or the readings change. Points are taken to arrive in day order, oldest
 * first.
 */
import { useRef, useState } from 'react';
import { Platform, Pressable, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import Svg, { Circle, Line, Path, Rect, Text as SvgText } from 'react-native-svg';

import { addDays, compareDays, type CalendarDay } from '../model/formats';
import {
  CHART_TOO_FEW,
  chartEmptyText,
  chartSummary,
  type ChartField,
  type ChartPoint,
  type ChartSeries,
} from '../model/pondLogFigures';
import { DESIGN_WIDTH, useScale, useScaledStyles, type Scale } from '../screen/scale';
import { colors, size, spacing } from '../theme';
import { CardBox } from './card';
import { ChoiceChips } from './choiceChips';
import { Text, textStyle } from './text';

/**
 * Stands in the readout until a point is chosen.
 */
export const CHART_HINT = '点按曲线上的点，查看日期和数值';

/**
 * The part of a browser's key event the chart reads. A missing key is passed on as an empty
 * string, which matches no case in keyTarget.
 */
type KeyEvent = { nativeEvent: { key?: string }; preventDefault: () => void };

/**
 * The water readings' chart: one reading at a time, chosen above it, on its own scale, with its
 * safe limits dashed and the readings outside them in red. A tap on a point (or the arrow keys
 * on the focused chart) shows its date and value; a screen reader hears the series' summary and
 * then each point.
 */
export function PondLogChart({ readings }: { readings: readonly ChartSeries[] }) {
  const styles = useScaledStyles(makeStyles);
  const scale = useScale();
  // Read only on the first render. If later readings lack this field, the lookup further down
  // falls back to the first series without changing the state.
  const [field, setField] = useState<ChartField>(readings[0]?.field ?? 'oxygen');
  const [selected, setSelected] = useState<number>();
  // Other readings (another season, an entry saved) leave no point chosen that is not theirs.
  const [chosenIn, setChosenIn] = useState(readings);
  // State set while rendering makes React render again at once, before the children see the old
  // index. The arrays are compared by identity, so a parent that builds a new array on each render
  // clears the chosen point each time.
  if (chosenIn !== readings) {
    setChosenIn(readings);
    setSelected(undefined);
  }
  // The card's inner width until the chart has been laid out.
  const [width, setWidth] = useState(() => scale.w(DESIGN_WIDTH - 2 * spacing.md - 2 * spacing.lg));
  const plot = useRef<View>(null);
  // Rounding and the comparison keep a repeated layout of the same width from causing another
  // render. A width of 0 is ignored, so the estimate stays until there is a real one.
  const onLayout = (event: LayoutChangeEvent) => {
    const measured = Math.round(event.nativeEvent.layout.width);
    if (measured > 0 && measured !== width) setWidth(measured);
  };

  // One series with two points is enough to show the chart, though the chosen one may still have
  // one or none. An empty list also ends here, so readings[0] exists below. The hooks stand above
  // this return because they must run in the same order on each render.
  if (!readings.some((s) => s.points.length >= 2)) {
    return (
      <CardBox style={styles.card}>
        <Text color="muted" style={styles.few}>
          {CHART_TOO_FEW}
        </Text>
      </CardBox>
    );
  }
  const series = readings.find((s) => s.field === field) ?? readings[0];
  const { points } = series;
  const chosen = selected !== undefined ? points[selected] : undefined;
  // Position 3 in one series is another reading in the next, so the choice does not carry over.
  const choose = (next: ChartField) => {
    setField(next);
    setSelected(undefined);
  };
  // A key that moves nothing keeps its usual effect in the browser; for the others the default,
  // such as scrolling the page, is held back.
  const onKeyDown = (event: KeyEvent) => {
    const to = keyTarget(event.nativeEvent.key ?? '', selected, points.length);
    if (to === undefined) return;
    event.preventDefault();
    setSelected(to);
  };
  const onPoint = (index: number) => {
    setSelected(index);
    // The keys go on from the point tapped.
    if (Platform.OS === 'web') plot.current?.focus();
  };
  // The same size goes to chartLayout and to Plot: the margins are multiples of it, so two
  // different sizes would make the texts miss their places.
  const font = textStyle(scale, 'axis').fontSize;
  const height = scale.w(size.chartHeight);
  // chartLayout reads the first and last point without a check, so a series with no points must
  // not reach it; the undefined layout selects the empty text instead.
  const layout = points.length > 0 ? chartLayout(series, width, height, font) : undefined;

  return (
    <CardBox style={styles.card}>
      <ChoiceChips
        label="水质曲线"
        choices={readings.map((s) => ({ value: s.field, text: s.name }))}
        chosen={series.field}
        onChoose={choose}
        style={styles.choices}
      />
      {layout ? (
        <>
          <Text
            preset="caption"
            color={chosen ? (chosen.warning ? 'danger' : 'text') : 'muted'}
            style={styles.readout}
            accessibilityLiveRegion="polite"
            aria-live="polite"
            testID="chartReadout"
          >
            {chosen ? chosen.said : CHART_HINT}
          </Text>
          <View style={styles.plotBox} onLayout={onLayout}>
            <View
              ref={plot}
              accessible
              focusable
              role="img"
              accessibilityLabel={chartSummary(series)}
              testID="pondLogChart"
              {...(Platform.OS === 'web' ? { onKeyDown } : {})}
            >
              <View aria-hidden importantForAccessibility="no-hide-descendants">
                <Plot series={series} layout={layout} selected={selected} font={font} />
              </View>
            </View>
            {points.map((point, index) => (
              <Pressable
                key={index}
                role="button"
                focusable={false}
                tabIndex={-1}
                accessibilityLabel={point.said}
                accessibilityState={{ selected: index === selected }}
                testID="chartPoint"
                onPress={() => onPoint(index)}
                style={[styles.column, layout.columns[index]]}
              />
            ))}
          </View>
        </>
      ) : (
        <Text color="muted" style={styles.few}>
          {chartEmptyText(series.name)}
        </Text>
      )}
    </CardBox>
  );
}

/** Where the arrow keys, Home and End move the chosen point; none chosen, they start at an end. */
export function keyTarget(key: string, at: number | undefined, count: number): number | undefined {
  // Without this, End and the left arrow would give -1 for an empty series.
  if (count === 0) return undefined;
  switch (key) {
    case 'ArrowRight':
    case 'ArrowDown':
      // Stops at the last point rather than going round: with 5 points, 3 leads to 4 and 4 stays
      // 4.
      return at === undefined ? 0 : Math.min(count - 1, at + 1);
    case 'ArrowLeft':
    case 'ArrowUp':
      return at === undefined ? count - 1 : Math.max(0, at - 1);
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return undefined;
  }
}

type Tick = { value: number; text: string };
/**
 * A mark on the foot of the chart. The day is filled in after all marks are placed, and the month
 * is set only on marks that carry its name.
 */
type DateTick = { x: number; day: string; month?: string };

/**
 * Positions in pixels from the top left corner, y growing downwards. The entries of xs and columns
 * match the series' points by index, and labels follow the order of its limits.
 */
export type ChartLayout = {
  width: number;
  height: number;
  left: number;
  right: number;
  top: number;
  bottom: number;
  /** Each point's place. */
  xs: number[];
  y: (value: number) => number;
  ticks: Tick[];
  dates: DateTick[];
  /** The strip of the plot a tap chooses each point in. */
  columns: { left: number; top: number; width: number; height: number }[];
  /** Each limit's value, at the end of its line where it hides fewer points. */
  labels: { text: string; x: number; y: number; width: number; height: number }[];
};

/**
 * The chart's geometry: the series' own scale (its values and its limits, in round steps) up the
 * side, its days along the foot, each day's number at most a week apart and the month where it
 * begins.
 */
export function chartLayout(
  { points, limits }: ChartSeries,
  width: number,
  height: number,
  font: number,
): ChartLayout {
  // The margins hold the axis texts and grow with the font: at font 10 and width 300 the plot runs
  // from x 32 to 290, with 15 free above and 26 below for the days and months.
  const left = font * 3.2;
  const right = width - font;
  const top = font * 1.5;
  const bottom = height - font * 2.6;
  // Keeps the width positive when the view is narrower than its margins.
  const plotWidth = Math.max(1, right - left);

  const first = points[0].day;
  const last = points[points.length - 1].day;
  const span = daysBetween(first, last);
  // At least 1, because it divides below and a series within one day has a span of 0; dayX then
  // puts that day in the middle of the plot.
  const days = Math.max(1, span);
  const dayX = (offset: number) => left + (plotWidth * (span === 0 ? 0.5 : offset)) / days;
  // Readings of one day stand a little apart, so each can be tapped.
  const xs: number[] = [];
  // Each pass takes one run of neighbouring points with the same day. A point equals itself, so j
  // ends past i and the loop moves on.
  for (let i = 0; i < points.length;) {
    let j = i;
    while (j < points.length && compareDays(points[j].day, points[i].day) === 0) j += 1;
    const offset = daysBetween(first, points[i].day);
    // A day's readings share 0.6 of the width of one day, reaching 0.3 to each side, so the groups
    // of two neighbouring days do not cross.
    const room = Math.min(0.6, span === 0 ? 0.6 : 0.6 / days) * plotWidth;
    for (let k = i; k < j; k += 1) {
      // Three readings stand at -0.5, 0 and 0.5 of the room around their day. A lone reading takes
      // no shift, which also avoids dividing by zero.
      xs.push(dayX(offset) + (j - i > 1 ? ((k - i) / (j - i - 1) - 0.5) * room : 0));
    }
    i = j;
  }

  // The limits count towards the range, so their lines fall inside the plot even when the readings
  // are far from them.
  const values = [...points.map((p) => p.value), ...limits.map((l) => l.value)];
  const { low, high, ticks } = niceScale(Math.min(...values), Math.max(...values));
  // The highest value lies at the top: on a scale from 4 to 10, 7 falls halfway. niceScale widens
  // a range of no height, so the divisor is not zero.
  const y = (value: number) => top + ((bottom - top) * (high - value)) / (high - low);

  // Every week at the most, counted back from the newest day so that it is always named.
  const pixelsPerDay = plotWidth / days;
  // The smallest step that leaves 1.8 font sizes between marks. At font 10 that is 18 pixels: with
  // 8.6 pixels a day, 2 days give 17.2 and 3 give 25.8, so every third day is named. Over a long
  // span it stays at 7.
  const step = [1, 2, 3, 7].find((s) => s * pixelsPerDay >= font * 1.8) ?? 7;
  const dates: DateTick[] = [];
  // Built from the newest back but kept oldest first: a span of 30 in steps of 7 gives 2, 9, 16,
  // 23 and 30, so the first day itself may have no mark.
  for (let offset = span; offset >= 0; offset -= step) dates.unshift({ x: dayX(offset), day: '' });
  let shownMonth: number | undefined;
  let monthX = -Infinity;
  dates.forEach((tick, index) => {
    // Gets the offset back from the index: of those five marks the first has 30 - 4 * 7 = 2.
    const offset = span - (dates.length - 1 - index) * step;
    const date = addDays(first, offset);
    tick.day = String(date.day);
    // A month too close to the last name is not recorded as shown, so the next mark tries again.
    // The starting -Infinity lets the first mark through.
    if (date.month !== shownMonth && tick.x - monthX >= font * 3) {
      tick.month = `${date.month}月`;
      shownMonth = date.month;
      monthX = tick.x;
    }
  });

  // Strips meet halfway between neighbours, leaving no gap: points at 50, 80 and 100 give the
  // middle one 65 to 90. The outer strips reach a little past the plot.
  const columns = xs.map((x, i) => {
    const from = i === 0 ? left - font : (xs[i - 1] + x) / 2;
    const to = i === xs.length - 1 ? right + font / 2 : (x + xs[i + 1]) / 2;
    return { left: from, top, width: Math.max(1, to - from), height: bottom - top };
  });
  const labels = limits.map(({ text, value }) => {
    const boxWidth = textWidth(text, font) + font * 0.4;
    const boxHeight = font * 1.2;
    // Above its line, unless that would leave the plot.
    const above = y(value) - boxHeight - font * 0.1;
    const boxY = above >= top - font * 0.5 ? above : y(value) + font * 0.1;
    // Counts the points whose centre lies in the label's box or within 4 pixels of it, if the
    // label began at x.
    const hidden = (x: number) =>
      points.filter((p, i) => {
        const [px, py] = [xs[i], y(p.value)];
        return (
          px >= x - 4 && px <= x + boxWidth + 4 && py >= boxY - 4 && py <= boxY + boxHeight + 4
        );
      }).length;
    // When both ends hide equally many points, the label goes to the right.
    const atRight = right - boxWidth;
    return {
      text,
      x: hidden(left) < hidden(atRight) ? left : atRight,
      y: boxY,
      width: boxWidth,
      height: boxHeight,
    };
  });
  return { width, height, left, right, top, bottom, xs, y, ticks, dates, columns, labels };
}

/** Bounds and ticks in steps of 1, 2 or 5 times a power of ten, about four of them. */
export function niceScale(min: number, max: number): { low: number; high: number; ticks: Tick[] } {
  // Equal values would give a step of 0; a lone 7 is shown on a range from 6 to 8.
  if (max - min < 1e-9) [min, max] = [min - 1, max + 1];
  // For 4.2 to 9.1 the rough step is 1.225, which rounds up to 2; the bounds become 4 and 10, with
  // ticks at 4, 6, 8 and 10.
  const rough = (max - min) / 4;
  const power = 10 ** Math.floor(Math.log10(rough));
  const step = [1, 2, 5, 10].map((m) => m * power).find((s) => s >= rough) ?? 10 * power;
  // Decimals the step needs: 0.5 gives 1, 2 gives 0. The small addition keeps a logarithm that
  // comes out just under a whole number from adding a digit.
  const digits = Math.max(0, -Math.floor(Math.log10(step) + 1e-9));
  // The tolerance here and in the next line keeps a bound that is already a multiple of the step
  // from moving out one step more through rounding error.
  const low = Math.floor(min / step + 1e-9) * step;
  const high = Math.ceil(max / step - 1e-9) * step;
  const ticks: Tick[] = [];
  // Each tick is multiplied out from low, so errors do not add up, and the slack of a millionth of
  // a step keeps the top tick.
  for (let n = 0; low + n * step <= high + step / 1e6; n += 1) {
    const value = Number((low + n * step).toFixed(digits));
    ticks.push({ value, text: value.toFixed(digits) });
  }
  return { low, high, ticks };
}

/**
 * Counts between UTC midnights, so a day of 23 or 25 hours at a clock change still counts as one.
 * Date.UTC numbers months from 0, hence the subtraction.
 */
function daysBetween(a: CalendarDay, b: CalendarDay): number {
  return Math.round(
    (Date.UTC(b.year, b.month - 1, b.day) - Date.UTC(a.year, a.month - 1, a.day)) / 86_400_000,
  );
}

type PlotProps = {
  series: ChartSeries;
  layout: ChartLayout;
  selected: number | undefined;
  font: number;
};

/**
 * SVG paints in the order written, so the grid lies lowest, and the points cover the curve and the
 * dashed limits. All positions come from the layout; nothing is measured here.
 */
function Plot({ series, layout, selected, font }: PlotProps) {
  const { width, height, left, right, top, bottom, xs, y, ticks, dates, labels } = layout;
  const { points, limits } = series;
  const line = colors.chartOxygen;
  return (
    <Svg width={width} height={height}>
      <SvgText x={0} y={font} fontSize={font} fill={colors.chartAxis}>
        {series.label}
      </SvgText>
      {ticks.map((tick) => (
        <Line
          key={`grid${tick.text}`}
          x1={left}
          x2={right}
          y1={y(tick.value)}
          y2={y(tick.value)}
          stroke={colors.chartGrid}
          strokeWidth={1}
        />
      ))}
      {ticks.map((tick) => (
        <SvgText
          key={`tick${tick.text}`}
          x={left - font * 0.4}
          y={y(tick.value) + font * 0.35}
          fontSize={font}
          fill={colors.chartAxis}
          textAnchor="end"
        >
          {tick.text}
        </SvgText>
      ))}
      {dates.map((tick) => (
        <Line
          key={`mark${tick.x}`}
          x1={tick.x}
          x2={tick.x}
          y1={bottom}
          y2={bottom + font * 0.3}
          stroke={colors.chartAxis}
          strokeWidth={1}
        />
      ))}
      {dates.map((tick) => (
        <SvgText
          key={`day${tick.x}`}
          testID="chartDay"
          x={tick.x}
          y={bottom + font * 1.2}
          fontSize={font}
          fill={colors.chartAxis}
          textAnchor="middle"
        >
          {tick.day}
        </SvgText>
      ))}
      {dates.map((tick) =>
        tick.month ? (
          <SvgText
            key={`month${tick.x}`}
            testID="chartMonth"
            x={tick.x}
            y={bottom + font * 2.4}
            fontSize={font}
            fill={colors.chartAxis}
            textAnchor="middle"
          >
            {tick.month}
          </SvgText>
        ) : null,
      )}
      {limits.map((limit) => (
        <Line
          key={`limit${limit.value}`}
          testID="chartLimit"
          x1={left}
          x2={right}
          y1={y(limit.value)}
          y2={y(limit.value)}
          stroke={colors.danger}
          strokeWidth={1}
          strokeDasharray="4 3"
        />
      ))}
      {selected !== undefined && xs[selected] !== undefined ? (
        <Line
          x1={xs[selected]}
          x2={xs[selected]}
          y1={top}
          y2={bottom}
          stroke={colors.chartAxis}
          strokeWidth={1}
        />
      ) : null}
      <Path
        testID="chartLine"
        d={linePath(xs, points, y)}
        stroke={line}
        strokeWidth={2}
        fill="none"
      />
      {points.map((point, i) => (
        <Circle
          key={i}
          testID={point.warning ? 'chartPointOutside' : 'chartPointWithin'}
          cx={xs[i]}
          cy={y(point.value)}
          r={i === selected ? 5 : 3}
          fill={point.warning ? colors.danger : line}
          stroke={i === selected ? colors.white : 'none'}
          strokeWidth={i === selected ? 1.5 : 0}
        />
      ))}
      {/* A limit's value on a pale ground, over the line and the points it might cross. */}
      {labels.map((label) => (
        <Rect
          key={`limitGround${label.text}`}
          x={label.x}
          y={label.y}
          width={label.width}
          height={label.height}
          fill={colors.white}
          opacity={0.85}
        />
      ))}
      {labels.map((label) => (
        <SvgText
          key={`limitText${label.text}`}
          x={label.x + font * 0.2}
          y={label.y + label.height - font * 0.25}
          fontSize={font}
          fill={colors.danger}
        >
          {label.text}
        </SvgText>
      ))}
    </Svg>
  );
}

/** About how wide a text is drawn: Chinese characters a full em, the rest a little over half. */
function textWidth(text: string, font: number): number {
  // An estimate, made without measuring: at font 10, "5.0" counts 1.8 ems, or 18 pixels, and two
  // Chinese characters 20.
  let ems = 0;
  for (const c of text) ems += c.charCodeAt(0) > 0x2e80 ? 1 : 0.6;
  return ems * font;
}

/**
 * Moves to the first point and draws straight lines to the rest, as in "M32.0 80.0 L60.5 71.2". A
 * single point gives a move alone, which draws no line; its circle still shows it.
 */
function linePath(xs: readonly number[], points: readonly ChartPoint[], y: (v: number) => number) {
  return points
    .map((p, i) => `${i === 0 ? 'M' : 'L'}${xs[i].toFixed(1)} ${y(p.value).toFixed(1)}`)
    .join(' ');
}

function makeStyles(s: Scale) {
  return StyleSheet.create({
    card: { paddingHorizontal: s.w(spacing.lg), paddingVertical: s.w(spacing.md) },
    few: { textAlign: 'center', paddingVertical: s.w(spacing.md) },
    choices: { marginBottom: s.w(spacing.sm) },
    readout: { marginBottom: s.w(spacing.xxs) },
    plotBox: { position: 'relative' },
    column: { position: 'absolute' },
  });
}
