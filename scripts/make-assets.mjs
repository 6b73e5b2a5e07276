// Draws the app's pictures as SVG and renders them to PNG and JPEG with Chromium.
// Run with `npm run assets` after changing a drawing; the results are committed.
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';

/**
 * The parent of this script's folder, so the pictures land in the same place whatever directory
 * the script is started from.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * An SVG fragment of a fish facing left, drawn around its own origin: the eye lies at x -40, the
 * tail reaches x 88. The group scales first and then moves, so a point (px, py) lands at (x + s *
 * px, y + s * py), and stroke widths scale with it. With x 70, y 78 and s 0.78 the eye's white is
 * centred at (38.8, 73.32). Later shapes paint over earlier ones, so the eye has to follow the
 * body.
 */
const fishBody = (x, y, s, body, fin, eye = '#1d2b2c') => `
  <g transform="translate(${x} ${y}) scale(${s})">
    <path d="M-60 0 C-35 -38 25 -42 55 0 C25 42 -35 38 -60 0 Z" fill="${body}"/>
    <path d="M50 0 L88 -30 Q80 0 88 30 Z" fill="${fin}"/>
    <path d="M-12 -30 Q5 -52 25 -30 Z" fill="${fin}"/>
    <path d="M-5 22 Q8 40 20 26 Z" fill="${fin}"/>
    <path d="M-30 -18 Q-22 0 -30 18" stroke="${fin}" stroke-width="5" fill="none" stroke-linecap="round"/>
    <circle cx="-40" cy="-6" r="7" fill="#ffffff"/>
    <circle cx="-41" cy="-6" r="3.6" fill="${eye}"/>
    <path d="M0 -8 q8 8 0 16 M14 -10 q8 10 0 20 M28 -8 q7 8 0 16" stroke="#ffffff" stroke-opacity="0.45" stroke-width="3" fill="none"/>
  </g>`;

/**
 * Belongs inside a picture's <defs>; without it, url(#water) there has nothing to refer to. The 0
 * to 1 coordinates are relative to the shape being filled, so the gradient spans each shape's full
 * height at any size.
 */
const water = `<linearGradient id="water" x1="0" y1="0" x2="0" y2="1">
  <stop offset="0" stop-color="#5fb7b9"/><stop offset="1" stop-color="#2f7476"/></linearGradient>`;

/**
 * Walks once round the circle with four points per tooth, two on the outer radius and two at 0.78
 * of it, and joins them with straight lines. Eight teeth give 32 points, 11.25 degrees apart.
 */
const gearPath = (cx, cy, r, teeth, color) => {
  const points = [];
  for (let i = 0; i < teeth * 4; i += 1) {
    const angle = (Math.PI * 2 * i) / (teeth * 4);
    // Of each four points the middle two form the tooth's tip. For r 30 around (36, 36), i = 0
    // lies at radius 23.4, giving 59.40,36.00, and i = 1 at radius 30, giving 65.42,41.85.
    const outer = i % 4 === 1 || i % 4 === 2;
    const radius = outer ? r : r * 0.78;
    points.push(
      `${(cx + radius * Math.cos(angle)).toFixed(2)},${(cy + radius * Math.sin(angle)).toFixed(2)}`,
    );
  }
  // The second subpath is the hole, of radius 0.34 r, which evenodd leaves unfilled whichever way
  // it is drawn. It takes two half arcs, because an SVG arc that ends where it starts draws
  // nothing.
  return `<path fill="${color}" fill-rule="evenodd" d="M${points.join(' L')} Z M${cx + r * 0.34},${cy} A${r * 0.34},${r * 0.34} 0 1 0 ${cx - r * 0.34},${cy} A${r * 0.34},${r * 0.34} 0 1 0 ${cx + r * 0.34},${cy} Z"/>`;
};

/**
 * Width and height also set the viewBox, so each svg is written in output pixels. The icons are
 * the exception: they share one drawing on a 1024 grid, scaled by size / 1024 (0.1875 for 192),
 * and the one without a background keeps its corners transparent. An entry without a type becomes
 * a PNG.
 */
