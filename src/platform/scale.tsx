import { createContext, useContext, useMemo, type ReactNode } from 'react';
import { useWindowDimensions, View } from 'react-native';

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

const ScaleContext = createContext<Scale>(scaleFor(DESIGN_WIDTH, DESIGN_HEIGHT));

/** Scales the design screen to the window, again whenever the window changes size. */
export function ScaleProvider({ children }: { children: ReactNode }) {
  const { width, height } = useWindowDimensions();
  const scale = useMemo(() => scaleFor(width, height), [width, height]);
  if (width === 0) return <View />;
  return <ScaleContext.Provider value={scale}>{children}</ScaleContext.Provider>;
}

export function useScale(): Scale {
  return useContext(ScaleContext);
}

const built = new WeakMap<(scale: Scale) => unknown, { scale: Scale; styles: unknown }>();

/**
 * Styles built from the scale, once per window size and shared by every component that uses
 * the same `make` (a list's rows build them once, not once a row).
 */
export function useScaledStyles<T>(make: (scale: Scale) => T): T {
  const scale = useScale();
  const kept = built.get(make);
  if (kept && kept.scale === scale) return kept.styles as T;
  const styles = make(scale);
  built.set(make, { scale, styles });
  return styles;
}
