import { createContext, useContext, useMemo, useSyncExternalStore, type ReactNode } from 'react';
import { Platform, StyleSheet, useWindowDimensions, View } from 'react-native';

import { colors, PaletteContext, type Palette } from '../theme';

export const DESIGN_WIDTH = 360;
export const DESIGN_HEIGHT = 690;
/** A computer's column is never narrower than the design screen, in the browser's own pixels. */
export const MIN_COLUMN_WIDTH = DESIGN_WIDTH;

export type Scale = {
  /** The app's width / 360: every length. */
  width: number;
  /** The smaller of width / 360 and height / 690 (the column's width / 360): every font size. */
  font: number;
  /** A length in design units. */
  w(units: number): number;
  /** A font size in design units. */
  sp(units: number): number;
};

/** The area the app is drawn in: the whole window, or a computer's centred column. */
export type AppArea = { width: number; height: number };

/**
 * The factors for an area of `width` by `height`. `textSize` is the reader's own text size
 * (the browser's, 1 where the platform scales text itself); `column` says the area is a
 * computer's column, where fonts follow its width alone.
 */
export function scaleFor(
  width: number,
  height: number,
  { column = false, textSize = 1 }: { column?: boolean; textSize?: number } = {},
): Scale {
  const lengths = width / DESIGN_WIDTH;
  const font = (column ? lengths : Math.min(lengths, height / DESIGN_HEIGHT)) * textSize;
  return { width: lengths, font, w: (units) => units * lengths, sp: (units) => units * font };
}

/**
 * The area the app is laid out in. A computer's browser window wider than tall (a fine pointer)
 * gets a column of the design screen's proportions, as high as the window, never narrower than
 * MIN_COLUMN_WIDTH nor wider than the window; a phone or tablet, upright or held sideways, and
 * every window taller than wide, give the app the whole window.
 */
export function appArea(windowWidth: number, windowHeight: number, computer: boolean): AppArea {
  if (!computer || windowWidth <= windowHeight) return { width: windowWidth, height: windowHeight };
  const proportional = (windowHeight * DESIGN_WIDTH) / DESIGN_HEIGHT;
  const width = Math.min(windowWidth, Math.max(MIN_COLUMN_WIDTH, proportional));
  return { width, height: windowHeight };
}

/** The design screen itself: sizes that a dialog keeps as they stand, whatever the screen. */
export const UNSCALED: Scale = scaleFor(DESIGN_WIDTH, DESIGN_HEIGHT);

const ScaleContext = createContext<Scale>(UNSCALED);
const AreaContext = createContext<AppArea>({ width: DESIGN_WIDTH, height: DESIGN_HEIGHT });

/** Scales the design screen to the app's area, again whenever the window changes. */
export function ScaleProvider({ children }: { children: ReactNode }) {
  const window = useWindowDimensions();
  const finePointer = useFinePointer();
  const computer = Platform.OS === 'web' && finePointer;
  const area = appArea(window.width, window.height, computer);
  const column = computer && window.width > window.height;
  // Read at each change of the window (this draws only then): the setting has no event.
  const textSize = browserTextSize();
  const scale = useMemo(
    () => scaleFor(area.width, area.height, { column, textSize }),
    [area.width, area.height, column, textSize],
  );
  const shown = useMemo(
    () => ({ width: area.width, height: area.height }),
    [area.width, area.height],
  );
  if (window.width === 0) return <View />;
  const app = (
    <AreaContext.Provider value={shown}>
      <ScaleContext.Provider value={scale}>{children}</ScaleContext.Provider>
    </AreaContext.Provider>
  );
  if (Platform.OS !== 'web') return app;
  // The same two views in every shape of window, so that turning it keeps the pages' state.
  const narrower = area.width < window.width;
  return (
    <View style={styles.around}>
      <View
        style={narrower ? [styles.column, { width: area.width }] : styles.whole}
        testID="appArea"
      >
        {app}
      </View>
    </View>
  );
}

export function useScale(): Scale {
  return useContext(ScaleContext);
}

/** The app's own drawing area: what dialogs, sheets and toasts size and turn themselves by. */
export function useAppArea(): AppArea {
  return useContext(AreaContext);
}

const FINE_POINTER = '(pointer: fine)';

function subscribePointer(changed: () => void): () => void {
  if (typeof matchMedia !== 'function') return () => {};
  const query = matchMedia(FINE_POINTER);
  query.addEventListener('change', changed);
  return () => query.removeEventListener('change', changed);
}

function finePointerNow(): boolean {
  return typeof matchMedia === 'function' && matchMedia(FINE_POINTER).matches;
}

/** Whether the main pointer is a mouse or a trackpad, as on a computer; follows a change. */
function useFinePointer(): boolean {
  return useSyncExternalStore(subscribePointer, finePointerNow, () => false);
}

/**
 * The browser's text size as a multiple of its standard 16 px (its font size setting). Phones
 * scale text themselves (the system's font scale).
 */
function browserTextSize(): number {
  if (Platform.OS !== 'web' || typeof document === 'undefined') return 1;
  const root = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return root > 0 ? root / 16 : 1;
}

type Built = WeakMap<
  (scale: Scale) => unknown,
  { scale: Scale; palette: Palette; styles: unknown }
>;

const built: Built = new WeakMap();
const builtUnscaled: Built = new WeakMap();

/**
 * Styles built from the scale and the palette in use, once per window size and palette and
 * shared by every component that uses the same `make` (a list's rows build them once, not once
 * a row).
 */
export function useScaledStyles<T>(make: (scale: Scale) => T): T {
  return keptStyles(built, make, useScale(), useContext(PaletteContext));
}

/** The same for a part that keeps its sizes as they stand: built from the design screen. */
export function useUnscaledStyles<T>(make: (scale: Scale) => T): T {
  return keptStyles(builtUnscaled, make, UNSCALED, useContext(PaletteContext));
}

function keptStyles<T>(kept: Built, make: (scale: Scale) => T, scale: Scale, palette: Palette): T {
  const before = kept.get(make);
  if (before && before.scale === scale && before.palette === palette) return before.styles as T;
  const styles = make(scale);
  kept.set(make, { scale, palette, styles });
  return styles;
}

const styles = StyleSheet.create({
  around: { flex: 1, alignItems: 'center', backgroundColor: colors.background },
  whole: { flex: 1, alignSelf: 'stretch' },
  column: { flex: 1, overflow: 'hidden' },
});
