// The web build's JavaScript, raw and gzip as served: the start-up scripts (those the page loads)
// and each chunk loaded later; and, from the source maps, what the start-up script is made of.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

// A dependency of Metro and Babel, so always installed with Expo.
import { TraceMap, eachMapping } from '@jridgewell/trace-mapping';

import { figure } from './report.mjs';

const kb = (bytes) => `${(bytes / 1000).toFixed(1)} KB`;

const SCRIPTS = '_expo/static/js/web';

/** The file names of the scripts the page loads at start (not those it lists to fetch ahead). */
export function startScriptsOf(dist) {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  return [...html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)].map((m) => m[1].split('/').pop());
}

/** The JavaScript files of a build, with their sizes and whether the page loads them at start. */
export function scriptsOf(dist) {
  const dir = join(dist, SCRIPTS);
  const start = startScriptsOf(dist);
  return readdirSync(dir)
    .filter((name) => name.endsWith('.js'))
    .map((name) => {
      const bytes = readFileSync(join(dir, name));
      return {
        name,
        raw: bytes.length,
        gzip: gzipSync(bytes, { level: 9 }).length,
        atStart: start.includes(name),
      };
    });
}

/**
 * The start-up scripts' code by the package it comes from (the app's own code as "app: src/"),
 * read from their source maps: each stretch of generated code counts for the source it maps to.
 * Undefined when the build has no source maps.
 */
export function packagesOf(dist) {
  const parts = new Map();
  for (const name of startScriptsOf(dist)) {
    const file = join(dist, SCRIPTS, name);
    if (!existsSync(`${file}.map`)) return undefined;
    const lines = readFileSync(file, 'utf8').split('\n');
    const map = new TraceMap(readFileSync(`${file}.map`, 'utf8'));
    let last;
    const close = (line, column) => {
      if (!last) return;
      const text =
        line === last.line
          ? lines[line - 1].slice(last.column, column)
          : lines[last.line - 1].slice(last.column);
      const source = last.source ?? '';
      const owner =
        source.match(/node_modules\/((?:@[^/]+\/)?[^/]+)/)?.[1] ??
        (/\/src\//.test(source) ? 'app: src/' : 'Metro runtime and module wrappers');
      parts.set(owner, (parts.get(owner) ?? '') + text);
    };
    eachMapping(map, (m) => {
      close(m.generatedLine, m.generatedColumn);
      last = { line: m.generatedLine, column: m.generatedColumn, source: m.source };
    });
    close(Infinity, 0);
  }
  return [...parts]
    .map(([name, code]) => ({
      name,
      raw: Buffer.byteLength(code),
      gzip: gzipSync(code, { level: 9 }).length,
    }))
    .sort((a, b) => b.raw - a.raw);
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
  const packages = packagesOf(appDist);
  if (packages) {
    console.log(
      '\nThe start-up script by package, the 15 largest (from the source maps; gzip of each alone)',
    );
    for (const part of packages.slice(0, 15)) {
      console.log(
        `  ${part.name.padEnd(40)} ${kb(part.raw).padStart(10)} raw ${kb(part.gzip).padStart(9)} gzip`,
      );
    }
  }
  figure(
    'start-up script, gzip',
    `${kb(sum(start, 'gzip'))} (${kb(sum(start, 'raw'))} raw${used}; blank app ${kb(sum(blank, 'gzip'))})`,
    '≤ 180 KB',
    sum(start, 'gzip') <= 180_000,
  );
  return { start, scripts, packages };
}
