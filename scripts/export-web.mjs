// The web build: `expo export` for the web, then the service worker that keeps it for offline use.
// Arguments are handed on to `expo export` (the bench adds --source-maps --output-dir ...).
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  existsSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { runOrder, startInPieces } from './module-order.mjs';
import { writeServiceWorker } from './service-worker.mjs';
import { foldSharedChunk, modulesOf } from './shared-chunk.mjs';

// Installed on a phone's home screen, the app opens without the network after the first visit.
const REGISTER = `  <script>
      if ('serviceWorker' in navigator && location.protocol !== 'file:') {
        window.addEventListener('load', function () {
          navigator.serviceWorker.register('/sw.js').catch(function () {});
        });
      }
    </script>`;

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
const args = process.argv.slice(2);
const at = args.indexOf('--output-dir');
const out = resolve(root, at >= 0 ? args[at + 1] : 'dist');

// --clear: Metro's cache carries the app config inlined by an earlier build (of this checkout or
// another one), so a changed documentBaseUrl would not reach this one without it.
const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--clear', ...args], {
  cwd: root,
  stdio: 'inherit',
  env: {
    ...process.env,
    EXPO_OFFLINE: '1',
    // Leaves out of the scripts what no import uses (about 18 KB gzip of the start-up script).
    EXPO_UNSTABLE_TREE_SHAKING: '1',
    EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
  },
});
if (result.status !== 0) process.exit(result.status ?? 1);

// Only the exported build has a worker: the development server answers /sw.js with the page.
const page = join(out, 'index.html');
const html = readFileSync(page, 'utf8');
if (!html.includes('</body>'))
  throw new Error(`${page} has no </body> to register the worker before`);
writeFileSync(page, html.replace('</body>', `${REGISTER}\n  </body>`));

/**
 * Files over this size are left out of the list the app fetches ahead once its first screen is
 * drawn (the colour picker's part, over a megabyte): they load when first shown.
 */
const PREFETCH_MAX_BYTES = 256 * 1024;

const SCRIPTS = '_expo/static/js/web';

/** The sharing between phones is fetched only once the farm turns it on: off means off. */
const NEVER_FETCHED_AHEAD = /^sync/;

/**
 * Names in the page the scripts that it does not load at start (the parts loaded on demand), for
 * the app to fetch ahead into the browser's cache once its first screen is drawn, each with its
 * modules in the order its part's load would run them. Their addresses carry a hash of their
 * content, known only once the build is written.
 */
function listScriptsToFetchAhead(dir) {
  const page = join(dir, 'index.html');
  const html = readFileSync(page, 'utf8');
  const files = readdirSync(join(dir, SCRIPTS))
    .filter((name) => name.endsWith('.js') && !html.includes(name))
    .filter((name) => !NEVER_FETCHED_AHEAD.test(name))
    .filter((name) => statSync(join(dir, SCRIPTS, name)).size <= PREFETCH_MAX_BYTES)
    .sort()
    .map((name) => ({
      src: `/${SCRIPTS}/${name}`,
      run: runOrder(modulesOf(name, readFileSync(join(dir, SCRIPTS, name), 'utf8'))),
    }));
  const list = `<script type="application/json" id="prefetch-scripts">${JSON.stringify(files)}</script>`;
  writeFileSync(page, html.replace('</body>', `${list}\n</body>`));
  return files.length;
}

/**
 * The start-up script's modules run in pieces (see startInPieces); the script gets the hash of
 * its new content in its name, as every changed file does.
 */
function startScriptInPieces(dir) {
  const page = join(dir, 'index.html');
  let html = readFileSync(page, 'utf8');
  const [name, text] =
    [...html.matchAll(/<script\b[^>]*\bsrc="[^"]*\/([^"/]+)"/g)]
      .map(([, file]) => [file, readFileSync(join(dir, SCRIPTS, file), 'utf8')])
      .find(([, script]) => /\n__r\(\d+\);\n/.test(script)) ?? [];
  if (!name) throw new Error('no start-up script ends in a require of the app');
  const rewritten = startInPieces(text, modulesOf(name, text));
  if (rewritten === text) throw new Error(`${name} does not end in the requires of its entries`);
  const renamed = name.replace(
    /-[0-9a-f]{32}\.js$/,
    `-${createHash('md5').update(rewritten).digest('hex')}.js`,
  );
  writeFileSync(join(dir, SCRIPTS, renamed), rewritten.replaceAll(name, renamed));
  if (renamed !== name) {
    rmSync(join(dir, SCRIPTS, name));
    if (existsSync(join(dir, SCRIPTS, `${name}.map`)))
      renameSync(join(dir, SCRIPTS, `${name}.map`), join(dir, SCRIPTS, `${renamed}.map`));
  }
  html = html.replaceAll(name, renamed);
  writeFileSync(page, html);
}

/**
 * Chromium's engine compiles each function of a script the first time it runs, on the page's
 * thread, unless the script begins with this comment: then it compiles them all while it
 * compiles the script, off that thread as the script streams in. Nearly every function of the
 * start-up script runs within the first seconds (the consent dialog's opening ran some 200 of
 * them for the first time), and a part's functions run when it is shown. Other engines pass the
 * comment by.
 */
const COMPILE_ALL = '//# allFunctionsCalledOnLoad\n';

/**
 * Puts the comment at the head of the scripts the page starts with and of those no larger than
 * PREFETCH_MAX_BYTES (the larger load when first shown, and much of their code may never run),
 * and moves each one's source map down a line.
 */
function compileAllOnLoad(dir) {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const names = readdirSync(join(dir, SCRIPTS)).filter(
    (name) =>
      name.endsWith('.js') &&
      (html.includes(name) || statSync(join(dir, SCRIPTS, name)).size <= PREFETCH_MAX_BYTES),
  );
  for (const name of names) {
    const file = join(dir, SCRIPTS, name);
    writeFileSync(file, COMPILE_ALL + readFileSync(file, 'utf8'));
    if (!existsSync(`${file}.map`)) continue;
    const map = JSON.parse(readFileSync(`${file}.map`, 'utf8'));
    map.mappings = `;${map.mappings}`;
    writeFileSync(`${file}.map`, JSON.stringify(map));
  }
  return names.length;
}

console.log(`shared modules moved into ${foldSharedChunk(out)} parts loaded on demand`);
startScriptInPieces(out);
console.log(`index.html: ${listScriptsToFetchAhead(out)} scripts to fetch ahead`);
console.log(`${compileAllOnLoad(out)} scripts compiled whole as they load`);
const { count, size } = await writeServiceWorker(out);
console.log(`sw.js: ${count} files kept (${(size / 1024).toFixed(0)} KB)`);
