// The farm script (scripts/farm.mjs) against the CouchDB-compatible test server: a farm set up
// in one command, and the same command again changing nothing that is right already.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

import { startCouch } from './couch.mjs';

/**
 * Resolved against this module's own URL, so the script is found whatever directory the tests are
 * started from.
 */
const SCRIPT = fileURLToPath(new URL('../scripts/farm.mjs', import.meta.url));
/**
 * The tests log in with this account, so it must be one the test server accepts as admin. The
 * refusal tests at the end spell the password out in a pattern: change both together, or that
 * check passes without looking for anything real.
 */
const ADMIN = { name: 'admin', password: 'admin-secret' };

/**
 * One server serves every test here and nothing is reset between them, so order matters: the CORS
 * refusal test expects the `orchard` members that the first test made.
 */
let couch;
before(async () => {
  couch = await startCouch();
});
// `couch` is still undefined if the server failed to start; the `?.` keeps that first error from
// being joined by a second one.
after(() => couch?.close());

/** Runs `npm run farm -- …` as a person would; gives its exit status and what it printed. */
function farm(...args) {
  // Never rejects: a non-zero exit is an ordinary result here, since several tests expect one.
  return new Promise((resolve) => {
    execFile(process.execPath, [SCRIPT, ...args], (error, stdout, stderr) =>
      resolve({ code: error ? error.code : 0, stdout, stderr }),
    );
  });
}

/**
 * A function, because `couch` is set only once the `before` hook has run. Name and password go in
 * unescaped, so they must hold only characters a URL's user part allows.
 */
const adminUrl = () => couch.url.replace('http://', `http://${ADMIN.name}:${ADMIN.password}@`);

/**
 * The credentials travel in a header because `fetch` refuses a URL that contains them. The body is
 * parsed whatever the status, so a 404 has to answer with JSON too.
 */
async function asAdmin(path) {
  const auth = Buffer.from(`${ADMIN.name}:${ADMIN.password}`).toString('base64');
  const response = await fetch(`${couch.url}${path}`, {
    headers: { Authorization: `Basic ${auth}` },
  });
  return { status: response.status, json: await response.json() };
}

async function logIn(name, password) {
  const response = await fetch(`${couch.url}/_session`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ name, password }),
  });
  return response.status;
}

/** The passwords the script printed, by user. */
const printed = (stdout) =>
  Object.fromEntries(
    [...stdout.matchAll(/user (\S+): made, password (\S+)/g)].map((m) => [m[1], m[2]]),
  );