const pictures = [
  {
    file: 'lib/assets/fish.png',
    width: 150,
    height: 150,
    svg: `<defs>${water}</defs><circle cx="75" cy="75" r="75" fill="url(#water)"/>
      <circle cx="75" cy="75" r="66" fill="none" stroke="#ffffff" stroke-opacity="0.35" stroke-width="3"/>
      ${fishBody(70, 78, 0.78, '#ffb347', '#f0803c')}
      <circle cx="28" cy="52" r="5" fill="#ffffff" fill-opacity="0.7"/><circle cx="38" cy="38" r="3.5" fill="#ffffff" fill-opacity="0.7"/>`,
  },
  {
    file: 'lib/assets/itemIcon.png',
    width: 150,
    height: 150,
    svg: `<defs>${water}</defs>
      <rect x="6" y="6" width="138" height="138" rx="30" fill="#e8f4f1"/>
      <ellipse cx="75" cy="88" rx="60" ry="40" fill="#7a9a52"/>
      <ellipse cx="75" cy="86" rx="52" ry="33" fill="url(#water)"/>
      <path d="M40 84 q10 -6 20 0 t20 0 t20 0 t10 0" stroke="#ffffff" stroke-opacity="0.6" stroke-width="3" fill="none"/>
      ${fishBody(78, 98, 0.3, '#ffb347', '#f0803c')}
      <path d="M28 64 q-4 -26 4 -40 M36 62 q2 -22 12 -32 M118 62 q6 -24 -2 -38" stroke="#4f7a34" stroke-width="5" fill="none" stroke-linecap="round"/>
      <ellipse cx="32" cy="24" rx="5" ry="11" fill="#8a5a2b"/><ellipse cx="116" cy="24" rx="5" ry="11" fill="#8a5a2b"/>`,
  },
  {
    file: 'lib/assets/fishPond.jpg',
    width: 1080,
    height: 600,
    type: 'jpeg',
    svg: `<defs>${water}
        <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#9fd3f0"/><stop offset="1" stop-color="#e4f4fb"/></linearGradient></defs>
      <rect width="1080" height="600" fill="url(#sky)"/>
      <circle cx="880" cy="110" r="60" fill="#ffe08a"/>
      <path d="M0 250 Q180 150 360 230 T720 220 T1080 210 V600 H0 Z" fill="#86b86a"/>
      <path d="M0 300 Q270 240 540 290 T1080 280 V600 H0 Z" fill="#6e9f55"/>
      <ellipse cx="540" cy="440" rx="500" ry="140" fill="#5c7f3f"/>
      <ellipse cx="540" cy="438" rx="470" ry="118" fill="url(#water)"/>
      <path d="M180 420 q40 -14 80 0 t80 0 M560 470 q40 -14 80 0 t80 0 M380 380 q30 -10 60 0 t60 0 M740 400 q30 -10 60 0 t60 0" stroke="#ffffff" stroke-opacity="0.5" stroke-width="5" fill="none"/>
      ${fishBody(420, 450, 0.6, '#ffb347', '#f0803c')}
      ${fishBody(690, 430, 0.45, '#f26d5b', '#c44d3f')}
      <g stroke="#4f7a34" stroke-width="8" fill="none" stroke-linecap="round">
        <path d="M90 380 q-10 -90 10 -150 M115 378 q5 -80 35 -120 M960 380 q15 -80 -5 -150 M990 382 q-5 -70 30 -110"/></g>
      <g fill="#8a5a2b"><ellipse cx="100" cy="228" rx="9" ry="22"/><ellipse cx="952" cy="228" rx="9" ry="22"/><ellipse cx="1020" cy="270" rx="9" ry="22"/></g>
      <g fill="#3e6b8a"><rect x="250" y="205" width="110" height="60" rx="6"/><path d="M240 210 L305 165 L370 210 Z" fill="#b5483a"/></g>`,
  },
  {
    file: 'lib/assets/no_data_icon.png',
    width: 480,
    height: 400,
    svg: `<ellipse cx="240" cy="340" rx="170" ry="26" fill="#d3dcdc"/>
      <path d="M110 150 L240 110 L370 150 L370 300 L240 340 L110 300 Z" fill="#eef3f3" stroke="#aebfbf" stroke-width="6" stroke-linejoin="round"/>
      <path d="M110 150 L240 190 L370 150 M240 190 V340" stroke="#aebfbf" stroke-width="6" fill="none" stroke-linejoin="round"/>
      <path d="M110 150 L60 200 L190 240 L240 190 Z M370 150 L420 200 L290 240 L240 190 Z" fill="#dfe8e8" stroke="#aebfbf" stroke-width="6" stroke-linejoin="round"/>
      ${fishBody(250, 70, 0.55, '#9fc9ca', '#7fb0b1', '#5c7070')}
      <circle cx="180" cy="60" r="8" fill="none" stroke="#9fc9ca" stroke-width="4"/>
      <circle cx="160" cy="32" r="5" fill="none" stroke="#9fc9ca" stroke-width="4"/>`,
  },
  {
    file: 'assets/ui/gear.png',
    width: 72,
    height: 72,
    svg: gearPath(36, 36, 30, 8, '#ffffff'),
  },
  ...[
    ['assets/icon.png', 1024, true],
    ['assets/adaptive-icon.png', 1024, false],
    ['assets/favicon.png', 48, true],
    ['public/icons/icon-192.png', 192, true],
    ['public/icons/icon-512.png', 512, true],
  ].map(([file, size, background]) => ({
    file,
    width: size,
    height: size,
    svg: `<defs>${water}</defs><g transform="scale(${size / 1024})">
      ${background ? '<rect width="1024" height="1024" fill="#469b9d"/>' : ''}
      <circle cx="512" cy="512" r="330" fill="url(#water)" stroke="#ffffff" stroke-width="26"/>
      ${fishBody(500, 530, 3.2, '#ffb347', '#f0803c')}</g>`,
  })),
  {
    file: 'assets/splash.png',
    width: 1242,
    height: 2436,
    svg: `<rect width="1242" height="2436" fill="#469b9d"/>
      <defs>${water}</defs>
      <circle cx="621" cy="1100" r="260" fill="url(#water)" stroke="#ffffff" stroke-width="20"/>
      ${fishBody(611, 1115, 2.5, '#ffb347', '#f0803c')}
      <text x="621" y="1520" fill="#ffffff" font-family="sans-serif" font-size="110" text-anchor="middle">Quellmoor</text>`,
  },
];

