import { parseColorText } from './formats';

type Rgb = { r: number; g: number; b: number };
type Hsl = { h: number; s: number; l: number };

function rgbOf(argb: number): Rgb {
  return { r: (argb >>> 16) & 0xff, g: (argb >>> 8) & 0xff, b: argb & 0xff };
}

function alphaOf(argb: number): number {
  return ((argb >>> 24) & 0xff) / 255;
}

/** "#RRGGBB" in capitals, without the alpha. */
export function hexWithoutAlpha(argb: number): string {
  return `#${((argb >>> 0) & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`;
}

export function hslOf(argb: number): Hsl {
  const { r, g, b } = rgbOf(argb);
  const [rr, gg, bb] = [r / 255, g / 255, b / 255];
  const max = Math.max(rr, gg, bb);
  const min = Math.min(rr, gg, bb);
  const l = (max + min) / 2;
  const d = max - min;
  if (d === 0) return { h: 0, s: 0, l };
  const s = l > 0.5 ? d / (2 - max - min) : d / (max + min);
  let h: number;
  if (max === rr) h = (gg - bb) / d + (gg < bb ? 6 : 0);
  else if (max === gg) h = (bb - rr) / d + 2;
  else h = (rr - gg) / d + 4;
  return { h: h * 60, s, l };
}

function fromHsl({ h, s, l }: Hsl): number {
  const k = (n: number) => (n + h / 30) % 12;
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => l - a * Math.max(-1, Math.min(k(n) - 3, Math.min(9 - k(n), 1)));
  const [r, g, b] = [0, 8, 4].map((n) => Math.round(f(n) * 255));
  return (0xff000000 | (r << 16) | (g << 8) | b) >>> 0;
}

/** The relative luminance of an opaque colour, as WCAG defines it. */
export function luminance(argb: number): number {
  const { r, g, b } = rgbOf(argb);
  const [lr, lg, lb] = [r, g, b].map((c) => {
    const v = c / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * lr + 0.7152 * lg + 0.0722 * lb;
}

/** The contrast ratio of two opaque colours, 1 to 21. */
export function contrastRatio(a: number, b: number): number {
  const [x, y] = [luminance(a), luminance(b)].sort((p, q) => q - p);
  return (x + 0.05) / (y + 0.05);
}

/** `top` laid over the opaque colour `under`, as the screen shows it. */
export function over(top: number, under: number): number {
  const alpha = alphaOf(top);
  const t = rgbOf(top);
  const u = rgbOf(under);
  const mix = (p: number, q: number) => Math.round(p * alpha + q * (1 - alpha));
  return (0xff000000 | (mix(t.r, u.r) << 16) | (mix(t.g, u.g) << 8) | mix(t.b, u.b)) >>> 0;
}

/**
 * The text colour, in its own hue, darkened or lightened until it reaches `ratio` against the
 * background (both laid over the opaque `under`); the colour itself where it already does.
 */
export function legibleText(text: number, background: number, under: number, ratio = 4.5): number {
  const ground = over(background, under);
  let shown = over(text, ground);
  if (contrastRatio(shown, ground) >= ratio) return text;
  const hsl = hslOf(shown);
  const darker = luminance(ground) > 0.18;
  while (contrastRatio(shown, ground) < ratio && hsl.l > 0 && hsl.l < 1) {
    hsl.l = Math.min(1, Math.max(0, hsl.l + (darker ? -0.01 : 0.01)));
    shown = fromHsl(hsl);
  }
  return shown;
}

const HUES: readonly [number, string][] = [
  [15, '红色'],
  [45, '橙色'],
  [70, '黄色'],
  [160, '绿色'],
  [200, '青色'],
  [255, '蓝色'],
  [300, '紫色'],
  [335, '粉红色'],
  [360, '红色'],
];

/** A plain name for the colour ("红色", "浅灰色"), by its hue and lightness; alpha left aside. */
export function colorName(argb: number): string {
  const { h, s, l } = hslOf(argb);
  if (l < 0.12) return '黑色';
  if (l > 0.94) return '白色';
  if (s < 0.15) return l >= 0.65 ? '浅灰色' : l < 0.35 ? '深灰色' : '灰色';
  const name = HUES.find(([end]) => h < end)?.[1] ?? '红色';
  // A dark or greyish orange is what a person calls brown.
  if (h >= 10 && h < 45 && (l < 0.35 || s < 0.35)) return '棕色';
  return l < 0.25 ? `深${name}` : name;
}

/**
 * A colour text as a person hears it: the plain name and the hex without alpha, and how
 * opaque it is where it is not fully ("红色 #A00000", "绿色 #2CA05A，透明度 50%"). The text itself
 * where it is no colour text.
 */
export function colorSpeech(text: string): string {
  const argb = parseColorText(text);
  if (argb === undefined) return text;
  const spoken = `${colorName(argb)} ${hexWithoutAlpha(argb)}`;
  const alpha = Math.round(alphaOf(argb) * 100);
  return alpha === 100 ? spoken : `${spoken}，透明度 ${alpha}%`;
}
