// The web build's JavaScript, raw and gzip: the entry bundle and each chunk loaded later.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { distDir } from '../e2e/server.mjs';

const dir = join(distDir, '_expo/static/js/web');
const html = readFileSync(join(distDir, 'index.html'), 'utf8');
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`;
let total = 0;
let totalGzip = 0;
console.log('Web bundle (dist/_expo/static/js/web)');
for (const file of readdirSync(dir).filter((name) => name.endsWith('.js'))) {
  const bytes = readFileSync(join(dir, file));
  const gzip = gzipSync(bytes, { level: 9 }).length;
  total += bytes.length;
  totalGzip += gzip;
  const role = html.includes(file) ? 'loaded at start' : 'loaded on demand';
  console.log(
    `  ${file.padEnd(60)} ${kb(bytes.length).padStart(11)} raw ${kb(gzip).padStart(10)} gzip  ${role}`,
  );
}
console.log(
  `  ${'all'.padEnd(60)} ${kb(total).padStart(11)} raw ${kb(totalGzip).padStart(10)} gzip`,
);
console.log('');