/**
 * playwright-core brings no browser of its own, so the path of an installed one has to be given.
 */
const browser = await chromium.launch({ executablePath: findChromium() });
const page = await browser.newPage();
// One page serves all the pictures, so each step is awaited: a picture must be captured before the
// next replaces its content.
for (const { file, width, height, svg, type = 'png' } of pictures) {
  await page.setViewportSize({ width, height });
  // The zero margin matters: the browser's default body margin would shift the drawing within the
  // clip and cut off its right and bottom edges.
  await page.setContent(
    `<html><body style="margin:0;background:transparent">
      <svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${svg}</svg>
    </body></html>`,
  );
  const out = resolve(root, file);
  mkdirSync(dirname(out), { recursive: true });
  // JPEG has no transparency, so only PNGs drop the page's white background. Playwright accepts
  // quality for JPEG but not for PNG, hence the undefined.
  await page.screenshot({
    path: out,
    type,
    omitBackground: type === 'png',
    quality: type === 'jpeg' ? 85 : undefined,
    clip: { x: 0, y: 0, width, height },
  });
  console.log(`${file} ${width}x${height}`);
}
// Reached once every picture is written; a browser left open would keep the script from ending.
await browser.close();

/**
 * CHROMIUM_PATH wins and is returned unchecked, so a wrong value shows up only at launch.
 * Otherwise the first of the three names found on PATH is used.
 */
function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      // When `which` finds nothing it exits with an error, which execFileSync throws and the catch
      // turns into a try of the next name. The trim removes the newline after the path, which
      // would otherwise become part of the file name.
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('No Chromium found on PATH; set CHROMIUM_PATH');
}
