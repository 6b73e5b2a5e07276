import { observable, observableRef, runInAction } from 'mobx';

import { syncNoteChanged } from './syncOnDemand';
import {
  SYNC_ERROR_TEXT,
  UNREACHABLE,
  progressText,
  type SyncLastStatus,
  type SyncSettings,
} from './syncTexts';
import { syncDevice } from '../platform/syncDevice';
import type { MineStore } from '../store/mineStore';
import {
  CouchClient,
  SyncError,
  asSyncError,
  isDatabaseName,
  serverAddress,
  type SyncErrorCode,
} from '../sync/couchClient';
import { SyncEngine, type ConflictView, type Notice } from '../sync/engine';
import { SYNC_KEYS, type SyncHost } from '../sync/host';
import { MineStoreHost } from '../sync/mineStoreHost';
import { SyncRunner, type SyncStatus } from '../sync/runner';

/** What the sync page shows; the page redraws when it changes. */
export const syncState = observable(
  {
    settings: undefined as SyncSettings | undefined,
    on: false,
    /** The status line. */
    line: '',
    /** Sync is meant on, and waits for the password to go on (the web's session ended). */
    session: false,
    /** Changes made here and not yet on the server, as last counted. */
    pending: 0,
    conflicts: [] as ConflictView[],
    notices: [] as Notice[],
    /** Documents on the server this phone cannot read and leaves as they are. */
    unreadable: 0,
  },
  { conflicts: observableRef, notices: observableRef, settings: observableRef },
);

export type SyncForm = { url: string; db: string; user: string; password: string };

let running:
  | { runner: SyncRunner; engine: SyncEngine; client: CouchClient; stopOnline: () => void }
  | undefined;
let host: SyncHost | undefined;
let hostStore: MineStore | undefined;

/** The sync's access to the app's store: the one place that knows which store that is. */
function hostFor(store: MineStore): SyncHost {
  if (!host || hostStore !== store) {
    host = new MineStoreHost(store);
    hostStore = store;
  }
  return host;
}

function show(patch: Partial<typeof syncState>): void {
  runInAction(() => Object.assign(syncState, patch));
}

/**
 * No host, empty text and text that is not JSON all give undefined; the parsed value is cast to T
 * without a check of its fields.
 */
async function readJson<T>(key: string): Promise<T | undefined> {
  const text = await host?.readSetting(key);
  if (!text) return undefined;
  try {
    return JSON.parse(text) as T;
  } catch {
    return undefined;
  }
}

/** Fills the page from what is stored: the settings (never the password) and the last outcome. */
export async function loadSyncPage(store: MineStore): Promise<void> {
  hostFor(store);
  const settings = await readJson<SyncSettings>(SYNC_KEYS.settings);
  const status = await readJson<SyncLastStatus>(SYNC_KEYS.status);
  if (running) show({ settings, on: true, session: false });
  else {
    const session = Boolean(settings?.on) && status?.code === 'session';
    const on = Boolean(settings?.on) && !session;
    const line = !settings?.on
      ? ''
      : status?.code
        ? SYNC_ERROR_TEXT[status.code]
        : status?.at
          ? '已同步'
          : '';
    show({ settings, on, session, line, pending: settings?.on ? (status?.pending ?? 0) : 0 });
  }
  if (running) await refreshLists(running.engine);
}

/**
 * Checks the form, logs in and looks for the database, then keeps the settings (the password
 * only in the phone's secure store) and starts syncing. What went wrong, or how far it got, is
 * told on the page's line (`syncState.line`); the promise only says when this is over.
 */
