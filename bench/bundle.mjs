// The web build's JavaScript, raw and gzip as served: the start-up scripts (those the page names)
// and each chunk loaded later.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { figure } from './report.mjs';

const kb = (bytes) => `${(bytes / 1000).toFixed(1)} KB`;

/** The JavaScript files of a build, with their sizes and whether the page loads them at start. */
export function scriptsOf(dist) {
  const dir = join(dist, '_expo/static/js/web');
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  return readdirSync(dir)
    .filter((name) => name.endsWith('.js'))
    .map((name) => {
      const bytes = readFileSync(join(dir, name));
      return {
        name,
        raw: bytes.length,
        gzip: gzipSync(bytes, { level: 9 }).length,
        atStart: html.includes(name),
      };
    });
}

export function bundleBench({ appDist, blankDist, unusedAtStart }) {
  const scripts = scriptsOf(appDist);
  console.log("\nThe web build's JavaScript (gzip level 9, as the bench serves it)");
  for (const file of scripts.sort(
    (a, b) => Number(b.atStart) - Number(a.atStart) || b.raw - a.raw,
  )) {
    console.log(
      `  ${file.name.padEnd(62)} ${kb(file.raw).padStart(10)} raw ${kb(file.gzip).padStart(9)} gzip  ${file.atStart ? 'at start' : 'on demand'}`,
    );
  }
  const sum = (files, key) => files.reduce((total, file) => total + file[key], 0);
  const start = scripts.filter((file) => file.atStart);
  const blank = scriptsOf(blankDist).filter((file) => file.atStart);
  const used =
    unusedAtStart === undefined
      ? ''
      : `, ${(unusedAtStart * 100).toFixed(0)} % of it unused at start`;
  figure(
    'start-up script, gzip',
    `${kb(sum(start, 'gzip'))} (${kb(sum(start, 'raw'))} raw${used}; blank app ${kb(sum(blank, 'gzip'))})`,
    '≤ 180 KB',
    sum(start, 'gzip') <= 180_000,
  );
  return { start, scripts };
}
