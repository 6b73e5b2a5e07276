/**
 * A CouchDB-compatible server for the sync tests: PouchDB in memory behind express-pouchdb, on
 * 127.0.0.1 and a free port, with CORS for the web app, a farm database, two farm users and the
 * database's `_security`. Run as a child process; it prints `{"port":N}` once it listens and takes
 * commands on its IPC channel: "stop" (closes the port, as a server that went down; the data
 * stay), "start" (listens again on the same port), faults ({fault: {...}}; one with `stop` closes
 * the port as that request arrives) and "exit".
 */
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';

const require = createRequire(import.meta.url);
const express = require('express');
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

const app = express();
app.use((req, res, next) => {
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
});
app.use(couch);

let server;
let port = 0;
const sockets = new Set();

function listen() {
  return new Promise((resolve, reject) => {
    server = http.createServer(app);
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

await listen();
await setUp();
console.log(JSON.stringify({ port, ...FARM }));
process.send?.({ ready: true, port });
