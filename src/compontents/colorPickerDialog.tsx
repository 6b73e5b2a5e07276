import { useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import {
  AccessibilityInfo,
  Platform,
  Pressable,
  StyleSheet,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import ColorPicker, {
  colorKit,
  HueSlider,
  OpacitySlider,
  Panel1,
  Preview,
  type ColorFormatsObject,
} from 'reanimated-color-picker';

import { colorSpeech } from '../model/colors';
import { colorText } from '../model/formats';
import { useAppArea, useUnscaledStyles, type AppArea, type Scale } from '../screen/scale';
import { colors, corner, spacing } from '../theme';
import { dialogRoom } from './dialogFrame';
import { Text } from './text';

export type ColorPickerBodyProps = {
  /** The colour the picker starts at, 32-bit ARGB. */
  initial: number;
  /** Every colour the user reaches, 32-bit ARGB. */
  onChange: (argb: number) => void;
};

// The picker keeps its sizes as they stand, on every screen.
const PICKER_WIDTH = 300;
// The dialog's padding around this body.
const BODY_PADDING = spacing.lg;
const THICKNESS = 25;
const THUMB = 22;
const PREVIEW_HEIGHT = 32;
// Between the area and the other controls, which stand beside it on a screen held sideways.
const GAP = spacing.lg;
// The narrowest the controls beside the area may be: the four formats' names and the read-out.
const MIN_CONTROLS = 180;

export type PickerLayout = {
  /** The controls beside the area, not under it. */
  sideways: boolean;
  /** The colour area with its hue slider. */
  width: number;
  /** The opacity, preview, formats and read-out. */
  controls: number;
  /** The colour area's height. */
  areaHeight: number;
};

/**
 * The picker's layout in the app's area: 300 wide, the colour area half as high, the controls
 * under it, or beside it on a screen held sideways (a computer's column stands upright, however
 * wide the window). Narrower only where the dialog cannot hold that much across: the card never
 * scrolls sideways, as a drag on the area would scroll it instead.
 */
export function pickerLayout(app: AppArea): PickerLayout {
  const room = dialogRoom(app).width - 2 * BODY_PADDING;
  const sideways = app.width > app.height;
  const width = Math.min(PICKER_WIDTH, sideways ? room - GAP - MIN_CONTROLS : room);
  const controls = sideways ? Math.min(PICKER_WIDTH, room - GAP - width) : width;
  return { sideways, width, controls, areaHeight: width / 2 };
}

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
  const { sideways, width, controls: controlsWidth, areaHeight } = pickerLayout(useAppArea());
  const [start] = useState(() => argbToHex8(initial));
  const [current, setCurrent] = useState(start);
  const [format, setFormat] = useState(0);
  const styles = useUnscaledStyles(makeStyles);
  const root = useRef<View>(null);
  const radios = useRef<(View | null)[]>([]);
  useSliderSpeech(root);

  // Set from outside the picker only by a phone's screen reader stepping a slider.
  const [value, setValue] = useState(start);
  const step = (part: SliderPart, by: number, axis: 'x' | 'y' = 'x') => {
    const next = steppedColor(current, part, by, axis);
    const argb = hexToArgb(next);
    if (argb === undefined) return;
    setCurrent(next);
    setValue(next);
    onChange(argb);
  };

  const announce = (result: ColorFormatsObject) => {
    const argb = hexToArgb(result.hex);
    if (argb !== undefined)
      AccessibilityInfo.announceForAccessibility(colorSpeech(colorText(argb)));
  };

  const changed = (result: ColorFormatsObject) => {
    const argb = hexToArgb(result.hex);
    if (argb === undefined) return;
    setCurrent(result.hex);
    onChange(argb);
  };

  const area = (
    <View style={[styles.row, { width, height: areaHeight }]} testID="colorArea">
      <Spoken part="area" color={current} onStep={step} style={styles.panelBox}>
        <Panel1 style={[styles.panel, { height: areaHeight }]} accessibilityLabel="饱和度和亮度" />
      </Spoken>
      <Spoken part="hue" color={current} onStep={step}>
        <HueSlider
          vertical
          style={[styles.hue, { height: areaHeight }]}
          accessibilityLabel="色相"
        />
      </Spoken>
    </View>
  );
  const controls = (
    <View style={{ width: controlsWidth }} testID="colorControls">
      <Spoken part="alpha" color={current} onStep={step}>
        <OpacitySlider style={styles.slider} accessibilityLabel="透明度" />
      </Spoken>
      <Preview style={styles.preview} hideText />
      {/* One Tab stop, the chosen format; the arrow keys move the choice, as radio groups do. */}
      <View style={styles.formats} role="radiogroup" accessibilityLabel="颜色格式">
        {formats.map((item, index) => (
          <Pressable
            key={item.label}
            ref={(node) => {
              radios.current[index] = node;
            }}
            role="radio"
            aria-checked={index === format}
            accessibilityLabel={item.label}
            tabIndex={index === format ? 0 : -1}
            style={[
              styles.format,
              index === format && { backgroundColor: colors.primary, borderColor: colors.primary },
            ]}
            onPress={() => setFormat(index)}
            {...(Platform.OS === 'web'
              ? {
                  onKeyDown: (event: {
                    nativeEvent: { key?: string };
                    preventDefault: () => void;
                  }) => {
                    const next = radioTarget(event.nativeEvent.key ?? '', index, formats.length);
                    if (next === undefined) return;
                    event.preventDefault();
                    setFormat(next);
                    (radios.current[next] as unknown as HTMLElement | null)?.focus();
                  },
                }
              : {})}
          >
            <Text unscaled preset="caption" color={index === format ? 'white' : undefined}>
              {item.label}
            </Text>
          </Pressable>
        ))}
      </View>
      <Text unscaled style={styles.readout} testID="colorReadout">
        {formats[format].text(current)}
      </Text>
    </View>
  );

  // The picker's gestures need a gesture root; it lives here so that the app's start does not
  // load the gesture and animation libraries.
  return (
    <View ref={root}>
      <GestureHandlerRootView>
        <ColorPicker
          value={value}
          // A step of a phone's screen reader moves the thumb at once.
          thumbAnimationDuration={0}
          thumbSize={THUMB}
          sliderThickness={THICKNESS}
          thumbColor={colors.white}
          onChangeJS={changed}
          // The picker tells a screen reader the colour reached by a drag, in its own words; the
          // app says it in its language: the colour's name and hex.
          enableColorAnnouncements={false}
          onCompleteJS={announce}
          style={sideways ? styles.sideways : undefined}
        >
          {area}
          {controls}
        </ColorPicker>
      </GestureHandlerRootView>
    </View>
  );
}

type SliderPart = 'area' | 'hue' | 'alpha';

const SLIDERS: Record<SliderPart, string> = { area: '饱和度和亮度', hue: '色相', alpha: '透明度' };
const STEP_ACTIONS = [
  { name: 'increment' },
  { name: 'decrement' },
  { name: 'brighter', label: '亮度增加' },
  { name: 'darker', label: '亮度减少' },
];

type SpokenProps = {
  part: SliderPart;
  color: string;
  onStep: (part: SliderPart, by: number, axis?: 'x' | 'y') => void;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
};

/**
 * On a phone, the picker's sliders speak English: each is covered by one adjustable element of
 * the app's own, with the value in the app's language, that the screen reader's swipes step
 * (the area's saturation by up and down, its brightness by two actions). The web's own sliders
 * are put in the app's language where the picker writes them (useSliderSpeech).
 */
function Spoken({ part, color, onStep, style, children }: SpokenProps) {
  if (Platform.OS === 'web') return children;
  const said = spokenValue(part, color);
  const actions = part === 'area' ? STEP_ACTIONS : STEP_ACTIONS.slice(0, 2);
  return (
    <View
      style={style}
      accessible
      accessibilityRole="adjustable"
      accessibilityLabel={SLIDERS[part]}
      accessibilityValue={said}
      accessibilityActions={actions}
      onAccessibilityAction={({ nativeEvent: { actionName } }) => {
        if (actionName === 'increment' || actionName === 'decrement') {
          onStep(part, actionName === 'increment' ? 1 : -1);
        } else {
          onStep(part, actionName === 'brighter' ? 1 : -1, 'y');
        }
      }}
    >
      <View importantForAccessibility="no-hide-descendants" accessibilityElementsHidden>
        {children}
      </View>
    </View>
  );
}

/** What a slider says for the colour: the number and the text, in the app's language. */
export function spokenValue(
  part: SliderPart,
  color: string,
): { min: number; max: number; now: number; text: string } {
  const { h, s, v, a } = colorKit.HSV(color).object(false);
  if (part === 'hue') {
    const now = Math.round(h);
    return { min: 0, max: 360, now, text: `色相 ${now} 度` };
  }
  if (part === 'alpha') {
    const now = Math.round(a * 100);
    return { min: 0, max: 100, now, text: `透明度 ${now}%` };
  }
  const now = Math.round(s);
  return { min: 0, max: 100, now, text: `饱和度 ${now}%，亮度 ${Math.round(v)}%` };
}

/** The colour one step on: a degree of hue, or a percent of saturation, brightness or opacity. */
export function steppedColor(color: string, part: SliderPart, by: number, axis: 'x' | 'y'): string {
  const hsv = colorKit.HSV(color).object(false);
  const clamp = (value: number, max: number) => Math.min(max, Math.max(0, value));
  if (part === 'hue') hsv.h = clamp(Math.round(hsv.h) + by, 360);
  else if (part === 'alpha') hsv.a = clamp(Math.round(hsv.a * 100) + by, 100) / 100;
  else if (axis === 'x') hsv.s = clamp(Math.round(hsv.s) + by, 100);
  else hsv.v = clamp(Math.round(hsv.v) + by, 100);
  return colorKit.HEX(hsv, true).toLowerCase();
}

/** The radio a key moves the choice to: the arrows to the next or the one before, round. */
export function radioTarget(key: string, index: number, count: number): number | undefined {
  switch (key) {
    case 'ArrowRight':
    case 'ArrowDown':
      return (index + 1) % count;
    case 'ArrowLeft':
    case 'ArrowUp':
      return (index + count - 1) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return undefined;
  }
}

/**
 * What a slider of the picker says, in the app's language, from what the picker writes: its
 * value as a number and as text ("色相 144 度", "饱和度 73%", "透明度 100%"). Undefined for a
 * text that is already the app's own.
 */
export function sliderSpeech(
  text: string,
): { now: number; text: string; max?: number } | undefined {
  const hue = /^(\d+(?:\.\d+)?) of 360$/.exec(text);
  if (hue) {
    const now = Math.round(Number(hue[1]));
    return { now, text: `色相 ${now} 度` };
  }
  const alpha = /^(\d+(?:\.\d+)?) of 1$/.exec(text);
  if (alpha) {
    const now = Math.round(Number(alpha[1]) * 100);
    return { now, text: `透明度 ${now}%`, max: 100 };
  }
  const area = /^(Saturation|Brightness) (\d+(?:\.\d+)?)$/.exec(text);
  if (area) {
    const now = Math.round(Number(area[2]));
    return { now, text: `${area[1] === 'Saturation' ? '饱和度' : '亮度'} ${now}%` };
  }
  return undefined;
}

/**
 * The picker writes its sliders' values in English, on the web straight into the page: each
 * time it does, the text is put in the app's language, with the number as `aria-valuenow`.
 */
function useSliderSpeech(root: RefObject<View | null>): void {
  useEffect(() => {
    const node = root.current as unknown as HTMLElement | null;
    if (Platform.OS !== 'web' || !node || typeof MutationObserver === 'undefined') return;
    const speak = (slider: Element) => {
      const said = sliderSpeech(slider.getAttribute('aria-valuetext') ?? '');
      if (!said) return;
      slider.setAttribute('aria-valuetext', said.text);
      slider.setAttribute('aria-valuenow', String(said.now));
      if (said.max !== undefined) slider.setAttribute('aria-valuemax', String(said.max));
    };
    node.querySelectorAll('[aria-valuetext]').forEach(speak);
    const observer = new MutationObserver((changes) => {
      for (const change of changes) if (change.target instanceof Element) speak(change.target);
    });
    observer.observe(node, {
      subtree: true,
      attributes: true,
      attributeFilter: ['aria-valuetext'],
    });
    return () => observer.disconnect();
  }, [root]);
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

function makeStyles(s: Scale) {
  const rounded = s.w(corner.tiny);
  return StyleSheet.create({
    sideways: { flexDirection: 'row', gap: s.w(GAP) },
    row: { flexDirection: 'row' },
    panelBox: { flex: 1 },
    panel: { flex: 1, borderRadius: rounded },
    hue: { marginLeft: s.w(spacing.md), width: s.w(THICKNESS), borderRadius: rounded },
    slider: { marginTop: s.w(spacing.lg), borderRadius: rounded },
    preview: { marginTop: s.w(spacing.lg), height: s.w(PREVIEW_HEIGHT) },
    formats: { flexDirection: 'row', marginTop: s.w(spacing.lg), gap: s.w(spacing.sm) },
    format: {
      flex: 1,
      alignItems: 'center',
      paddingVertical: s.w(spacing.xxs),
      borderRadius: rounded,
      borderWidth: 1,
      borderColor: colors.divider,
    },
    readout: { marginTop: s.w(spacing.smd), textAlign: 'center' },
  });
}
