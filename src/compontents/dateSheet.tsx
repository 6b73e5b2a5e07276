/*
 * Lets the user pick a day on three wheels and hands it back when confirmed. The day is held
 * twice: as state, kept within the bounds, which sets the wheels and the length of the day list,
 * and as a ref with the latest item each wheel has shown, which changes without a render.
 * Confirming starts from the ref, reads each wheel once more, and brings the result within the
 * bounds.
 */
import { useMemo, useRef, useState } from 'react';
import { Animated, StyleSheet, View } from 'react-native';

import { clampDay, monthLength, type CalendarDay } from '../model/formats';
import { useUnscaledStyles, type Scale } from '../screen/scale';
import { colors, spacing } from '../theme';
import { Button } from './button';
import { useDragDown } from './dragDown';
import { Text } from './text';
import { shownValue, Wheel, type PickerItem } from './wheel';

/** One opening of the year-month-day picker: its bounds and the day the wheels show. */
export type DatePickerState = {
  earliest: CalendarDay;
  latest: CalendarDay;
  value: CalendarDay;
};

const FIRST_YEAR = 1900;

type SheetProps = {
  picker: DatePickerState;
  onCancel: () => void;
  onConfirm: (value: CalendarDay) => void;
};

/** The bottom sheet of the date picker: "取消", "确定" and the year, month and day wheels. */
export function DateSheet({ picker, onCancel, onConfirm }: SheetProps) {
  // The drag moves the whole sheet, but only the header takes its handlers, so a vertical drag on
  // a wheel is left to the wheel.
  const drag = useDragDown(onCancel);
  const styles = useUnscaledStyles(makeStyles);
  const { earliest, latest } = picker;
  const years = useMemo(() => yearItems(earliest, latest), [earliest, latest]);
  // Read from `picker` on mounting only: a later change of its value does not move the wheels.
  const [value, setValue] = useState<CalendarDay>(picker.value);
  // What the wheels show this moment: a wheel still turning has passed items that it reports
  // only once it comes to rest, and "确定" takes what the user sees.
  const shown = useRef<CalendarDay>(picker.value);
  // Follows the state, not the ref, so the day list keeps its length while the month or year wheel
  // is still turning.
  const days = useMemo(() => dayItems(value.year, value.month), [value.year, value.month]);

  // The state is updated from its latest value, so two wheels coming to rest before a render both
  // count. The ref takes the change as it is, unclamped.
  const turn = (change: Partial<CalendarDay>) => {
    shown.current = { ...shown.current, ...change };
    setValue((now) => {
      const next = { ...now, ...change };
      return clampDay(next.year, next.month, next.day, earliest, latest);
    });
  };
  const passing = (change: Partial<CalendarDay>) => {
    shown.current = { ...shown.current, ...change };
  };
  const yearBox = useRef<View>(null);
  const monthBox = useRef<View>(null);
  const dayBox = useRef<View>(null);
  const wheels = [
    { part: 'year', label: '年', flex: 3, data: years, box: yearBox },
    { part: 'month', label: '月', flex: 2, data: MONTHS, box: monthBox },
    { part: 'day', label: '日', flex: 2, data: days, box: dayBox },
  ] as const;
  // Works on a copy, so the ref stays as it was. A wheel that gives no shown value keeps its last
  // recorded one. The parts are clamped only once all three are in, as together they may make no
  // real day: 31 on the day wheel while the month wheel is passing February.
  const confirm = () => {
    const now = { ...shown.current };
    for (const { part, data, box } of wheels)
      now[part] = shownValue(box.current, data) ?? now[part];
    onConfirm(clampDay(now.year, now.month, now.day, earliest, latest));
  };

  return (
    <Animated.View style={{ transform: [{ translateY: drag.offset }] }}>
      <View style={styles.header} {...drag.handlers}>
        <Button unscaled onPress={onCancel} style={styles.headerButton} hitSlop={6}>
          <Text unscaled preset="lead" color="sheetText">
            取消
          </Text>
        </Button>
        <Text unscaled preset="lead" color="sheetText" style={styles.headerTitle} />
        <Button unscaled onPress={confirm} style={styles.headerButton} hitSlop={6}>
          <Text unscaled preset="lead" color="sheetText">
            确定
          </Text>
        </Button>
      </View>
      <View style={styles.wheels}>
        {wheels.map(({ part, label, flex, data, box }) => (
          <Wheel
            key={part}
            box={box}
            label={label}
            flex={flex}
            data={data}
            value={value[part]}
            onChange={(item) => turn({ [part]: item })}
            onPassing={(item) => passing({ [part]: item })}
          />
        ))}
      </View>
    </Animated.View>
  );
}

/**
 * Both end years are included. An `earliest` in 1850 still starts the list at 1900, and a `latest`
 * before the first year gives an empty list.
 */
function yearItems(earliest: CalendarDay, latest: CalendarDay): PickerItem<number>[] {
  const items: PickerItem<number>[] = [];
  for (let year = Math.max(FIRST_YEAR, earliest.year); year <= latest.year; year += 1) {
    items.push({ value: year, label: `${year}年` });
  }
  return items;
}

/**
 * All twelve months stay on the wheel even in the first and last years; the bounds are applied by
 * clamping, not by shortening this list.
 */
const MONTHS: readonly PickerItem<number>[] = Array.from({ length: 12 }, (_, i) => ({
  value: i + 1,
  label: `${i + 1}月`,
}));

/**
 * Days count from 1, so the item at index 0 is day 1.
 */
function dayItems(year: number, month: number): PickerItem<number>[] {
  return Array.from({ length: monthLength(year, month) }, (_, i) => ({
    value: i + 1,
    label: `${i + 1}日`,
  }));
}

// The sheet keeps the picker's own fixed sizes: the app's screen scaling does not apply here.
function makeStyles(s: Scale) {
  // The header's title has no text, but its flex fills the width between the two buttons.
  return StyleSheet.create({
    header: {
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'space-between',
      borderBottomWidth: StyleSheet.hairlineWidth,
      borderBottomColor: colors.divider,
    },
    headerButton: { paddingHorizontal: s.w(spacing.xxl), paddingVertical: s.w(spacing.lg) },
    headerTitle: { flex: 1, textAlign: 'center' },
    wheels: { flexDirection: 'row', backgroundColor: colors.white },
  });
}
