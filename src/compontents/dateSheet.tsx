import { useMemo, useRef, useState } from 'react';
import { Animated, Pressable, StyleSheet, Text, View } from 'react-native';

import { clampDay, monthLength, type CalendarDay } from '../model/formats';
import { colors } from '../theme';
import { useDragDown } from './dragDown';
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
  const drag = useDragDown(onCancel);
  const { earliest, latest } = picker;
  const years = useMemo(() => yearItems(earliest, latest), [earliest, latest]);
  const [value, setValue] = useState<CalendarDay>(picker.value);
  // What the wheels show this moment: a wheel still turning has passed items that it reports
  // only once it comes to rest, and "确定" takes what the user sees.
  const shown = useRef<CalendarDay>(picker.value);
  const days = useMemo(() => dayItems(value.year, value.month), [value.year, value.month]);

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
  const confirm = () => {
    const now = { ...shown.current };
    for (const { part, data, box } of wheels)
      now[part] = shownValue(box.current, data) ?? now[part];
    onConfirm(clampDay(now.year, now.month, now.day, earliest, latest));
  };

  return (
    <Animated.View style={{ transform: [{ translateY: drag.offset }] }}>
      <View style={styles.header} {...drag.handlers}>
        <Pressable role="button" onPress={onCancel} style={styles.headerButton} hitSlop={6}>
          <Text style={styles.headerText}>取消</Text>
        </Pressable>
        <Text style={styles.headerTitle} />
        <Pressable role="button" onPress={confirm} style={styles.headerButton} hitSlop={6}>
          <Text style={styles.headerText}>确定</Text>
        </Pressable>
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

function yearItems(earliest: CalendarDay, latest: CalendarDay): PickerItem<number>[] {
  const items: PickerItem<number>[] = [];
  for (let year = Math.max(FIRST_YEAR, earliest.year); year <= latest.year; year += 1) {
    items.push({ value: year, label: `${year}年` });
  }
  return items;
}

const MONTHS: readonly PickerItem<number>[] = Array.from({ length: 12 }, (_, i) => ({
  value: i + 1,
  label: `${i + 1}月`,
}));

function dayItems(year: number, month: number): PickerItem<number>[] {
  return Array.from({ length: monthLength(year, month) }, (_, i) => ({
    value: i + 1,
    label: `${i + 1}日`,
  }));
}

// The sheet keeps the picker's own fixed sizes: the app's screen scaling does not apply here.
const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.divider,
  },
  headerButton: { paddingHorizontal: 16, paddingVertical: 12 },
  headerText: { color: colors.sheetText, fontSize: 17 },
  headerTitle: { flex: 1, textAlign: 'center', fontSize: 17, color: colors.sheetText },
  wheels: { flexDirection: 'row', backgroundColor: colors.white },
});
