/*
 * Checks the water readings chart in two ways. The first group renders PondLogChart from log
 * entries passed through chartReadings, then reads the drawn SVG parts, the accessibility labels
 * and the readout under user presses. The second group calls chartLayout and keyTarget directly,
 * so positions and key moves are checked as plain numbers without rendering. Both groups build
 * their entries with the same helper, and the first shares one small set whose values lie on both
 * sides of the safe limits.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Circle, Line, Text as SvgText } from 'react-native-svg';

import { addDays, type CalendarDay } from '../model/formats';
import { PondLogModel } from '../model/pond_log_model';
import { chartReadings, chartSummary } from '../model/pondLogFigures';
import { colors } from '../theme';
import { chartLayout, keyTarget, PondLogChart } from './pondLogChart';

const water = (date: string, fields: Record<string, string>) =>
  PondLogModel.fromJson({ logKind: '水质', logDate: date, ...fields });

/**
 * The values are picked around the limits. Oxygen 2.5 is below 3, while 3 lies on the limit and
 * counts as within; pH goes out on both sides, with 9.5 above 9 and 6 below 6.5. The second entry
 * has no nitrite and the third no ammonia, so those series have two points, not three.
 */
const entries = [
  water('2026年12月1日', { oxygen: '6', waterTemp: '20', ph: '7', ammonia: '0.5', nitrite: '0.1' }),
  water('2026年12月3日', { oxygen: '2.5', waterTemp: '28', ph: '9.5', ammonia: '1.5' }),
  water('2026年12月8日', { oxygen: '3', waterTemp: '24', ph: '6', nitrite: '0.3' }),
];

/** Every text drawn in the chart, in drawing order. */
const drawn = () => screen.UNSAFE_getAllByType(SvgText).map((t) => String(t.props.children));
/** The drawn parts of one kind, as the chart gives them (before the library converts them). */
const parts = (type: typeof Circle | typeof Line, testID: string) =>
  screen
    .UNSAFE_getAllByType(type as React.ComponentType<object>)
    .filter((part) => part.props.testID === testID);

function show(name: string) {
  fireEvent.press(screen.getByRole('radio', { name }));
}

