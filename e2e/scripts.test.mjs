// The web build's script files: the page loads at start only what the first screen runs, and
// each part loaded on demand brings every module it needs that the start-up script does not.
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import vm from 'node:vm';

import { distDir } from './server.mjs';
import { runOrder, startInPieces } from '../scripts/module-order.mjs';
import { modulesOf } from '../scripts/shared-chunk.mjs';

const SCRIPTS = '_expo/static/js/web';

function build() {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  const atStart = [...html.matchAll(/<script\b[^>]*\bsrc="[^"]*\/([^"/]+)"/g)].map((m) => m[1]);
  const files = readdirSync(join(distDir, SCRIPTS))
    .filter((name) => name.endsWith('.js'))
    .map((name) => {
      const text = readFileSync(join(distDir, SCRIPTS, name), 'utf8');
      return { name, text, modules: modulesOf(name, text) };
    });
  return { html, atStart, files };
}

describe('the web build’s scripts', () => {
  it('start with the runtime and the app alone, no file of modules shared by later parts', () => {
    const { atStart, files } = build();
    assert.equal(atStart.length, 2, `loaded at start: ${atStart.join(', ')}`);
    assert.deepEqual(
      files.filter((file) => file.name.startsWith('__common')).map((file) => file.name),
      [],
    );
  });

  it('each part loaded on demand defines every module it needs beyond the start-up script’s', () => {
    const { atStart, files } = build();
    const started = new Set(
      files
        .filter((file) => atStart.includes(file.name))
        .flatMap((file) => [...file.modules.keys()]),
    );
    const parts = files.filter((file) => !atStart.includes(file.name));
    assert.ok(parts.length >= 9, `parts: ${parts.map((file) => file.name).join(', ')}`);
    for (const part of parts) {
      const missing = [...part.modules.values()]
        .flatMap((module) => module.deps)
        .filter((id) => !started.has(id) && !part.modules.has(id));
      assert.deepEqual([...new Set(missing)], [], `${part.name} needs modules it does not bring`);
    }
  });

  it('list each part fetched ahead with every module it defines, once, to run in pieces', () => {
    const { html, files } = build();
    const list = JSON.parse(/<script[^>]*id="prefetch-scripts">([^<]*)<\/script>/.exec(html)[1]);
    assert.ok(list.length >= 8, `listed: ${list.length}`);
    for (const { src, run } of list) {
      const file = files.find((candidate) => src.endsWith(`/${candidate.name}`));
      assert.ok(file, `${src} is in the build`);
      assert.deepEqual([...run].sort(), [...file.modules.keys()].sort(), src);
    }
    const start = files.find((file) => /^__r\(\d+\);$/m.test(file.text));
    assert.equal(start, undefined, 'no script runs its modules in one require');
  });

  it('name only files the build holds, under the names they were given when they changed', () => {
    const { html, files } = build();
    const names = new Set(files.map((file) => file.name));
    const named = [html, ...files.map((file) => file.text)].join('\n');
    for (const [, name] of named.matchAll(/\/_expo\/static\/js\/web\/([^"'\s)]+\.js)\b/g)) {
      assert.ok(names.has(name), `${name} is named but not in the build`);
    }
  });
});

/**
 * Metro's module table as its require polyfill keeps it: a module is marked as running before
 * its factory runs (a cycle gets what is exported so far), a failed one throws its error again. Each factory
 * requires what it needs first, as the web build's modules do. What a run is judged by: the order
 * modules finish in, and which module gets another unfinished (in a cycle).
 */
function fakeMetro(graph, failing = []) {
  const runs = [];
  const table = new Map(Object.keys(graph).map((id) => [Number(id), 'defined']));
  const errors = new Map();
  const require = (id) => {
    const state = table.get(id);
    if (state === undefined) throw new Error(`unknown module ${id}`);
    if (state === 'failed') throw errors.get(id);
    if (state !== 'defined') return;
    table.set(id, 'running');
    try {
      for (const dep of graph[id]) {
        if (table.get(dep) === 'running') runs.push(`${id} gets ${dep} unfinished`);
        require(dep);
      }
      if (failing.includes(id)) throw new Error(`module ${id} throws`);
    } catch (error) {
      table.set(id, 'failed');
      errors.set(id, error);
      runs.push(`${id} fails`);
      throw error;
    }
    runs.push(`${id} ends`);
    table.set(id, 'done');
  };
  return { runs, require };
}

const needsOf = (graph) =>
  new Map(
    Object.entries(graph).map(([id, deps]) => [
      Number(id),
      { deps: deps.filter((dep) => dep in graph) },
    ]),
  );
/** A start-up script as Metro writes it: one line per module, then the requires of its entries. */
function startScript(graph, entries) {
  const lines = Object.entries(graph).map(
    ([id, deps]) => `__d(function(g,r,i,a,m,e,d){},${id},${JSON.stringify(deps)});`,
  );
  return `${[...lines, ...entries.map((id) => `__r(${id});`)].join('\n')}\n//# sourceMappingURL=/x.js.map\n`;
}

/** Runs a script with the fake Metro, a page clock that moves 5 ms a call, and a queue of tasks. */
function runScript(text, metro) {
  const tasks = [];
  let clock = 0;
  class MessageChannel {
    constructor() {
      this.port1 = { onmessage: null };
      this.port2 = { postMessage: () => tasks.push(() => this.port1.onmessage?.()) };
    }
  }
  const context = vm.createContext({
    __d: () => {},
    __r: metro.require,
    MessageChannel,
    performance: { now: () => (clock += 5) },
  });
  vm.runInContext(text, context);
  let count = 1;
  for (; tasks.length > 0; count += 1) tasks.shift()();
  return count;
}

describe('running modules in pieces', () => {
  // Each graph: id → what it requires, in order.
  const graphs = [
    ['a chain', { 1: [2], 2: [3], 3: [] }],
    ['a diamond', { 1: [2, 3], 2: [4], 3: [4], 4: [] }],
    ['a cycle below the entry', { 1: [2, 5], 2: [3], 3: [4, 2], 4: [], 5: [3] }],
    ['a cycle through the entry', { 1: [2], 2: [1, 3], 3: [] }],
    ['two roots sharing a module', { 1: [3], 2: [3], 3: [] }],
  ];

  for (const [name, graph] of graphs) {
    it(`runs ${name} module by module as the requires of its roots would`, () => {
      const ids = Object.keys(graph).map(Number);
      const needed = new Set(Object.values(graph).flat());
      const roots = ids.filter((id) => !needed.has(id));
      const natural = fakeMetro(graph);
      for (const root of roots.length > 0 ? roots : [ids[0]]) natural.require(root);

      const pieces = fakeMetro(graph);
      for (const id of runOrder(needsOf(graph))) {
        const before = pieces.runs.length;
        pieces.require(id);
        assert.ok(pieces.runs.length > before, `${id} runs a module, or a whole cycle`);
      }
      const ends = (runs) => runs.filter((run) => run.endsWith('ends'));
      const unfinished = (runs) => runs.filter((run) => run.endsWith('unfinished')).sort();
      assert.deepEqual(ends(pieces.runs), ends(natural.runs));
      assert.deepEqual(unfinished(pieces.runs), unfinished(natural.runs));
    });
  }

  it('leaves what is needed from outside the file to the require of what needs it', () => {
    // 9 is defined elsewhere (the start-up script).
    assert.deepEqual(runOrder(needsOf({ 1: [9, 2], 2: [3], 3: [], 4: [3] })), [3, 2, 1, 4]);
  });

  it('rewrites a start-up script to run as its requires did, in tasks of a few modules', () => {
    const graph = { 0: [2, 3], 1: [4], 2: [4, 5], 3: [5], 4: [], 5: [3], 6: [] };
    const natural = fakeMetro(graph);
    natural.require(1);
    natural.require(0);
    const text = startScript(graph, [1, 0]);
    const rewritten = startInPieces(text, modulesOf('start.js', text));
    assert.match(rewritten, /\n\/\/# sourceMappingURL=\/x\.js\.map\n$/);
    const pieces = fakeMetro(graph);
    const tasks = runScript(rewritten, pieces);
    assert.deepEqual(pieces.runs, natural.runs);
    assert.ok(tasks > 1, 'more than one task');
    // 6 is needed by no entry: never run, as before.
    assert.ok(!pieces.runs.includes('6 ends'));
  });

  it('lets a failure reach the entry that needs the failed module, as it would', () => {
    const graph = { 0: [1], 1: [2], 2: [] };
    const natural = fakeMetro(graph, [2]);
    assert.throws(() => natural.require(0), { message: 'module 2 throws' });
    const text = startScript(graph, [0]);
    const pieces = fakeMetro(graph, [2]);
    assert.throws(() => runScript(startInPieces(text, modulesOf('start.js', text)), pieces), {
      message: 'module 2 throws',
    });
    assert.deepEqual(pieces.runs, natural.runs);
  });
});
