import { createContext, useContext, useMemo, type ReactNode } from 'react';
import { Platform, StyleSheet, useWindowDimensions, View } from 'react-native';

import { colors, PaletteContext, type Palette } from '../theme';

export const DESIGN_WIDTH = 360;
export const DESIGN_HEIGHT = 690;

export type Scale = {
  /** Window width / 360: every length. */
  width: number;
  /** The smaller of width / 360 and height / 690: every font size. */
  font: number;
  /** A length in design units. */
  w(units: number): number;
  /** A font size in design units. */
  sp(units: number): number;
};

export function scaleFor(windowWidth: number, windowHeight: number): Scale {
  const width = windowWidth / DESIGN_WIDTH;
  const font = Math.min(width, windowHeight / DESIGN_HEIGHT);
  return { width, font, w: (units) => units * width, sp: (units) => units * font };
}

/**
 * The area the app is laid out in. A browser window wider than tall (a computer's) gets a
 * column of the design screen's proportions, as high as the window and never wider than it;
 * phones, and every window taller than wide, give the app the whole window.
 */
export function appArea(
  windowWidth: number,
  windowHeight: number,
  web = Platform.OS === 'web',
): { width: number; height: number } {
  if (!web || windowWidth <= windowHeight) return { width: windowWidth, height: windowHeight };
  const width = Math.min(windowWidth, (windowHeight * DESIGN_WIDTH) / DESIGN_HEIGHT);
  return { width, height: windowHeight };
}

const ScaleContext = createContext<Scale>(scaleFor(DESIGN_WIDTH, DESIGN_HEIGHT));

/** Scales the design screen to the app's area, again whenever the window changes size. */
export function ScaleProvider({ children }: { children: ReactNode }) {
  const window = useWindowDimensions();
  const area = appArea(window.width, window.height);
  const scale = useMemo(() => scaleFor(area.width, area.height), [area.width, area.height]);
  if (window.width === 0) return <View />;
  const app = <ScaleContext.Provider value={scale}>{children}</ScaleContext.Provider>;
  if (Platform.OS !== 'web') return app;
  // The same two views in every shape of window, so that turning it keeps the pages' state.
  const column = area.width < window.width;
  return (
    <View style={styles.around}>
      <View style={column ? [styles.column, { width: area.width }] : styles.whole} testID="appArea">
        {app}
      </View>
    </View>
  );
}

export function useScale(): Scale {
  return useContext(ScaleContext);
}

const built = new WeakMap<
  (scale: Scale) => unknown,
  { scale: Scale; palette: Palette; styles: unknown }
>();

/**
 * Styles built from the scale and the palette in use, once per window size and palette and
 * shared by every component that uses the same `make` (a list's rows build them once, not once
 * a row).
 */
export function useScaledStyles<T>(make: (scale: Scale) => T): T {
  const scale = useScale();
  const palette = useContext(PaletteContext);
  const kept = built.get(make);
  if (kept && kept.scale === scale && kept.palette === palette) return kept.styles as T;
  const styles = make(scale);
  built.set(make, { scale, palette, styles });
  return styles;
}

const styles = StyleSheet.create({
  around: { flex: 1, alignItems: 'center', backgroundColor: colors.background },
  whole: { flex: 1, alignSelf: 'stretch' },
  column: { flex: 1, overflow: 'hidden' },
});
