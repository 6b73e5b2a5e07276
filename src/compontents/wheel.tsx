// The package's root also brings its own date picker and date-fns, which the app does not use.
import WheelPicker, { type PickerItem } from '@quidone/react-native-wheel-picker/dest/module/base';
import { useLayoutEffect, useRef, type RefObject } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { wheelScroll } from '../platform/wheelScroll';
import { colors } from '../theme';

export type { PickerItem };

const WHEEL_HEIGHT = 216;
const ITEM_HEIGHT = 40;
// Five items of 40 make a 200 high wheel; the sheet gives it the 216 the design asks for.
const VISIBLE_ITEMS = 5;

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

/** One turning wheel of items, which screen readers and the keyboard turn one item at a time. */
export function Wheel({ box, label, flex, data, value, onChange, onPassing }: WheelProps) {
  const index = data.findIndex((item) => item.value === value);
  // The wheel opens already showing its item.
  useLayoutEffect(() => {
    if (box.current) wheelScroll.startAt(box.current, index, ITEM_HEIGHT);
    // Only the first item: later turns are the wheel's own.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  // The item the keys last turned the wheel to, until the wheel is drawn there: keys pressed
  // faster than it is drawn each go on from the one before.
  const keyed = useRef<number | undefined>(undefined);
  useLayoutEffect(() => {
    keyed.current = undefined;
  });
  const moveTo = (to: number) => {
    const from = keyed.current ?? index;
    const at = Math.min(data.length - 1, Math.max(0, to));
    const next = data[at];
    if (!next || at === from) return;
    keyed.current = at;
    if (box.current) wheelScroll.jumpTo(box.current, at, ITEM_HEIGHT);
    onChange(next.value);
  };
  const step = (by: number) => moveTo((keyed.current ?? index) + by);
  const onKeyDown = (event: { nativeEvent: { key?: string }; preventDefault?: () => void }) => {
    const to = keyTarget(event.nativeEvent.key ?? '', keyed.current ?? index, data.length);
    if (to === undefined) return;
    event.preventDefault?.();
    moveTo(to);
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
          _onScrollEnd={() => {
            if (box.current) wheelScroll.align(box.current, data.length, ITEM_HEIGHT);
          }}
        />
      </View>
    </View>
  );
}

const PAGE = 5;

/**
 * The item a key turns a wheel to, as the wheel is drawn: up to the item above, down to the one
 * below, Home and End to the first and last, the page keys by five.
 */
export function keyTarget(key: string, index: number, count: number): number | undefined {
  switch (key) {
    case 'ArrowUp':
      return index - 1;
    case 'ArrowDown':
      return index + 1;
    case 'PageUp':
      return index - PAGE;
    case 'PageDown':
      return index + PAGE;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return undefined;
  }
}

/** The value of the item in a wheel's middle this moment, where the platform tells it. */
export function shownValue(
  box: View | null,
  data: readonly PickerItem<number>[],
): number | undefined {
  const index = box ? wheelScroll.shownIndex(box, data.length, ITEM_HEIGHT) : undefined;
  return index === undefined ? undefined : data[index]?.value;
}

const WHEEL_ACTIONS = [{ name: 'increment' }, { name: 'decrement' }] as const;

// The wheels keep the picker's own fixed sizes: the app's screen scaling does not apply here.
const styles = StyleSheet.create({
  wheel: { height: WHEEL_HEIGHT, justifyContent: 'center', backgroundColor: colors.white },
  item: { fontSize: 20, color: colors.black },
});
