import { DefaultTheme, type Theme } from '@react-navigation/native';
import { createContext } from 'react';

const standard = {
  primary: '#469B9D',
  background: '#E6E6E6',
  white: '#FFFFFF',
  text: '#212121',
  hint: '#9E9E9E',
  placeholder: '#959494',
  idle: '#4CAF50',
  farming: '#F44336',
  link: '#2196F3',
  muted: 'rgba(0, 0, 0, 0.45)',
  danger: '#F44336',
  divider: '#E5E5E5',
  toast: '#757575',
  tip: '#928E8D',
  black: '#000000',
  /** The date sheet's header text. */
  sheetText: '#323232',
  /** The dimmed screen around a dialog. */
  barrier: 'rgba(0, 0, 0, 0.54)',
  /** The edge between two joined buttons on a coloured bar. */
  joinedEdge: 'rgba(255, 255, 255, 0.6)',
  transparent: 'transparent',
  /** The log chart's two series and its grid. */
  chartTemp: '#E65100',
  chartOxygen: '#1565C0',
  chartGrid: '#E0E0E0',
  chartAxis: '#757575',
};

export type Palette = { readonly [K in keyof typeof standard]: string };
export type ColorName = keyof Palette;

/**
 * The same palette for a system that asks for more contrast: each colour that carries text, or
 * stands under it, darkened in its own hue until the text reaches 4.5:1 (white on the title
 * bars, buttons and badges; the links, placeholders, hints and muted buttons on white; the fry
 * page's hint on the page's grey).
 */
const more: Palette = {
  ...standard,
  primary: '#397F81',
  hint: '#757575',
  placeholder: '#757474',
  idle: '#39843C',
  farming: '#E61C0D',
  link: '#0B77CD',
  muted: 'rgba(0, 0, 0, 0.55)',
  danger: '#E61C0D',
  tip: '#696564',
};

export const palettes = { standard: standard as Palette, more } as const;

let active: Palette = palettes.standard;

/** The colours of the palette in use: read them while drawing, never keep them. */
export const colors: Palette = Object.defineProperties(
  {},
  Object.fromEntries(
    Object.keys(standard).map((name) => [
      name,
      { enumerable: true, get: () => active[name as ColorName] },
    ]),
  ),
) as Palette;

/** The palette in use, for the parts that build their styles from it. */
export const PaletteContext = createContext<Palette>(palettes.standard);

/**
 * Puts the palette the system asks for in use; called by the app's root while it draws, before
 * anything below it reads a colour.
 */
export function usePaletteFor(moreContrast: boolean): Palette {
  active = moreContrast ? palettes.more : palettes.standard;
  return active;
}

/** One theme for light and dark mode alike, so the app looks the same in both. */
export const appTheme: Theme = {
  ...DefaultTheme,
  dark: false,
  colors: {
    ...DefaultTheme.colors,
    primary: colors.primary,
    background: colors.background,
    card: colors.primary,
    text: colors.text,
  },
};

/**
 * Lengths between and around things, in design units (a 360 wide screen); the kit scales them
 * as it scales every length.
 */
export const spacing = {
  none: 0,
  xxs: 4,
  xs: 5,
  sm: 6,
  md: 10,
  lg: 12,
  xl: 14,
  xxl: 16,
} as const;

/** Corner radii of cards, in design units. */
export const corner = {
  /** The pond form's rows and the pond's detail card. */
  small: 6,
  card: 8,
} as const;

/** Button text: 14 design units, scaled as fonts are; the kit's ButtonText applies it. */
export const BUTTON_FONT = 14;
