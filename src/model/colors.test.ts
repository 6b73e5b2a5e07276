/*
 * Checks the colour arithmetic on 32-bit ARGB numbers and the palettes drawn with it. Palette
 * entries are CSS text, so they are first parsed to ARGB and laid over their ground, and only then
 * measured for contrast or compared in hue, saturation and lightness. The later groups feed ARGB
 * values or colour text straight in.
 */
import { palettes, type ColorName } from '../theme';
import { colorName, colorSpeech, contrastRatio, hslOf, legibleText, over } from './colors';

/**
 * Reads "rgba(r, g, b, a)" or "#RRGGBB" and keeps the alpha: 0.5 becomes Math.round(127.5) = 128.
 * The shifts work on signed 32-bit numbers, so >>> 0 brings the result back to the unsigned range
 * of the literals here.
 */
const opaque = (css: string): number => {
  const rgba = /^rgba\((\d+), (\d+), (\d+), ([\d.]+)\)$/.exec(css);
  if (rgba) {
    const alpha = Math.round(Number(rgba[4]) * 255);
    const [r, g, b] = [1, 2, 3].map((i) => Number(rgba[i]));
    return ((alpha << 24) | (r << 16) | (g << 8) | b) >>> 0;
  }
  return (0xff000000 | parseInt(css.slice(1), 16)) >>> 0;
};
const WHITE = 0xffffffff;

describe('the palette for more contrast', () => {
  // Each colour with what it carries or stands on, as the pages draw them.
  const pairs: [ColorName, ColorName, 'text on' | 'under text'][] = [
    ['white', 'primary', 'text on'],
    ['white', 'idle', 'text on'],
    ['white', 'farming', 'text on'],
    ['white', 'toast', 'text on'],
    ['link', 'white', 'text on'],
    ['danger', 'white', 'text on'],
    ['muted', 'white', 'text on'],
    ['placeholder', 'white', 'text on'],
    ['hint', 'white', 'text on'],
    ['primary', 'white', 'text on'],
    ['tip', 'background', 'text on'],
    ['text', 'background', 'text on'],
    ['sheetText', 'white', 'text on'],
  ];
  it.each(pairs)('%s %s %s reaches 4.5:1', (text, ground) => {
    const under = opaque(palettes.more[ground]);
    // contrastRatio ignores alpha, so a translucent text has to be blended with its ground first.
    const shown = over(opaque(palettes.more[text]), under);
    expect(contrastRatio(shown, under)).toBeGreaterThanOrEqual(4.5);
  });

  it.each(Object.keys(palettes.standard) as ColorName[])(
    '%s keeps its hue and saturation, and is never lighter',
    (name) => {
      // "transparent" fits neither form that opaque parses: parseInt gives NaN and the colour
      // would count as black.
      if (palettes.standard[name] === 'transparent') return;
      const [base, more] = [palettes.standard[name], palettes.more[name]].map((css) =>
        hslOf(over(opaque(css), WHITE)),
      );
      expect(Math.abs(base.h - more.h)).toBeLessThan(1.5);
      expect(Math.abs(base.s - more.s)).toBeLessThan(0.03);
      expect(more.l).toBeLessThanOrEqual(base.l);
    },
  );
});

describe('colour speech', () => {
  // 0x80 is 128 of 255, or 50.2%, spoken as 50%. #795548 has hue 16 and saturation 0.25, so it is
  // brown and not orange.
  it.each([
    ['0xffa00000', '红色 #A00000'],
    ['0xffff0000', '红色 #FF0000'],
    ['0xff2ca05a', '绿色 #2CA05A'],
    ['0xffe2e2e2', '浅灰色 #E2E2E2'],
    ['0xff000000', '黑色 #000000'],
    ['0xffffffff', '白色 #FFFFFF'],
    ['0xff2196f3', '蓝色 #2196F3'],
    ['0xffffeb3b', '黄色 #FFEB3B'],
    ['0xffff9800', '橙色 #FF9800'],
    ['0xff795548', '棕色 #795548'],
    ['0xff9c27b0', '紫色 #9C27B0'],
    ['0xff112233', '深蓝色 #112233'],
    ['0x80112233', '深蓝色 #112233，透明度 50%'],
    ['0x00ffffff', '白色 #FFFFFF，透明度 0%'],
    ['', ''],
  ])('%s is heard as %s', (text, spoken) => {
    expect(colorSpeech(text)).toBe(spoken);
  });

  it('names a colour the same way wherever it is met', () => {
    expect(colorName(0xffa00000)).toBe(colorName(0x80a00000));
  });
});

describe('legible card text', () => {
  it.each([
    // The add-fry page's first colours: light grey on green.
    [0xffe2e2e2, 0xff2ca05a],
    [0xffff0000, 0xffff8080],
    [0x80000000, 0xff123456],
    [0xff00ff00, 0x40ffffff],
  ])('text %s on %s reaches 4.5:1 in its own hue', (text, background) => {
    const ground = over(background, 0xffe6e6e6);
    const shown = legibleText(text, background, 0xffe6e6e6);
    // A text that already passes comes back with its own alpha, hence the second blending here.
    expect(contrastRatio(over(shown, ground), ground)).toBeGreaterThanOrEqual(4.5);
    const before = hslOf(over(text, ground));
    // Near grey, rounding one channel can swing the hue widely, so hues are compared only above
    // saturation 0.05.
    if (before.s > 0.05) expect(Math.abs(hslOf(shown).h - before.h)).toBeLessThan(6);
  });

  it('leaves a colour that already reads as it is', () => {
    expect(legibleText(0xff000000, 0xffffffff, 0xffe6e6e6)).toBe(0xff000000);
  });
});
