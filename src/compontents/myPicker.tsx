// The package's root also brings its own date picker and date-fns, which the app does not use.
import WheelPicker, { type PickerItem } from '@quidone/react-native-wheel-picker/dest/module/base';
import { useLayoutEffect, useMemo, useRef, useState, type RefObject } from 'react';
import { Animated, PanResponder, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { dateText } from '../model/formats';
import { showDialog } from '../router/dialog';

/** A calendar day; months count from 1. */
export type CalendarDay = { year: number; month: number; day: number };

/** One opening of the year-month-day picker: its bounds and the day the wheels show. */
export type DatePickerState = {
  earliest: CalendarDay;
  latest: CalendarDay;
  value: CalendarDay;
};

const FIRST_YEAR = 1900;
const WHEEL_HEIGHT = 216;
const ITEM_HEIGHT = 40;
// Five items of 40 make a 200 high wheel; the sheet gives it the 216 the design asks for.
const VISIBLE_ITEMS = 5;

/** The year-month-day date picker, shown in a bottom sheet. */
export class MyPicker {
  /**
   * Opens the picker at today over the page with route key `owner`; on "确定" `onConfirm` gets
   * the chosen day as date text. Returns at once.
   */
  static showDatePicker(
    owner: string,
    onConfirm: (text: string) => void,
    latest: Date,
    earliest: Date,
  ): void {
    const bounds = { earliest: dayOf(earliest), latest: dayOf(latest) };
    const picker: DatePickerState = { ...bounds, value: startDay(dayOf(new Date()), bounds) };
    MyPicker.openModalPicker(owner, picker, (chosen) => {
      const { year, month, day } = chosen.value;
      onConfirm(dateText(year, month, day));
    });
  }

  /** Shows the sheet for a prepared picker; `onConfirm` is given the picker on "确定". */
  static openModalPicker(
    owner: string,
    picker: DatePickerState,
    onConfirm: (picker: DatePickerState) => void,
  ): void {
    void showDialog(
      (close) => (
        <DateSheet
          picker={picker}
          onCancel={() => close()}
          onConfirm={(value) => {
            close();
            onConfirm({ ...picker, value });
          }}
        />
      ),
      { dismissible: true, placement: 'bottom', label: '选择日期', owner },
    );
  }
}

/** How far the header must be dragged down to close the sheet. */
const DISMISS_DRAG = 60;

/**
 * Dragging the sheet's header down moves the sheet with the finger; let go far enough down and
 * it closes as cancel does, otherwise it springs back. Taps on the header's buttons pass. The
 * sheet's cancel closes its own route, so the first `onDismiss` serves for its whole life.
 */
function useDragDown(onDismiss: () => void) {
  const [drag] = useState(() => {
    const offset = new Animated.Value(0);
    const useNativeDriver = Platform.OS !== 'web';
    const handlers = PanResponder.create({
      onMoveShouldSetPanResponder: (_, { dx, dy }) => dy > 6 && dy > Math.abs(dx),
      onPanResponderMove: (_, { dy }) => offset.setValue(Math.max(0, dy)),
      onPanResponderTerminationRequest: () => false,
      onPanResponderRelease: (_, { dy }) => {
        if (dy > DISMISS_DRAG) onDismiss();
        else Animated.spring(offset, { toValue: 0, useNativeDriver }).start();
      },
      onPanResponderTerminate: () =>
        Animated.spring(offset, { toValue: 0, useNativeDriver }).start(),
    }).panHandlers;
    return { offset, handlers };
  });
  return drag;
}

type SheetProps = {
  picker: DatePickerState;
  onCancel: () => void;
  onConfirm: (value: CalendarDay) => void;
};

function DateSheet({ picker, onCancel, onConfirm }: SheetProps) {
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
  const confirm = () => {
    const now = { ...shown.current };
    // A browser moves a wheel before it reports the scroll: its position is what it shows.
    if (Platform.OS === 'web') {
      now.year = shownOnWeb(yearBox.current, years) ?? now.year;
      now.month = shownOnWeb(monthBox.current, MONTHS) ?? now.month;
      now.day = shownOnWeb(dayBox.current, days) ?? now.day;
    }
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
        <Wheel
          box={yearBox}
          label="年"
          flex={3}
          data={years}
          value={value.year}
          onChange={(year) => turn({ year })}
          onPassing={(year) => passing({ year })}
        />
        <Wheel
          box={monthBox}
          label="月"
          flex={2}
          data={MONTHS}
          value={value.month}
          onChange={(month) => turn({ month })}
          onPassing={(month) => passing({ month })}
        />
        <Wheel
          box={dayBox}
          label="日"
          flex={2}
          data={days}
          value={value.day}
          onChange={(day) => turn({ day })}
          onPassing={(day) => passing({ day })}
        />
      </View>
    </Animated.View>
  );
}

type WheelProps = {
  box: RefObject<View | null>;
  label: string;
  flex: number;
  data: readonly PickerItem<number>[];
  value: number;
  onChange: (value: number) => void;
  /** Each item the wheel passes while it turns, before it comes to rest. */
  onPassing: (value: number) => void;
};

function Wheel({ box, label, flex, data, value, onChange, onPassing }: WheelProps) {
  const index = data.findIndex((item) => item.value === value);
  // The web's scroll view ignores a starting offset: the wheel is put on its item before it is
  // first painted, so that it opens already showing it.
  useLayoutEffect(() => {
    if (Platform.OS !== 'web' || !box.current) return;
    const scroller = scrollerOf(box.current);
    if (scroller) scroller.scrollTop = Math.max(0, index) * ITEM_HEIGHT;
    // Only the first item: later turns are the wheel's own.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  // Screen readers and the keyboard turn the wheel one item at a time.
  const step = (by: number) => {
    const next = data[Math.min(data.length - 1, Math.max(0, index + by))];
    if (next && next.value !== value) onChange(next.value);
  };
  const onKeyDown = (event: { nativeEvent: { key?: string }; preventDefault?: () => void }) => {
    const by = { ArrowUp: -1, ArrowDown: 1 }[event.nativeEvent.key ?? ''];
    if (by === undefined) return;
    event.preventDefault?.();
    step(by);
  };
  return (
    <View
      ref={box}
      style={[styles.wheel, { flex }]}
      accessible
      focusable
      accessibilityRole="adjustable"
      accessibilityLabel={label}
      aria-valuemin={data[0]?.value}
      aria-valuemax={data[data.length - 1]?.value}
      aria-valuenow={value}
      aria-valuetext={data[index]?.label ?? ''}
      accessibilityActions={WHEEL_ACTIONS}
      onAccessibilityAction={(event) => step(event.nativeEvent.actionName === 'increment' ? 1 : -1)}
      {...(Platform.OS === 'web' ? { onKeyDown } : {})}
    >
      {/* The slider speaks the value. On a device `accessible` already hides the items inside
          from screen readers; a browser would list them, and their scroller, on their own. */}
      <View aria-hidden={Platform.OS === 'web'}>
        <WheelPicker
          data={data}
          value={value}
          // A wheel whose items just shrank may still report an index past its new end.
          onValueChanged={({ item }) => {
            if (item) onChange(item.value);
          }}
          onValueChanging={({ item }) => {
            if (item) onPassing(item.value);
          }}
          itemHeight={ITEM_HEIGHT}
          visibleItemCount={VISIBLE_ITEMS}
          width="100%"
          itemTextStyle={styles.item}
          testID={`wheel-${label}`}
          _onScrollEnd={() => alignOnWeb(box.current, data.length)}
        />
      </View>
    </View>
  );
}

/**
 * The browser does not snap a scrolled wheel to its items (a mouse wheel moves it by any number
 * of pixels), so a wheel at rest between two items is turned to the one it reports.
 */
function alignOnWeb(box: View | null, count: number) {
  if (Platform.OS !== 'web' || !box) return;
  const scroller = scrollerOf(box);
  if (!scroller) return;
  const top = itemAt(scroller, count) * ITEM_HEIGHT;
  // The element's own scrollTo: react-native-web puts its scroll view's method in its place.
  if (Math.abs(scroller.scrollTop - top) > 0.5) {
    const scrollTo: (this: Element, options: ScrollToOptions) => void = Element.prototype.scrollTo;
    scrollTo.call(scroller, { top, behavior: 'smooth' });
  }
}

/** The value of the item in a wheel's middle this moment, in a browser. */
function shownOnWeb(box: View | null, data: readonly PickerItem<number>[]): number | undefined {
  const scroller = box ? scrollerOf(box) : null;
  return scroller ? data[itemAt(scroller, data.length)]?.value : undefined;
}

function itemAt(scroller: HTMLElement, count: number): number {
  const index = Math.floor((scroller.scrollTop + ITEM_HEIGHT / 2) / ITEM_HEIGHT);
  return Math.max(0, Math.min(count - 1, index));
}

/** The browser's scrolling element of a wheel. */
function scrollerOf(box: View): HTMLElement | null {
  return (box as unknown as HTMLElement).querySelector?.('[data-testid] > div') ?? null;
}

const WHEEL_ACTIONS = [{ name: 'increment' }, { name: 'decrement' }] as const;

/** How many days the month has. */
export function monthLength(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

export function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

/**
 * The day the wheels settle on when they read year, month and day: a day past the month's end
 * becomes its last day, and a day outside the bounds becomes the nearer bound.
 */
export function clampDay(
  year: number,
  month: number,
  day: number,
  earliest: CalendarDay,
  latest: CalendarDay,
): CalendarDay {
  const shown = { year, month, day: Math.min(day, monthLength(year, month)) };
  if (compareDays(shown, earliest) < 0) return { ...earliest };
  if (compareDays(shown, latest) > 0) return { ...latest };
  return shown;
}

export function compareDays(a: CalendarDay, b: CalendarDay): number {
  return a.year - b.year || a.month - b.month || a.day - b.day;
}

/** Today, pulled into the bounds when the device clock lies outside them. */
function startDay(today: CalendarDay, bounds: { earliest: CalendarDay; latest: CalendarDay }) {
  return clampDay(today.year, today.month, today.day, bounds.earliest, bounds.latest);
}

function dayOf(date: Date): CalendarDay {
  return { year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate() };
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
    borderBottomColor: '#E5E5E5',
  },
  headerButton: { paddingHorizontal: 16, paddingVertical: 12 },
  headerText: { color: '#323232', fontSize: 17 },
  headerTitle: { flex: 1, textAlign: 'center', fontSize: 17, color: '#323232' },
  wheels: { flexDirection: 'row', backgroundColor: '#FFFFFF' },
  wheel: { height: WHEEL_HEIGHT, justifyContent: 'center', backgroundColor: '#FFFFFF' },
  item: { fontSize: 20, color: '#000000' },
});
