/**
 * A CouchDB-compatible server for the sync tests: PouchDB in memory behind express-pouchdb (on a
 * plain http server of its own, nothing compiled), on 127.0.0.1 and a free port, with CORS for
 * the web app, a farm database, two farm users and the database's `_security`. Run as a child
 * process; it prints `{"port":N}` once it listens and takes commands on its IPC channel: "stop"
 * (closes the port, as a server that went down; the data stay), "start" (listens again on the
 * same port), faults ({fault: {...}}; one with `stop` closes the port as that request arrives)
 * and "exit".
 *
 * Run by hand (`npm run couch`, no IPC channel), it listens on the port after `--port` (a free
 * one when that is taken) until Ctrl+C and prints what to type on the app's sync page.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';

const require = createRequire(import.meta.url);
const expressPouchDB = require('express-pouchdb');
const PouchDB = require('pouchdb-core')
  .plugin(require('pouchdb-adapter-memory'))
  .plugin(require('pouchdb-adapter-http'))
  .plugin(require('pouchdb-replication'))
  .plugin(require('pouchdb-mapreduce'));

export const FARM = {
  db: 'farm',
  admin: { name: 'admin', password: 'admin-secret' },
  users: [
    { name: 'farmer', password: 'pond-secret-1' },
    { name: 'worker', password: 'pond-secret-2' },
  ],
  outsider: { name: 'outsider', password: 'not-a-member' },
};

const work = mkdtempSync(path.join(process.env.TMPDIR ?? tmpdir(), 'couch-'));
const MemoryPouch = PouchDB.defaults({ adapter: 'memory', prefix: `${work}/` });
const couch = expressPouchDB(MemoryPouch, {
  configPath: path.join(work, 'config.json'),
  logPath: path.join(work, 'log.txt'),
  inMemoryConfig: true,
});

/** Faults the tests ask for: how many requests of which path to answer with what. */
let faults = [];

/** CORS for the web app, with its cookie; the faults asked for; then CouchDB's API. */
function handle(req, res) {
  const next = () => couch(req, res);
  const origin = req.headers.origin;
  if (origin) {
    res.setHeader('Access-Control-Allow-Origin', origin);
    res.setHeader('Access-Control-Allow-Credentials', 'true');
    res.setHeader('Vary', 'Origin');
  }
  if (req.method === 'OPTIONS') {
    res.setHeader('Access-Control-Allow-Methods', 'GET, HEAD, POST, PUT, DELETE');
    res.setHeader('Access-Control-Allow-Headers', 'Content-Type, Authorization, Accept');
    res.setHeader('Access-Control-Max-Age', '600');
    res.statusCode = 204;
    res.end();
    return;
  }
  const fault = faults.find((f) => f.count > 0 && req.url.includes(f.path ?? ''));
  if (!fault) return next();
  if (fault.skip > 0) {
    fault.skip -= 1;
    return next();
  }
  fault.count -= 1;
  if (fault.status) {
    res.statusCode = fault.status;
    res.setHeader('Content-Type', fault.html ? 'text/html' : 'application/json');
    res.end(fault.html ?? JSON.stringify({ error: 'unavailable', reason: 'test fault' }));
  } else if (fault.stop) {
    // The server goes down as this request arrives, and with it every open connection.
    void close();
  } else if (fault.hang) {
    // Answers nothing until the client gives up; the socket closes when the server stops.
  } else if (fault.breakAfter) {
    // The request is carried out, and the connection breaks before the answer arrives.
    res.end = () => {
      req.socket.destroy();
      return res;
    };
    next();
  }
}

const byHand = !process.send;
const portArg = process.argv.indexOf('--port');
let server;
let port = portArg > 0 ? Number(process.argv[portArg + 1]) : 0;
const sockets = new Set();

function listen() {
  return new Promise((resolve, reject) => {
    server = http.createServer(handle);
    server.on('connection', (socket) => {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
    });
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      port = server.address().port;
      resolve();
    });
  });
}

function close() {
  return new Promise((resolve) => {
    if (!server) return resolve();
    server.close(() => resolve());
    for (const socket of sockets) socket.destroy();
    server = undefined;
  });
}

