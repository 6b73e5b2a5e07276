/**
 * Sets up a farm's CouchDB for sharing between phones, through CouchDB's documented HTTP API only:
 *
 *   npm run farm -- setup https://admin:PASSWORD@couch.example.com farm lin wang \
 *     [--web https://app.example.com]
 *
 * makes the database, one CouchDB user per person with a new password (printed once), the
 * database's `_security` (its members: those people), and where a web origin is given, the CORS
 * settings that let the web app in with its session cookie, and `SameSite=None` where the app is
 * served from another site. Run again, it changes nothing that is right already and never sets a
 * new password for a user that exists. It ends with status 1 where a step could not be done, after
 * doing the others, and says which.
 */
import { randomBytes } from 'node:crypto';
import { pathToFileURL } from 'node:url';

const USAGE =
  'usage: npm run farm -- setup https://ADMIN:PASSWORD@couch.example.com DATABASE USER... [--web https://app.example.com]';

/** What CouchDB's CORS must allow for the app (the README's settings). */
const CORS = {
  credentials: 'true',
  methods: 'GET, PUT, POST, HEAD, DELETE',
  headers: 'accept, authorization, content-type, origin, referer',
};

class Usage extends Error {}

/** https, or http on this machine's loopback only: the same rule as the app's. */
function checkAddress(text, what) {
  let url;
  try {
    url = new URL(text);
  } catch {
    throw new Usage(`${what} is not an address: ${redact(text)}`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:')
    throw new Usage(`${what} must start with https://`);
  if (url.protocol === 'http:' && !isLoopback(url.hostname))
    throw new Usage(`${what} must start with https:// (http only on 127.0.0.1 or localhost)`);
  return url;
}

function isLoopback(host) {
  return host === 'localhost' || host === '[::1]' || /^127\.\d+\.\d+\.\d+$/.test(host);
}

/** An address as it may be printed: without the password. */
function redact(text) {
  return String(text).replace(/\/\/([^/@:]*):[^/@]*@/, '//$1:***@');
}

export function parseArgs(argv) {
  const args = [...argv];
  let web;
  const at = args.indexOf('--web');
  if (at >= 0) {
    web = args[at + 1];
    if (!web) throw new Usage('--web needs the web app’s origin');
    args.splice(at, 2);
  }
  const [command, server, db, ...users] = args;
  if (command !== 'setup' || !server || !db || users.length === 0) throw new Usage(USAGE);
  const url = checkAddress(server, 'the server');
  if (!url.username || !url.password)
    throw new Usage(
      'the server address must hold an admin’s name and password (https://ADMIN:PASSWORD@…)',
    );
  if (!/^[a-z][a-z0-9_$()+/-]*$/.test(db))
    throw new Usage(`not a CouchDB database name: ${db} (a-z first, then a-z, 0-9, _$()+-/)`);
  for (const user of users) {
    if (user.startsWith('_') || user.includes(':') || user.trim() !== user || user === '')
      throw new Usage(`not a CouchDB user name: ${JSON.stringify(user)}`);
  }
  if (new Set(users).size !== users.length) throw new Usage('a user is named twice');
  let origin;
  if (web !== undefined) {
    const webUrl = checkAddress(web, 'the web app’s origin');
    if (webUrl.username || webUrl.password || webUrl.search || webUrl.hash)
      throw new Usage('the web app’s origin is its scheme, host and port only');
    origin = webUrl.origin;
  }
  const admin = {
    name: decodeURIComponent(url.username),
    password: decodeURIComponent(url.password),
  };
  url.username = '';
  url.password = '';
  const base = url.href.replace(/\/+$/, '');
  return { base, admin, db, users, origin };
}

/** Requests to the server as its admin; gives status and parsed body. */
function serverOf(base, admin) {
  const auth = `Basic ${Buffer.from(`${admin.name}:${admin.password}`).toString('base64')}`;
  return async function ask(method, path, body) {
    const response = await fetch(`${base}${path}`, {
      method,
      headers: {
        Accept: 'application/json',
        Authorization: auth,
        ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    let json;
    try {
      json = text === '' ? undefined : JSON.parse(text);
    } catch {
      json = undefined;
    }
    return { status: response.status, json };
  };
}

class Failed extends Error {}

function expect(answer, ok, what) {
  if (ok.includes(answer.status)) return answer;
  const reason = answer.json?.reason ?? answer.json?.error ?? '';
  throw new Failed(`${what}: the server answered ${answer.status}${reason ? ` (${reason})` : ''}`);
}

/** Web origins as CouchDB's `cors/origins` lists them. */
function originsOf(value) {
  return typeof value === 'string'
    ? value
        .split(',')
        .map((origin) => origin.trim())
        .filter(Boolean)
    : [];
}

/**
 * Whether the session cookie must be allowed across sites: the app served from another site
 * than the server's. Without the public-suffix list, a site is taken as the host's last two
 * labels (an IP address is a site of its own); hosts that differ only below them share a site.
 */
function crossSite(origin, base) {
  const site = (host) => (/^[\d.]+$|^\[/.test(host) ? host : host.split('.').slice(-2).join('.'));
  return site(new URL(origin).hostname) !== site(new URL(base).hostname);
}

/**
 * Sets the farm up; `say` gets one line per step. Gives the people's new passwords (only for the
 * users it made) and the steps it could not do.
 */
export async function setUpFarm({ base, admin, db, users, origin }, say = console.log) {
  const ask = serverOf(base, admin);
  const passwords = {};
  const failed = [];

  const root = expect(await ask('GET', '/'), [200], 'the server');
  // CouchDB's welcome names it; a compatible server (PouchDB's) at least gives its version.
  if (typeof root.json?.couchdb !== 'string' && typeof root.json?.version !== 'string')
    throw new Failed('not a CouchDB server (its address answers, but not as CouchDB does)');
  const session = expect(await ask('GET', '/_session'), [200], 'the admin’s login');
  if (!session.json?.userCtx?.roles?.includes('_admin'))
    throw new Failed(`"${admin.name}" is not an admin of this server (or its password is wrong)`);

  const dbPath = `/${encodeURIComponent(db)}`;
  const found = await ask('GET', dbPath);
  if (found.status === 200) say(`database ${db}: there already`);
  else {
    expect(found, [404], `database ${db}`);
    expect(await ask('PUT', dbPath), [201, 202, 412], `making database ${db}`);
    say(`database ${db}: made`);
  }

  for (const name of users) {
    const path = `/_users/${encodeURIComponent(`org.couchdb.user:${name}`)}`;
    const user = await ask('GET', path);
    if (user.status === 200) {
      say(`user ${name}: there already (password unchanged)`);
      continue;
    }
    expect(user, [404], `user ${name}`);
    const password = randomBytes(18).toString('base64url');
    expect(
      await ask('PUT', path, {
        _id: `org.couchdb.user:${name}`,
        name,
        password,
        roles: [],
        type: 'user',
      }),
      [201, 202],
      `making user ${name}`,
    );
    passwords[name] = password;
    say(`user ${name}: made, password ${password} (shown this once: give it to ${name})`);
  }

  const security =
    expect(await ask('GET', `${dbPath}/_security`), [200], `${db}'s members`).json ?? {};
  const members = security.members ?? {};
  const names = Array.isArray(members.names) ? members.names : [];
  const missing = users.filter((name) => !names.includes(name));
  if (missing.length === 0 && security.admins)
    say(`members of ${db}: ${names.join(', ')} (as they were)`);
  else {
    const next = {
      ...security,
      admins: security.admins ?? { names: [], roles: [] },
      members: {
        ...members,
        names: [...names, ...missing],
        roles: Array.isArray(members.roles) ? members.roles : [],
      },
    };
    expect(await ask('PUT', `${dbPath}/_security`, next), [200], `setting ${db}'s members`);
    say(`members of ${db}: ${next.members.names.join(', ')}`);
  }

  if (origin) {
    try {
      await setUpCors(ask, base, origin, say);
    } catch (error) {
      if (!(error instanceof Failed)) throw error;
      failed.push(`CORS for ${origin}: ${error.message}`);
      say(`CORS for ${origin}: NOT DONE: ${error.message}`);
    }
  }
  return { passwords, failed };
}

/** The CORS settings on every node of the server (each node answers the browser itself). */
async function setUpCors(ask, base, origin, say) {
  const membership = await ask('GET', '/_membership');
  const nodes =
    membership.status === 200 && Array.isArray(membership.json?.cluster_nodes)
      ? membership.json.cluster_nodes
      : ['_local'];
  const settings = [
    ['chttpd', 'enable_cors', () => 'true'],
    [
      'cors',
      'origins',
      (now) => {
        const origins = originsOf(now);
        return origins.includes(origin) || origins.includes('*')
          ? now
          : [...origins, origin].join(', ');
      },
    ],
    ...Object.entries(CORS).map(([key, value]) => ['cors', key, () => value]),
  ];
  if (crossSite(origin, base)) {
    if (new URL(base).protocol !== 'https:' || new URL(origin).protocol !== 'https:')
      throw new Failed(
        'the app and the server are on different sites: both need https for SameSite=None',
      );
    settings.push(['couch_httpd_auth', 'same_site', () => 'None']);
  }
  for (const node of nodes) {
    const config = `/_node/${encodeURIComponent(node).replace(/%40/g, '@')}/_config`;
    const changed = [];
    for (const [section, key, wanted] of settings) {
      const path = `${config}/${section}/${key}`;
      const now = await ask('GET', path);
      if (now.status !== 200 && now.status !== 404)
        expect(now, [200], `reading ${section}/${key} on ${node}`);
      const value = now.status === 200 ? now.json : undefined;
      const next = wanted(value);
      if (value === next) continue;
      expect(await ask('PUT', path, next), [200], `setting ${section}/${key} on ${node}`);
      changed.push(`${section}/${key}`);
    }
    say(
      `CORS on ${node}: ${changed.length === 0 ? 'as it was' : `set ${changed.join(', ')}`} (origin ${origin})`,
    );
  }
}

async function main() {
  let options;
  try {
    options = parseArgs(process.argv.slice(2));
  } catch (error) {
    if (!(error instanceof Usage)) throw error;
    console.error(error.message);
    process.exit(2);
  }
  try {
    const { failed } = await setUpFarm(options);
    if (failed.length > 0) {
      console.error(`Not done: ${failed.join('; ')}`);
      process.exit(1);
    }
    console.log(
      `Done. On the app's sync page: 服务器地址 ${options.base}, 数据库名称 ${options.db}, each person's name and password.`,
    );
  } catch (error) {
    if (error instanceof Failed) console.error(error.message);
    else console.error(`could not reach ${options.base}: ${error.cause?.code ?? error.message}`);
    process.exit(1);
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await main();