describe('npm run farm -- setup', () => {
  it('makes the database, a user per person with a printed password, its members and CORS; again, changes nothing', async () => {
    const web = 'http://127.0.0.1:8081';
    const first = await farm('setup', adminUrl(), 'orchard', 'lin', 'wang', '--web', web);
    assert.equal(first.code, 0, first.stderr);
    assert.doesNotMatch(first.stdout + first.stderr, new RegExp(ADMIN.password));
    const passwords = printed(first.stdout);
    assert.deepEqual(Object.keys(passwords).sort(), ['lin', 'wang']);
    assert.notEqual(passwords.lin, passwords.wang);
    assert.ok(passwords.lin.length >= 20);

    assert.equal((await asAdmin('/orchard')).status, 200);
    // The comparison is strict about order: the names stand as they were given on the command
    // line.
    assert.deepEqual((await asAdmin('/orchard/_security')).json, {
      admins: { names: [], roles: [] },
      members: { names: ['lin', 'wang'], roles: [] },
    });
    // Logging in proves that the printed passwords are the ones the server holds.
    for (const name of ['lin', 'wang']) assert.equal(await logIn(name, passwords[name]), 200);
    // The test server has one node, named by `_membership`; each node is set up through its
    // `_node/{name}/_config` (it has no `_local` alias).
    const config = (key) => asAdmin(`/_node/node1@127.0.0.1/_config/${key}`).then((a) => a.json);
    assert.equal(await config('chttpd/enable_cors'), 'true');
    assert.equal(await config('cors/origins'), web);
    assert.equal(await config('cors/credentials'), 'true');
    assert.equal(await config('cors/methods'), 'GET, PUT, POST, HEAD, DELETE');
    assert.equal(
      await config('cors/headers'),
      'accept, authorization, content-type, origin, referer',
    );
    // The app on the server's own site: no SameSite needed.
    assert.equal(
      (await asAdmin('/_node/node1@127.0.0.1/_config/couch_httpd_auth/same_site')).status,
      404,
    );

    const again = await farm('setup', adminUrl(), 'orchard', 'lin', 'wang', '--web', web);
    assert.equal(again.code, 0, again.stderr);
    // `printed` picks up only "made, password" lines, so an empty object means no user was
    // reported as made.
    assert.deepEqual(printed(again.stdout), {});
    assert.match(again.stdout, /database orchard: there already/);
    assert.match(again.stdout, /user lin: there already \(password unchanged\)/);
    assert.match(again.stdout, /members of orchard: lin, wang \(as they were\)/);
    assert.match(again.stdout, /CORS on node1@127\.0\.0\.1: as it was/);
    for (const name of ['lin', 'wang']) assert.equal(await logIn(name, passwords[name]), 200);
  });

  it('adds a person to a farm that has members, keeping them and their passwords', async () => {
    // `farmer` and `worker` are members before this test runs. `worker` is left out of the command
    // on purpose: its staying in the list shows that members are added to, not replaced.
    const result = await farm('setup', adminUrl(), 'farm', 'farmer', 'zhao');
    assert.equal(result.code, 0, result.stderr);
    assert.deepEqual(Object.keys(printed(result.stdout)), ['zhao']);
    assert.deepEqual((await asAdmin('/farm/_security')).json.members.names, [
      'farmer',
      'worker',
      'zhao',
    ]);
    assert.equal(await logIn('farmer', 'pond-secret-1'), 200);
    assert.equal(await logIn('zhao', printed(result.stdout).zhao), 200);
  });

  it('an origin on another site while the server is on http: the rest is done, the CORS step is named as not done', async () => {
    const result = await farm(
      'setup',
      adminUrl(),
      'orchard',
      'lin',
      '--web',
      'https://app.example.com',
    );
    // A step left undone makes the exit status 1, even though the other steps went through.
    assert.equal(result.code, 1);
    assert.match(result.stdout, /CORS for https:\/\/app\.example\.com: NOT DONE: .*https/);
    assert.match(result.stderr, /Not done: CORS for https:\/\/app\.example\.com/);
    assert.match(result.stdout, /members of orchard: lin, wang \(as they were\)/);
  });

  // The arguments are wrapped in functions because this table is built while the tests are being
  // registered, before `couch` exists; each is called inside its own test.
  for (const [what, args, told] of [
    [
      'no admin in the address',
      () => ['setup', couch.url, 'farm', 'lin'],
      /admin’s name and password/,
    ],
    [
      'plain http to another machine',
      () => ['setup', 'http://admin:x@couch.example.com', 'farm', 'lin'],
      /https/,
    ],
    [
      'a database name CouchDB refuses',
      () => ['setup', adminUrl(), 'Farm', 'lin'],
      /database name/,
    ],
    ['nobody named', () => ['setup', adminUrl(), 'farm'], /usage/],
    [
      'a wrong admin password',
      () => ['setup', adminUrl().replace(ADMIN.password, 'guess'), 'farm', 'lin'],
      /admin|401/,
    ],
  ]) {
    it(`refuses ${what}, changing nothing and printing no password`, async () => {
      const result = await farm(...args());
      assert.notEqual(result.code, 0);
      assert.match(result.stderr, told);
      assert.doesNotMatch(result.stdout + result.stderr, /admin-secret|made, password/);
    });
  }
});