export async function startSync(store: MineStore, form: SyncForm): Promise<void> {
  const sync = hostFor(store);
  let url: string;
  try {
    url = serverAddress(form.url);
  } catch (error) {
    show({ line: SYNC_ERROR_TEXT[asSyncError(error).code] });
    return;
  }
  const db = form.db.trim();
  if (!isDatabaseName(db)) return show({ line: '数据库名称不正确' });
  const user = form.user.trim();
  if (user === '') return show({ line: '请输入用户名' });
  if (form.password === '') return show({ line: '请输入密码' });
  show({ line: '正在连接…' });
  const client = clientFor({ url, db, user }, form.password);
  const password = form.password;
  const connect = () => signIn(client, user, password);
  let failure: SyncError | undefined;
  try {
    await connect();
  } catch (error) {
    failure = asSyncError(error);
    // A server that is down or failing for now is tried again, as its text says; where nothing
    // answers at all the address is as likely wrong, and the user is asked to look at it, unless
    // the device itself is offline.
    const offline = failure.code === 'offline' && !syncDevice.isOnline();
    if ((failure.code === 'offline' || failure.code === 'timeout') && !offline)
      return show({ line: UNREACHABLE });
    if (!failure.passing) return show({ line: SYNC_ERROR_TEXT[failure.code] });
  }
  await syncDevice.passwords?.set(form.password);
  const before = await readJson<SyncSettings>(SYNC_KEYS.settings);
  const settings: SyncSettings = { url, db, user, on: true };
  if (before && (before.url !== url || before.db !== db)) await forgetServer(sync);
  await sync.writeSetting(SYNC_KEYS.settings, JSON.stringify(settings));
  show({ settings, on: true, session: false });
  syncNoteChanged();
  // Until the first try has passed, the password is held here (never stored on the web).
  run(sync, client, failure && { connect, failure });
}

/**
 * Logs in (the web) and finds the database. On the web, a refusal right after a login that the
 * server took is the browser not keeping the session cookie, not a wrong password.
 */
async function signIn(client: CouchClient, user: string, password: string): Promise<void> {
  if (syncDevice.passwords) return client.checkDatabase();
  await client.logIn(user, password);
  await client.checkDatabase().catch((error: unknown) => {
    throw asSyncError(error).code === 'auth' ? new SyncError('cookie') : error;
  });
}

/** Stops syncing; everything stays on the phone, and the settings stay for the next start. */
export async function stopSync(): Promise<void> {
  const sync = host;
  const was = running;
  await was?.runner.stop();
  was?.stopOnline();
  // The browser's session ends with the sync, without holding up the stop.
  void was?.client.logOut();
  if (running === was) running = undefined;
  const settings = await readJson<SyncSettings>(SYNC_KEYS.settings);
  if (sync && settings) {
    await sync.writeSetting(SYNC_KEYS.settings, JSON.stringify({ ...settings, on: false }));
  }
  show({
    on: false,
    session: false,
    line: '',
    pending: 0,
    settings: settings && { ...settings, on: false },
  });
  syncNoteChanged();
}

/** At start, with sync on: goes on where it stood. */
export async function resumeSync(store: MineStore): Promise<void> {
  if (running) return;
  const sync = hostFor(store);
  const settings = await readJson<SyncSettings>(SYNC_KEYS.settings);
  if (!settings?.on) return;
  show({ settings, on: true });
  let password: string | null = null;
  if (syncDevice.passwords) {
    // A failed read counts as no password, and either ends as 'auth', which also stores sync as
    // off.
    password = await syncDevice.passwords.get().catch(() => null);
    if (!password) {
      await stopped(sync, 'auth');
      return;
    }
  }
  let client: CouchClient;
  try {
    client = clientFor(settings, password);
  } catch (error) {
    await stopped(sync, asSyncError(error).code);
    return;
  }
  run(sync, client);
}

export async function resolveConflict(conflict: ConflictView, takeKept: boolean): Promise<void> {
  if (!running) return;
  await running.engine.resolve(conflict, takeKept);
  running.runner.nudge(true);
  await refreshLists(running.engine);
}

export async function dismissNotice(docId: string): Promise<void> {
  if (!running) return;
  await running.engine.dismissNotice(docId);
  await refreshLists(running.engine);
}

/**
 * With a password store the client carries user and password; without one the password is left out
 * and the session cookie serves.
 */
function clientFor(settings: Pick<SyncSettings, 'url' | 'db' | 'user'>, password: string | null) {
  return new CouchClient({
    url: settings.url,
    db: settings.db,
    auth: syncDevice.passwords
      ? { user: settings.user, password: password ?? '' }
      : { cookie: true },
  });
}

/** What this phone knew of another server's database. */
async function forgetServer(sync: SyncHost): Promise<void> {
  const keys = [SYNC_KEYS.checkpoint, SYNC_KEYS.notices, SYNC_KEYS.unreadable, SYNC_KEYS.status];
  await sync.transact(() => ({
    result: undefined,
    write: {
      forgetDocs: sync.registers,
      state: Object.fromEntries(keys.map((key) => [key, null])),
    },
  }));
}

