// The web build's JavaScript, raw and gzip: the entry bundle and each chunk loaded later.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';

import { distDir } from '../e2e/server.mjs';

const dir = join(distDir, '_expo/static/js/web');
const html = readFileSync(join(distDir, 'index.html'), 'utf8');
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`;
let total = 0;
let totalGzip = 0;
console.log(`Web bundle (${relative(process.cwd(), dir)})`);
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

// With source maps beside the bundles: which packages the start bundle is made of.
const entry = readdirSync(dir).find((name) => name.endsWith('.js') && html.includes(name));
const mapFile = entry && join(dir, `${entry}.map`);
if (mapFile && existsSync(mapFile)) {
  const map = JSON.parse(readFileSync(mapFile, 'utf8'));
  const parts = new Map();
  map.sources.forEach((source, index) => {
    const size = map.sourcesContent?.[index]?.length ?? 0;
    const match = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(source);
    const part = match ? match[1] : source.includes('/src/') ? 'the app (src/)' : 'other';
    parts.set(part, (parts.get(part) ?? 0) + size);
  });
  const sum = [...parts.values()].reduce((a, b) => a + b, 0);
  console.log('  largest parts of the start bundle (share of its source before minifying)');
  for (const [part, size] of [...parts].sort((a, b) => b[1] - a[1]).slice(0, 10)) {
    console.log(`    ${part.padEnd(44)} ${((100 * size) / sum).toFixed(1).padStart(5)} %`);
  }
}
console.log('');
