// Metro puts the modules that two or more parts loaded on demand share (the date sheet, the
// wheel picker, …) into one shared file that the page loads at start, though the first screen
// runs none of them. This moves them into the parts that use them, so the start-up script goes
// without them and each part still brings everything it needs.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { PIECES_START } from './module-order.mjs';

const SCRIPTS = '_expo/static/js/web';

/** A text as it stands in a regular expression. */
const escape = (text) => text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');

/** The end of a module definition as Metro writes it: its id and the ids it depends on. */
const DEFINITION_END = /,(\d+),(\[[\d,]*\]|\{[^\n]*\})\);$/;

/** A file name with the hash of its content: `name-<32 hex>.js`. */
const HASHED_NAME = /^(.*)-([0-9a-f]{32})\.js$/;

/**
 * The modules a file defines, by id: the text of each (from its `__d(` line to the next one or
 * the source map's comment; a kept licence comment makes it more than one line) and the ids it
 * needs defined beside it (not those loaded on demand with a file of their own).
 */
export function modulesOf(name, text) {
  const modules = new Map();
  const starts = ['__d(', '__r(', '//# sourceMappingURL=', PIECES_START].map(escape);
  const blocks = text.split(new RegExp(`^(?=${starts.join('|')})`, 'm'));
  for (const block of blocks) {
    if (!block.startsWith('__d(')) continue;
    const match = DEFINITION_END.exec(block.trimEnd());
    if (!match) throw new Error(`${name}: a module definition of an unknown form`);
    const deps = JSON.parse(match[2]);
    // A module loaded on demand is named with the file that holds it, under `paths`.
    const own = Array.isArray(deps) ? deps : Object.values(deps).filter((id) => id !== deps.paths);
    const ids = own.filter((id) => !(String(id) in (deps.paths ?? {})));
    modules.set(Number(match[1]), { text: block.endsWith('\n') ? block : `${block}\n`, deps: ids });
  }
  return modules;
}

/** The shared modules `ids` need and what those need in turn, in the shared file's order. */
function closureOf(ids, shared) {
  const needed = new Set();
  const visit = (id) => {
    if (needed.has(id) || !shared.has(id)) return;
    needed.add(id);
    for (const dep of shared.get(id).deps) visit(dep);
  };
  ids.forEach(visit);
  return [...shared.keys()].filter((id) => needed.has(id));
}

/**
 * Moves the shared file's modules into each part that needs them and drops the shared file from
 * the page. A module defined twice (two parts loaded) is kept as first defined, so parts can
 * hold the same module. Every file that changed gets a new hash in its name, as do the files that
 * name it: an address never changes its bytes. Returns the number of parts that took modules.
 */
export function foldSharedChunk(dir) {
  const scripts = join(dir, SCRIPTS);
  const pagePath = join(dir, 'index.html');
  let html = readFileSync(pagePath, 'utf8');
  const sharedName = readdirSync(scripts).find((name) => /^__common-.*\.js$/.test(name));
  if (!sharedName) return 0;
  const tag = new RegExp(`\\s*<script src="/${SCRIPTS}/${sharedName}"[^>]*></script>`);
  if (!tag.test(html)) throw new Error(`index.html does not load ${sharedName}`);

  const texts = new Map(
    readdirSync(scripts)
      .filter((name) => name.endsWith('.js') && name !== sharedName)
      .map((name) => [name, readFileSync(join(scripts, name), 'utf8')]),
  );
  const shared = modulesOf(sharedName, readFileSync(join(scripts, sharedName), 'utf8'));
  const atStart = [...html.matchAll(/<script\b[^>]*\bsrc="[^"]*\/([^"/]+)"/g)].map((m) => m[1]);
  const dirty = new Set();
  for (const [name, text] of texts) {
    const deps = [...modulesOf(name, text).values()].flatMap((module) => module.deps);
    const needed = closureOf(deps, shared);
    if (needed.length === 0) continue;
    if (atStart.includes(name)) throw new Error(`${name} runs at start and needs ${sharedName}`);
    // Before the source map's comment, so the part's own lines keep their places in its map.
    const at = text.search(/^\/\/# sourceMappingURL=/m);
    const lines = needed.map((id) => shared.get(id).text).join('');
    texts.set(name, at < 0 ? `${text}\n${lines}` : text.slice(0, at) + lines + text.slice(at));
    dirty.add(name);
  }
  html = html.replace(tag, '');
  rmSync(join(scripts, sharedName));
  rmSync(join(scripts, `${sharedName}.map`), { force: true });

  // Renamed leaves first: a file is renamed once no file it names is still to be renamed.
  const origin = new Map([...texts.keys()].map((name) => [name, name]));
  const changed = dirty.size;
  while (dirty.size > 0) {
    const next = [...dirty].find(
      (name) => ![...dirty].some((other) => other !== name && texts.get(name).includes(other)),
    );
    if (!next) throw new Error(`scripts that name each other: ${[...dirty].join(', ')}`);
    dirty.delete(next);
    const [, base] = HASHED_NAME.exec(next) ?? [];
    if (!base) throw new Error(`${next} has no hash in its name`);
    const hash = createHash('md5').update(texts.get(next)).digest('hex');
    const renamed = `${base}-${hash}.js`;
    texts.set(renamed, texts.get(next).replaceAll(next, renamed));
    texts.delete(next);
    origin.set(renamed, origin.get(next));
    origin.delete(next);
    for (const [other, text] of texts) {
      if (other === renamed || !text.includes(next)) continue;
      texts.set(other, text.replaceAll(next, renamed));
      dirty.add(other);
    }
    html = html.replaceAll(next, renamed);
  }
  for (const [name, from] of origin) {
    if (name === from) continue;
    rmSync(join(scripts, from));
    if (existsSync(join(scripts, `${from}.map`)))
      renameSync(join(scripts, `${from}.map`), join(scripts, `${name}.map`));
    writeFileSync(join(scripts, name), texts.get(name));
  }
  writeFileSync(pagePath, html);
  return changed;
}