function run(
  sync: SyncHost,
  client: CouchClient,
  start?: { connect: () => Promise<void>; failure: SyncError },
): void {
  const engine = new SyncEngine(sync, client, {
    newUuid: syncDevice.newUuid,
    onProgress: (done, total) => {
      if (total > done) show({ line: progressText(done, total) });
    },
  });
  let last: SyncLastStatus = {};
  let connected = start === undefined;
  const connect = start && (() => start.connect().then(() => void (connected = true)));
  const runner = new SyncRunner(engine, sync, {
    onStatus: (status) =>
      void onStatus(sync, client, engine, status, last, connected).then((next) => (last = next)),
  });
  const stopOnline = syncDevice.onOnline(() => runner.nudge());
  const stopOffline = syncDevice.onOffline(() => {
    // Said at once; the step that fails for it then waits for the network to come back.
    show({ line: SYNC_ERROR_TEXT.offline });
    runner.nudge();
  });
  running = {
    runner,
    engine,
    client,
    stopOnline: () => {
      stopOnline();
      stopOffline();
    },
  };
  void readJson<SyncLastStatus>(SYNC_KEYS.status).then((status) => (last = status ?? {}));
  runner.start(connect, start?.failure);
}

async function onStatus(
  sync: SyncHost,
  client: CouchClient,
  engine: SyncEngine,
  status: SyncStatus,
  last: SyncLastStatus,
  connected: boolean,
): Promise<SyncLastStatus> {
  if (status.kind === 'syncing') {
    if (!syncDevice.isOnline()) show({ line: SYNC_ERROR_TEXT.offline });
    else if (!connected) show({ line: '正在连接…' });
    else if (!syncState.line.startsWith('正在同步 ')) show({ line: '正在同步…' });
    return last;
  }
  if (status.kind === 'synced') {
    // Every change of this phone is on the server, and the server's feed was read to its end.
    show({ line: '已同步', pending: 0 });
    await refreshLists(engine);
    return keep(sync, { at: status.at });
  }
  if (status.kind === 'stopped') {
    if (running?.client === client) {
      running.stopOnline();
      running = undefined;
    }
    // Cleared on this phone: the browser's session ends too, as after "停止同步".
    if (status.code === 'off') void client.logOut();
    return stopped(sync, status.code, last, connected, engine);
  }
  show({ line: SYNC_ERROR_TEXT[status.code] });
  const pending = await countPending(engine, last.pending);
  if (last.code === status.code && last.pending === pending) return last;
  return keep(sync, { at: last.at, code: status.code, pending });
}

/** What waits to be sent, shown on the page; the count before where it cannot be read now. */
async function countPending(engine: SyncEngine, before: number | undefined): Promise<number> {
  const pending = await engine.pending().catch(() => before ?? 0);
  show({ pending });
  return pending;
}

async function stopped(
  sync: SyncHost,
  code: SyncErrorCode,
  last: SyncLastStatus = {},
  connected = true,
  engine?: SyncEngine,
) {
  if (code === 'off') {
    // This phone was cleared: its settings are gone, and so is the password.
    await syncDevice.passwords?.remove().catch(() => undefined);
    show({
      on: false,
      session: false,
      line: '',
      pending: 0,
      settings: undefined,
      conflicts: [],
      notices: [],
      unreadable: 0,
    });
    syncNoteChanged();
    return {};
  }
  if (code === 'auth' && connected && !syncDevice.passwords) {
    // The browser's session ended: sync stays on, and goes on once the password is given again.
    show({ on: false, session: true, line: SYNC_ERROR_TEXT.session });
    const pending = engine ? await countPending(engine, last.pending) : last.pending;
    return keep(sync, { at: last.at, code: 'session', pending });
  }
  show({ on: false, session: false, line: SYNC_ERROR_TEXT[code] });
  const settings = await readJson<SyncSettings>(SYNC_KEYS.settings);
  if (settings) {
    await sync
      .writeSetting(SYNC_KEYS.settings, JSON.stringify({ ...settings, on: false }))
      .catch(() => undefined);
  }
  return keep(sync, { at: last.at, code });
}

async function keep(sync: SyncHost, status: SyncLastStatus): Promise<SyncLastStatus> {
  await sync.writeSetting(SYNC_KEYS.status, JSON.stringify(status)).catch(() => undefined);
  syncNoteChanged();
  return status;
}

async function refreshLists(engine: SyncEngine): Promise<void> {
  try {
    const [conflicts, notices, unreadable] = await Promise.all([
      engine.conflicts(),
      engine.notices(),
      engine.unreadable(),
    ]);
    show({ conflicts, notices, unreadable });
  } catch {
    // The page keeps what it showed; the next sync fills it again.
  }
}