describe('PondLogChart', () => {
  it.each<[string, string, string[]]>([
    ['溶氧', '溶氧（毫克/升）', ['2', '3', '4', '5', '6']],
    ['水温', '水温（℃）', ['20', '22', '24', '26', '28']],
    ['pH', 'pH', ['6', '7', '8', '9', '10']],
    ['氨氮', '氨氮（毫克/升）', ['0.5', '1.0', '1.5']],
    ['亚硝酸盐', '亚硝酸盐（毫克/升）', ['0.10', '0.15', '0.20', '0.25', '0.30']],
  ])('draws %s on its own scale, with its unit', (name, caption, ticks) => {
    render(<PondLogChart readings={chartReadings(entries)} />);
    if (name !== '溶氧') show(name);
    expect(screen.getByRole('radio', { name }).props.accessibilityState).toEqual({ checked: true });
    // The order of drawing matters here: the caption comes first, then the ticks from lowest to
    // highest. The slice leaves out the texts drawn after them.
    const texts = drawn();
    expect(texts[0]).toBe(caption);
    expect(texts.slice(1, 1 + ticks.length)).toEqual(ticks);
  });

  it('starts with 溶氧, the choices in the order a farmer checks them', () => {
    render(<PondLogChart readings={chartReadings(entries)} />);
    expect(screen.getAllByRole('radio').map((r) => r.props.accessibilityLabel)).toEqual([
      '溶氧',
      '水温',
      'pH',
      '氨氮',
      '亚硝酸盐',
    ]);
    expect(screen.getByRole('radio', { name: '溶氧' }).props.accessibilityState).toEqual({
      checked: true,
    });
  });

  it.each<[string, string[], number]>([
    ['溶氧', ['下限 3 毫克/升'], 1],
    ['水温', [], 0],
    ['pH', ['下限 6.5', '上限 9'], 2],
    ['氨氮', ['上限 1 毫克/升'], 1],
    ['亚硝酸盐', ['上限 0.2 毫克/升'], 1],
  ])(
    'dashes the safe limits of %s with their values, the readings outside in red',
    (name, limits, outside) => {
      render(<PondLogChart readings={chartReadings(entries)} />);
      if (name !== '溶氧') show(name);
      const lines = parts(Line, 'chartLimit');
      expect(lines).toHaveLength(limits.length);
      for (const line of lines) expect(line.props.strokeDasharray).toBeTruthy();
      expect(drawn()).toEqual(expect.arrayContaining(limits));
      const red = parts(Circle, 'chartPointOutside');
      expect(red).toHaveLength(outside);
      for (const point of red) expect(point.props.fill).toBe(colors.danger);
      for (const point of parts(Circle, 'chartPointWithin')) {
        expect(point.props.fill).not.toBe(colors.danger);
      }
    },
  );

  it('gives a screen reader the chosen series as a summary and each point as text', () => {
    const readings = chartReadings(entries);
    render(<PondLogChart readings={readings} />);
    // Both lookups are functions because the labels change with the chosen series, so each check
    // has to query the screen again.
    const summary = () => screen.getByRole('img').props.accessibilityLabel;
    const points = () => screen.getAllByTestId('chartPoint').map((p) => p.props.accessibilityLabel);
    expect(summary()).toBe(
      '溶氧曲线，近90天 3 次记录，12月1日至12月8日；最低 2.5 毫克/升，最高 6 毫克/升，最近 3 毫克/升；超出安全范围（不低于 3 毫克/升）1 次',
    );
    expect(points()).toEqual([
      '2026年12月1日 溶氧 6 毫克/升',
      '2026年12月3日 溶氧 2.5 毫克/升，溶氧偏低',
      '2026年12月8日 溶氧 3 毫克/升',
    ]);
    // Nitrite is the fifth choice, hence index 4 in the readings.
    show('亚硝酸盐');
    expect(summary()).toBe(chartSummary(readings[4]));
    expect(points()).toEqual([
      '2026年12月1日 亚硝酸盐 0.1 毫克/升',
      '2026年12月8日 亚硝酸盐 0.3 毫克/升，亚硝酸盐偏高',
    ]);
  });

  it('shows a point’s date and value when it is pressed, and forgets it for other readings', () => {
    render(<PondLogChart readings={chartReadings(entries)} />);
    const readout = () => screen.getByTestId('chartReadout').props.children;
    expect(readout()).toBe('点按曲线上的点，查看日期和数值');
    fireEvent.press(screen.getAllByTestId('chartPoint')[1]);
    expect(readout()).toBe('2026年12月3日 溶氧 2.5 毫克/升，溶氧偏低');
    expect(screen.getAllByTestId('chartPoint')[1].props.accessibilityState).toEqual({
      selected: true,
    });
    fireEvent.press(screen.getAllByTestId('chartPoint')[2]);
    expect(readout()).toBe('2026年12月8日 溶氧 3 毫克/升');
    show('水温');
    expect(readout()).toBe('点按曲线上的点，查看日期和数值');
    fireEvent.press(screen.getAllByTestId('chartPoint')[0]);
    expect(readout()).toBe('2026年12月1日 水温 20℃');
    // New readings keep the chosen series but drop the pressed point, since the same index could
    // now mean another day: without the first entry, index 0 is 3 December.
    screen.rerender(<PondLogChart readings={chartReadings(entries.slice(1))} />);
    expect(screen.getByRole('radio', { name: '水温' }).props.accessibilityState).toEqual({
      checked: true,
    });
    expect(readout()).toBe('点按曲线上的点，查看日期和数值');
  });

  it('says so for a reading with none in its days, and shows a line of text with too few', () => {
    const some = [water('2026年12月1日', { oxygen: '6' }), water('2026年12月2日', { oxygen: '5' })];
    render(<PondLogChart readings={chartReadings(some)} />);
    show('氨氮');
    expect(screen.getByText('近90天没有氨氮记录')).toBeTruthy();
    expect(screen.queryByTestId('pondLogChart')).toBeNull();

    // One entry is left, too few for a curve, so the choices go as well as the chart.
    screen.rerender(<PondLogChart readings={chartReadings(some.slice(1))} />);
    expect(screen.getByText('水质记录不足两次，暂无曲线')).toBeTruthy();
    expect(screen.queryByRole('radio')).toBeNull();
  });
});

