import { asSyncError, type SyncError, type SyncErrorCode } from './couchClient';
import type { SyncEngine } from './engine';
import type { SyncHost } from './host';

export type SyncStatus =
  | { kind: 'syncing'; done?: number; total?: number }
  | { kind: 'synced'; at: number }
  /** A fault that passes by itself: tried again after `pauseMs`. */
  | { kind: 'waiting'; code: SyncErrorCode; pauseMs: number }
  /** A fault the user has to mend (password, address, database): not tried again. */
  | { kind: 'stopped'; code: SyncErrorCode };

/** Pauses between tries after a passing fault, growing to a ceiling. */
export const PAUSES_MS = [1000, 2000, 5000, 10_000, 30_000, 60_000];

/** How long one wait for the server's next change lasts. */
const LONG_POLL_MS = 10_000;

export type RunnerOptions = {
  onStatus: (status: SyncStatus) => void;
  pauses?: readonly number[];
  longPollMs?: number;
};

/**
 * Keeps one phone in step with the server while sync is on: syncs, then waits for a change here
 * or on the server, and syncs again. A passing fault (offline, a server down, slow or failing, a
 * broken answer, a phone that could not store a batch) is tried again after a growing pause,
 * or at once when the phone comes back online; a fault the user must mend stops it.
 */
export class SyncRunner {
  private running = false;
  private wake: (() => void) | undefined;
  private localChanged = false;
  private stopListening: (() => void) | undefined;
  private poll: AbortController | undefined;
  private loop: Promise<void> | undefined;

  constructor(
    private readonly engine: SyncEngine,
    private readonly host: SyncHost,
    private readonly options: RunnerOptions,
  ) {}

  /**
   * Starts keeping in step. `prepare` (logging in, finding the database) runs before the first
   * sync and is tried again like it until it has once succeeded; `after`, a passing fault its
   * first try already met, is waited out first.
   */
  start(prepare?: () => Promise<void>, after?: SyncError): void {
    if (this.running) return;
    this.running = true;
    this.stopListening = this.host.onLocalChange(() => this.nudge(true));
    this.loop = this.run(prepare, after);
  }

  /** Stops after the step under way; what was stored stays. */
  async stop(): Promise<void> {
    this.running = false;
    this.stopListening?.();
    this.poll?.abort();
    this.wake?.();
    await this.loop;
  }

  /** Syncs now instead of at the end of a pause or wait (a change here, the phone online). */
  nudge(local = false): void {
    if (local) this.localChanged = true;
    this.poll?.abort();
    this.wake?.();
  }

  private async run(prepare?: () => Promise<void>, after?: SyncError): Promise<void> {
    const pauses = this.options.pauses ?? PAUSES_MS;
    let attempt = 0;
    let failure = after;
    let prepared = prepare === undefined;
    while (this.running) {
      if (failure) {
        if (!failure.passing) {
          this.options.onStatus({ kind: 'stopped', code: failure.code });
          this.running = false;
          this.stopListening?.();
          return;
        }
        const pauseMs = pauses[Math.min(attempt, pauses.length - 1)];
        attempt += 1;
        this.options.onStatus({ kind: 'waiting', code: failure.code, pauseMs });
        await this.pause(pauseMs);
        failure = undefined;
        if (!this.running) return;
      }
      try {
        this.localChanged = false;
        this.options.onStatus({ kind: 'syncing' });
        if (!prepared) {
          await prepare!();
          prepared = true;
        }
        await this.engine.syncOnce();
        attempt = 0;
        if (!this.running) return;
        // A change made here while the step ran is not on the server yet: not "synced" until it is.
        if (this.localChanged) continue;
        this.options.onStatus({ kind: 'synced', at: Date.now() });
        await this.waitForChange(pauses);
      } catch (error) {
        if (!this.running) return;
        failure = asSyncError(error);
      }
    }
  }

  /**
   * Until this phone changes a register or the server has a change to read. A feed that ends
   * with nothing (idle, or ended here when its time ran out) is opened again without a sync or a
   * word; one that ends with nothing at once, again and again, is opened after growing pauses.
   */
  private async waitForChange(pauses: readonly number[]): Promise<void> {
    const longPollMs = this.options.longPollMs ?? LONG_POLL_MS;
    let quick = 0;
    while (this.running) {
      const poll = new AbortController();
      this.poll = poll;
      const woken = new Promise<true>((resolve) => (this.wake = () => resolve(true)));
      const began = Date.now();
      try {
        if (await Promise.race([woken, this.engine.waitForRemote(longPollMs, poll.signal)])) return;
      } catch (error) {
        if (!poll.signal.aborted) throw error;
        return;
      } finally {
        poll.abort();
        this.wake = undefined;
      }
      if (Date.now() - began >= longPollMs / 2) quick = 0;
      else if (await this.pause(pauses[Math.min(quick++, pauses.length - 1)])) return;
    }
  }

  /** Resolves after `ms`, or sooner, with true, when woken. */
  private pause(ms: number): Promise<boolean> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => done(false), ms);
      const done = (woken: boolean) => {
        clearTimeout(timer);
        this.wake = undefined;
        resolve(woken);
      };
      this.wake = () => done(true);
    });
  }
}
