// Checks a native export (expo export --platform android|ios): one Hermes bundle, carrying the
// two documents' copies (their headings, which Hermes stores as UTF-16).
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

const [dir, platform] = process.argv.slice(2);
const bundleDir = path.join(dir, '_expo', 'static', 'js', platform);
/**
 * Exactly one is required, since the search below reads bundles[0] alone.
 */
const bundles = readdirSync(bundleDir).filter((name) => name.endsWith('.hbc'));
if (bundles.length !== 1) {
  console.error(`${platform}: expected one .hbc bundle in ${bundleDir}, found ${bundles.length}`);
  process.exit(1);
}
const file = path.join(bundleDir, bundles[0]);
const bytes = readFileSync(file);
console.log(`${platform} bundle: ${bundles[0]} (${(statSync(file).size / 1e6).toFixed(1)} MB)`);

const documents = path.join(import.meta.dirname, '..', 'public', 'kervo_city');
for (const name of readdirSync(documents).filter((entry) => entry.endsWith('.html'))) {
  // The heading must be plain text: [^<]+ stops at the first tag, so an h1 with a nested element
  // gives undefined, as does a page without an h1.
  const heading = /<h1>([^<]+)<\/h1>/.exec(readFileSync(path.join(documents, name), 'utf8'))?.[1];
  // Either encoding passes: "Ab" is sought as 41 00 62 00 and as 41 62.
  const carried =
    heading !== undefined &&
    (bytes.includes(Buffer.from(heading, 'utf16le')) || bytes.includes(Buffer.from(heading)));
  console.log(`${platform} bundle carries ${name}: ${carried ? 'yes' : 'NO'}`);
  // Setting exitCode, unlike process.exit, lets the loop report the remaining documents before the
  // run fails.
  if (!carried) process.exitCode = 1;
}
