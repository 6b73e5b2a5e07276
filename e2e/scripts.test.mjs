// The web build's script files: the page loads at start only what the first screen runs, and
// each part loaded on demand brings every module it needs that the start-up script does not.
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { distDir } from './server.mjs';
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

  it('name only files the build holds, under the names they were given when they changed', () => {
    const { html, files } = build();
    const names = new Set(files.map((file) => file.name));
    const named = [html, ...files.map((file) => file.text)].join('\n');
    for (const [, name] of named.matchAll(/\/_expo\/static\/js\/web\/([^"'\s)]+\.js)\b/g)) {
      assert.ok(names.has(name), `${name} is named but not in the build`);
    }
  });
});
