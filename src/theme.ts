import { DefaultTheme, type Theme } from '@react-navigation/native';

export const colors = {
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
} as const;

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