async function asAdmin(method, url, body) {
  const auth = Buffer.from(`${FARM.admin.name}:${FARM.admin.password}`).toString('base64');
  const response = await fetch(`http://127.0.0.1:${port}${url}`, {
    method,
    headers: { Authorization: `Basic ${auth}`, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok)
    throw new Error(`${method} ${url}: ${response.status} ${await response.text()}`);
  return response.json();
}

async function setUp() {
  couch.couchConfig.set('admins', FARM.admin.name, FARM.admin.password, () => {});
  // The admin is in force once the config has hashed the password.
  for (let i = 0; i < 100; i += 1) {
    const response = await fetch(`http://127.0.0.1:${port}/_session`, {
      headers: {
        Authorization: `Basic ${Buffer.from(`${FARM.admin.name}:${FARM.admin.password}`).toString('base64')}`,
      },
    });
    const session = await response.json();
    if (session.userCtx?.roles?.includes('_admin')) break;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  await asAdmin('PUT', `/${FARM.db}`);
  for (const user of [...FARM.users, FARM.outsider]) {
    await asAdmin('PUT', `/_users/org.couchdb.user:${user.name}`, {
      _id: `org.couchdb.user:${user.name}`,
      name: user.name,
      password: user.password,
      type: 'user',
      roles: [],
    });
  }
  await asAdmin('PUT', `/${FARM.db}/_security`, {
    admins: { names: [], roles: [] },
    members: { names: FARM.users.map((user) => user.name), roles: [] },
  });
}

const commands = {
  stop: () => close(),
  start: () => listen(),
  exit: async () => {
    await close();
    rmSync(work, { recursive: true, force: true });
    process.exit(0);
  },
};

process.on('message', async (message) => {
  const { id, command, fault, db } = message;
  try {
    let result;
    if (fault) faults.push({ ...fault });
    else if (command === 'clearFaults') faults = [];
    else if (command === 'reset') {
      // A new empty farm database, as for the next test.
      await asAdmin('DELETE', `/${FARM.db}`).catch(() => undefined);
      await asAdmin('PUT', `/${FARM.db}`);
      await asAdmin('PUT', `/${FARM.db}/_security`, {
        admins: { names: [], roles: [] },
        members: { names: FARM.users.map((user) => user.name), roles: [] },
      });
    } else if (command === 'bulkDocs') {
      // As another replicator would: revisions given, so that branches (conflicts) can be made.
      result = await asAdmin('POST', `/${FARM.db}/_bulk_docs`, {
        docs: message.docs,
        new_edits: message.newEdits ?? true,
      });
    } else if (command === 'allDocs') {
      result = await asAdmin('GET', `/${db ?? FARM.db}/_all_docs?include_docs=true&conflicts=true`);
    } else await commands[command]();
    process.send?.({ id, ok: true, result });
  } catch (error) {
    process.send?.({ id, ok: false, error: String(error) });
  }
});
process.on('disconnect', () => void commands.exit());

if (byHand) {
  await listen().catch((error) => {
    if (error.code !== 'EADDRINUSE') throw error;
    port = 0;
    return listen();
  });
  await setUp();
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => void commands.exit());
  const url = `http://localhost:${port}`;
  const [first, second] = FARM.users;
  console.log(
    [
      `A CouchDB-compatible server for trying the sync, in memory (its data go when it stops): ${url}`,
      '',
      'On the sync page (设置, then 多设备同步), in one browser profile or private window per person:',
      `  服务器地址  ${url}`,
      `  数据库名称  ${FARM.db}`,
      `  用户名      ${first.name.padEnd(8)}  密码  ${first.password}`,
      `  用户名      ${second.name.padEnd(8)}  密码  ${second.password}`,
      'then tap 开始同步.',
      '',
      `The app's page on localhost (npm run web) talks to ${url}; a page on 127.0.0.1 to`,
      `http://127.0.0.1:${port} (the browser keeps the server's cookie for the page's own site only).`,
      `The server's admin, for curl: ${FARM.admin.name} / ${FARM.admin.password}. Ctrl+C stops it.`,
    ].join('\n'),
  );
} else {
  await listen();
  await setUp();
  console.log(JSON.stringify({ port, ...FARM }));
  process.send?.({ ready: true, port });
}
