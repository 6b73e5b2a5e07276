import type { SyncErrorCode } from '../sync/couchClient';

/** The web keeps no password: a session that ran out asks for it again. */
export const SESSION_ENDED = '登录已过期，请重新输入密码';

/**
 * What the sync tells the user, by what happened. Kept apart from the sync itself, so that the
 * settings page shows its note without loading the sync.
 */
export const SYNC_ERROR_TEXT: Record<SyncErrorCode, string> = {
  badAddress: '服务器地址不正确',
  insecure: '服务器地址须以 https:// 开头',
  offline: '离线，联网后自动继续',
  timeout: '服务器没有响应，稍后自动重试',
  auth: '用户名或密码错误',
  forbidden: '该用户无权使用这个数据库',
  noDatabase: '服务器上没有这个数据库',
  notCouch: '不是 CouchDB 服务器',
  server: '服务器暂时无法使用，稍后自动重试',
  broken: '连接中断，稍后自动重试',
  cookie:
    '已登录，但浏览器没有保留服务器的 Cookie：应用和服务器不在同一网站时，须按说明把服务器的 SameSite 设为 None（需要 https）',
  off: '未开启',
  session: SESSION_ENDED,
};

/** At the start, a server that cannot be reached at all (a wrong address as like as not). */
export const UNREACHABLE = '无法连接服务器';

/** Settings and last outcome as stored under "quellmoor.sync.settings" and ".status". */
export type SyncSettings = { url: string; db: string; user: string; on: boolean };
export type SyncLastStatus = {
  at?: number;
  code?: SyncErrorCode;
  /** Changes made here and not yet on the server, as last counted. */
  pending?: number;
};

/** "上次同步：2026年12月20日 14:05" */
export function lastSyncText(at: number): string {
  const d = new Date(at);
  const minutes = String(d.getMinutes()).padStart(2, '0');
  const hours = String(d.getHours()).padStart(2, '0');
  return `上次同步：${d.getFullYear()}年${d.getMonth() + 1}月${d.getDate()}日 ${hours}:${minutes}`;
}

/** The grey note under "多设备同步" on the settings page. */
export function syncNote(settings: SyncSettings | undefined, status: SyncLastStatus | undefined) {
  if (!settings?.on) return '未开启';
  if (status?.code && status.code !== 'off') return SYNC_ERROR_TEXT[status.code];
  if (status?.at !== undefined) return lastSyncText(status.at);
  return '正在同步…';
}

/** "有 3 条修改待同步"; empty with nothing waiting. */
export function pendingText(pending: number | undefined): string {
  return pending ? `有 ${pending} 条修改待同步` : '';
}

/** The settings row's notes: the state, and what waits to be sent while sync is on. */
export function syncNotes(
  settings: SyncSettings | undefined,
  status: SyncLastStatus | undefined,
): string[] {
  const waiting = settings?.on ? pendingText(status?.pending) : '';
  return [syncNote(settings, status), ...(waiting ? [waiting] : [])];
}

/** "正在同步 3,000 / 120,000" */
export function progressText(done: number, total: number): string {
  const n = (value: number) => String(value).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return `正在同步 ${n(done)} / ${n(total)}`;
}
