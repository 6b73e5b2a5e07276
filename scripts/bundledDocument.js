// The two documents as a phone build carries them: public/kervo_city/ made into one HTML text per
// document, shown by the web view without a server and without access to the phone's files.
const { createHash } = require('node:crypto');
const { readdirSync, readFileSync } = require('node:fs');
const path = require('node:path');

const STYLESHEET = /<link rel="stylesheet" href="([^"/:]+\.css)"\s*\/?>/g;
const PAGE_LINK = /href="([^"/:#]+)\.html"/g;
const MAIN = /<main>([\s\S]*)<\/main>/;

/**
 * The document at `file` with its stylesheets inlined and every document it links to (and so
 * on) carried along as a hidden section of the same page; a link to one of them becomes a link
 * to its section, so following it is one step of the web view's own history, and back returns.
 * The document itself comes last: it shows while no other section is the address's target.
 */
function bundledDocument(file) {
  const dir = path.dirname(file);
  const entry = path.basename(file, '.html');
  const names = linkedPages(dir, entry);
  const pages = new Map(names.map((name) => [name, read(dir, `${name}.html`)]));
  const sections = [...names.slice(1), entry].map((name) => {
    const main = MAIN.exec(pages.get(name));
    if (!main) throw new Error(`${name}.html has no <main> element`);
    return `<main id="${name}">${main[1]}</main>`;
  });
  return pages
    .get(entry)
    .replace(STYLESHEET, (_, sheet) => `<style>\n${read(dir, sheet)}${SECTION_RULES}</style>`)
    .replace(MAIN, () => sections.join('\n'))
    .replace(PAGE_LINK, (_, name) => `href="#${name}"`);
}

// One section at a time: the last (the document itself) unless another is the target.
const SECTION_RULES = `main:not(:last-of-type):not(:target),
main:target ~ main {
  display: none;
}
`;

/** The entry and every page reached from it by relative links, the entry first. */
function linkedPages(dir, entry) {
  const found = [entry];
  for (let i = 0; i < found.length; i += 1) {
    for (const [, name] of read(dir, `${found[i]}.html`).matchAll(PAGE_LINK)) {
      if (!found.includes(name)) found.push(name);
    }
  }
  return found;
}

function read(dir, name) {
  return readFileSync(path.join(dir, name), 'utf8');
}

/** The module an .html file required by the app becomes: its bundled text as default export. */
function documentModule(file) {
  return `module.exports = { __esModule: true, default: ${JSON.stringify(bundledDocument(file))} };`;
}

/** Changes with any file the documents are made of, or this code, for the bundlers' caches. */
function documentsCacheKey(dir) {
  const hash = createHash('sha1').update(readFileSync(__filename));
  for (const name of readdirSync(dir).sort()) hash.update(name).update(read(dir, name));
  return hash.digest('hex');
}

module.exports = { bundledDocument, documentModule, documentsCacheKey };
