import { DefaultTheme, type Theme } from '@react-navigation/native';
import { createContext, useLayoutEffect, useState } from 'react';

// The page's own title bar (public/index.html) has both palettes' primary and background.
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

// What `colors` reads, outside React as within it: changed only by `usePaletteFor`, between two
// drawings.
let inUse: Palette = palettes.standard;

/**
 * The colours of the palette in use: read them while drawing (in a part's render or its
 * `makeStyles`), never keep them. What is made once, at a module's top, holds the standard
 * palette's colours for good, so it may hold only colours the two palettes share.
 */
export const colors: Palette = Object.defineProperties(
  {},
  Object.fromEntries(
    Object.keys(standard).map((name) => [
      name,
      { enumerable: true, get: () => inUse[name as ColorName] },
    ]),
  ),
) as Palette;

/** The palette in use, for the parts that build their styles from it. */
export const PaletteContext = createContext<Palette>(palettes.standard);

/**
 * The palette the system asks for, for the app's root to provide as `PaletteContext`. A change
 * is put in use between two drawings, never during one: `colors` follows first, then the
 * context the root provides, and every part that builds from it draws again before the screen
 * is painted, so that no drawing reads from both palettes.
 */
export function usePaletteFor(moreContrast: boolean): Palette {
  const wanted = moreContrast ? palettes.more : palettes.standard;
  const [provided, provide] = useState(inUse);
  useLayoutEffect(() => {
    inUse = wanted;
    // eslint-disable-next-line react-hooks/set-state-in-effect -- the drawing again, before paint, is the point
    provide(wanted);
  }, [wanted]);
  return provided;
}

/** One theme for light and dark mode alike, so the app looks the same in both. */
export function appThemeOf(palette: Palette): Theme {
  return {
    ...DefaultTheme,
    dark: false,
    colors: {
      ...DefaultTheme.colors,
      primary: palette.primary,
      background: palette.background,
      card: palette.primary,
      text: palette.text,
    },
  };
}

/**
 * Lengths between and around things, in design units (a 360 wide screen), smallest first; the
 * kit scales them as it scales every length.
 */
export const spacing = {
  none: 0,
  xxxs: 2,
  xxs: 4,
  xs: 5,
  sm: 6,
  smd: 8,
  md: 10,
  lg: 12,
  xl: 14,
  xxl: 16,
  xxxl: 20,
  huge: 24,
} as const;

export type Space = keyof typeof spacing;

/** Corner radii, in design units. */
export const corner = {
  /** The pond card's badge and the small filled buttons. */
  tiny: 4,
  /** The pond form's rows and the pond's detail card. */
  small: 6,
  card: 8,
} as const;

/** The sizes of the kit's own things, in design units. */
export const size = {
  /** The full-width bar at a page's foot. */
  bar: 50,
  /** The round add button and the pond card's picture. */
  icon: 50,
  /** An icon in the title bar, which keeps its sizes as they stand. */
  headerIcon: 24,
  /** The fry card's fish, scaled as fonts are. */
  badgePicture: 40,
  /** The room a card's text leaves for what lies over its top right corner. */
  badgeRoom: 40,
  /** The busy indicator over a document being loaded, as it stands (not scaled). */
  busy: 44,
  /** The chevron at the end of a choice, scaled as fonts are. */
  arrow: 14,
  /** A dialog button's height above and below its text. */
  dialogButtonPadding: 13,
  /** A settings row's height above and below its text. */
  settingRowPadding: 15,
  /** The empty-list picture's width, and the least height of a part being loaded. */
  placeholder: 120,
  /** The log chart's plot. */
  chartHeight: 150,
  /** A chart legend's swatch. */
  swatchWidth: 14,
  swatchHeight: 3,
} as const;

/**
 * The type scale: each font size the pages use, in design units, scaled by the font factor (or
 * used as it stands where a dialog keeps fixed sizes).
 */
export const typeScale = {
  /** The figures along a chart's axes. */
  axis: { fontSize: 10 },
  /** Card lines, hints under a row, the fry page's tip, a chart's legend. */
  caption: { fontSize: 12 },
  /** The sync page's cards. */
  note: { fontSize: 13 },
  /** Rows, labels, fields and every button's text. */
  body: { fontSize: 14 },
  /** The sync page's opening paragraph. */
  bodyLoose: { fontSize: 14, lineHeight: 1.5 },
  /** A pond's name on its card, a settings row, a heading on the sync page. */
  bodyStrong: { fontSize: 14, fontWeight: '600' },
  /** A dialog's buttons and title; the document page's title. */
  dialog: { fontSize: 16 },
  /** A dialog's question and body text. */
  paragraph: { fontSize: 16, lineHeight: 1.5 },
  /** The consent dialog's line with the two documents. */
  lead: { fontSize: 17 },
  /** A fry kind's name and a pond's name above its log. */
  title: { fontSize: 18 },
} as const satisfies Record<string, { fontSize: number; fontWeight?: '600'; lineHeight?: number }>;

export type TextPreset = keyof typeof typeScale;