describe('the chart’s foot', () => {
  const from: CalendarDay = { year: 2026, month: 9, day: 22 };
  it.each<[string, number[], number]>([
    ['90 days', Array.from({ length: 30 }, (_, i) => i * 3), 300],
    ['90 days on a narrow screen', [0, 40, 89], 200],
    ['a fortnight', [0, 1, 2, 13], 300],
    ['one day', [0], 300],
  ])('names a day at least every week, the newest always, for %s', (_, offsets, width) => {
    // Oxygen is 5 throughout, so the cases differ in their days and width alone.
    const readings = chartReadings(
      offsets.map((n) => {
        const d = addDays(from, n);
        return water(`${d.year}年${d.month}月${d.day}日`, { oxygen: '5' });
      }),
    );
    const layout = chartLayout(readings[0], width, 150, 10);
    const last = addDays(from, offsets[offsets.length - 1]);
    expect(layout.dates[layout.dates.length - 1].day).toBe(String(last.day));
    expect(layout.dates[0].month).toBe(`${from.month}月`);
    // A label at least every 7 days gives the smallest count allowed: a span of 87 days needs 12 +
    // 1 = 13 labels, 13 days need 2, and a single day needs 1.
    const span = offsets[offsets.length - 1];
    // From the newest back, a week apart at the most, none before the oldest.
    expect(layout.dates.length).toBeGreaterThanOrEqual(Math.floor(span / 7) + 1);
    const gaps = layout.dates.slice(1).map((d, i) => d.x - layout.dates[i].x);
    // The width of one day is taken from the first and last points. With a single day there is no
    // span to divide by, and no gap to check either. The 1e-6 below allows for floating-point
    // rounding.
    const perDay = span === 0 ? 0 : (layout.xs[layout.xs.length - 1] - layout.xs[0]) / span;
    for (const gap of gaps) expect(gap).toBeLessThanOrEqual(perDay * 7 + 1e-6);
    expect(layout.dates[0].x).toBeGreaterThanOrEqual(layout.xs[0] - 1e-6);
  });

  // The limit is 3, so 3.1 and 3.2 lie close enough for its text to cover them, while 7 and 8 do
  // not. The text goes to the end away from the close readings, and to the right when neither end
  // has any.
  it.each<[string, string[], 'left' | 'right']>([
    ['readings near the limit at the end', ['8', '8', '8', '3.1', '3.2', '3.1'], 'left'],
    ['readings near the limit at the start', ['3.1', '3.2', '3.1', '8', '8', '8'], 'right'],
    ['none near it', ['8', '7', '8', '7', '8', '7'], 'right'],
  ])('writes a limit’s value where it hides fewer readings: %s', (_, oxygen, side) => {
    const readings = chartReadings(
      oxygen.map((value, n) => water(`2026年12月${n * 3 + 1}日`, { oxygen: value })),
    );
    const layout = chartLayout(readings[0], 300, 150, 10);
    // Oxygen has a lower limit only, so the first label is the one to check.
    const [label] = layout.labels;
    expect(label.text).toBe('下限 3 毫克/升');
    expect(label.x === layout.left ? 'left' : 'right').toBe(side);
  });

  // Each row gives the key, the point chosen before and the point expected, among three points
  // numbered 0 to 2. With none chosen, ArrowRight enters at the first and ArrowLeft at the last.
  // The arrows stop at the ends without wrapping, and a key that does not move gives undefined.
  it.each<[string, number | undefined, number | undefined]>([
    ['ArrowRight', undefined, 0],
    ['ArrowLeft', undefined, 2],
    ['ArrowRight', 1, 2],
    ['ArrowRight', 2, 2],
    ['ArrowLeft', 0, 0],
    ['Home', 2, 0],
    ['End', 0, 2],
    ['a', 1, undefined],
  ])('moves between the points by key: %s from %s', (key, at, to) => {
    expect(keyTarget(key, at, 3)).toBe(to);
  });
});
