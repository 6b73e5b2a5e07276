import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import ColorPicker, {
  colorKit,
  HueSlider,
  OpacitySlider,
  Panel1,
  Preview,
  type ColorFormatsObject,
} from 'reanimated-color-picker';

import { useAppArea } from '../platform/scale';
import { useDialogRoom } from './dialogFrame';
import { colors } from '../theme';

export type ColorPickerBodyProps = {
  /** The colour the picker starts at, 32-bit ARGB. */
  initial: number;
  /** Every colour the user reaches, 32-bit ARGB. */
  onChange: (argb: number) => void;
};

const PICKER_WIDTH = 300;
// This body's padding inside the dialog's card.
const BODY_PADDING = 12;
const THICKNESS = 25;
// Between the area and the other controls, which stand beside it on a screen held sideways.
const GAP = 12;

const formats = [
  { label: 'HEX', text: (hex: string) => colorKit.HEX(hex) },
  { label: 'RGB', text: (hex: string) => colorKit.RGB(hex).string(true) },
  { label: 'HSV', text: (hex: string) => colorKit.HSV(hex).string(true) },
  { label: 'HSL', text: (hex: string) => colorKit.HSL(hex).string(true) },
] as const;

/**
 * The colour picker of the add-fry page's colour dialogs: saturation and value area with the hue
 * beside it, opacity, preview and a read-out in a choice of formats. Loaded only when a colour
 * dialog first opens, as it brings in most of the web bundle.
 */
export default function ColorPickerBody({ initial, onChange }: ColorPickerBodyProps) {
  const app = useAppArea();
  const room = useDialogRoom().width - 2 * BODY_PADDING;
  const [start] = useState(() => argbToHex8(initial));
  const [current, setCurrent] = useState(start);
  const [format, setFormat] = useState(0);
  // Laid out by the app's own area: a computer's column is upright however wide the window.
  const landscape = app.width > app.height;
  // 300 wide where the app's area allows it; a narrow phone's dialog cannot hold that much.
  const width = Math.max(140, Math.min(PICKER_WIDTH, landscape ? (room - GAP) / 2 : room));
  const areaHeight = width / 2;

  const changed = (result: ColorFormatsObject) => {
    const argb = hexToArgb(result.hex);
    if (argb === undefined) return;
    setCurrent(result.hex);
    onChange(argb);
  };

  const area = (
    <View style={[styles.row, { width }]}>
      <Panel1 style={[styles.panel, { height: areaHeight }]} accessibilityLabel="饱和度和亮度" />
      <HueSlider vertical style={[styles.hue, { height: areaHeight }]} accessibilityLabel="色相" />
    </View>
  );
  const controls = (
    <View style={{ width }}>
      <OpacitySlider style={styles.slider} accessibilityLabel="透明度" />
      <Preview style={styles.preview} hideText />
      <View style={styles.formats} role="radiogroup" accessibilityLabel="颜色格式">
        {formats.map((item, index) => (
          <Pressable
            key={item.label}
            role="radio"
            aria-checked={index === format}
            accessibilityLabel={item.label}
            style={[styles.format, index === format && styles.formatOn]}
            onPress={() => setFormat(index)}
          >
            <Text style={[styles.formatText, index === format && styles.formatTextOn]}>
              {item.label}
            </Text>
          </Pressable>
        ))}
      </View>
      <Text style={styles.readout} testID="colorReadout">
        {formats[format].text(current)}
      </Text>
    </View>
  );

  // The picker's gestures need a gesture root; it lives here so that the app's start does not
  // load the gesture and animation libraries.
  return (
    <GestureHandlerRootView>
      <ColorPicker
        value={start}
        thumbSize={22}
        sliderThickness={THICKNESS}
        thumbColor={colors.white}
        onChangeJS={changed}
        style={landscape ? styles.landscape : undefined}
      >
        {area}
        {controls}
      </ColorPicker>
    </GestureHandlerRootView>
  );
}

/** "#RRGGBBAA", as the picker takes it. */
export function argbToHex8(argb: number): string {
  const hex = (argb >>> 0).toString(16).padStart(8, '0');
  return `#${hex.slice(2)}${hex.slice(0, 2)}`;
}

/** The picker's "#RRGGBB" or "#RRGGBBAA" as 32-bit ARGB. */
export function hexToArgb(text: string): number | undefined {
  const match = /^#([0-9a-f]{6})([0-9a-f]{2})?$/i.exec(text);
  if (!match) return undefined;
  return parseInt(`${match[2] ?? 'ff'}${match[1]}`, 16) >>> 0;
}

const styles = StyleSheet.create({
  landscape: { flexDirection: 'row', gap: GAP },
  row: { flexDirection: 'row' },
  panel: { flex: 1, borderRadius: 4 },
  hue: { marginLeft: 10, width: THICKNESS, borderRadius: 4 },
  slider: { marginTop: 12, borderRadius: 4 },
  preview: { marginTop: 12, height: 32 },
  formats: { flexDirection: 'row', marginTop: 12, gap: 6 },
  format: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: 4,
    borderRadius: 4,
    borderWidth: 1,
    borderColor: colors.divider,
  },
  formatOn: { backgroundColor: colors.primary, borderColor: colors.primary },
  formatText: { fontSize: 12, color: colors.text },
  formatTextOn: { color: colors.white },
  readout: { marginTop: 8, fontSize: 14, color: colors.text, textAlign: 'center' },
});
