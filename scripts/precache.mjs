// Lists every file of the web build for the service worker to keep, with a version from their content.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

const dist = process.argv[2] ?? 'dist';
const skip = new Set(['sw.js', 'precache.json', 'metadata.json']);

function walk(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? walk(path) : [path];
  });
}

const hash = createHash('sha256');
const files = [];
for (const path of walk(dist).sort()) {
  const name = relative(dist, path).split(sep).join('/');
  if (skip.has(name)) continue;
  hash.update(name).update(readFileSync(path));
  files.push(`/${name}`);
}
const version = hash.digest('hex').slice(0, 16);
writeFileSync(join(dist, 'precache.json'), JSON.stringify({ version, files: ['/', ...files] }));
console.log(`precache.json: ${files.length} files, version ${version}`);
