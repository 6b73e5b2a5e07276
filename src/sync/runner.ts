import { asSyncError, type SyncErrorCode } from './couchClient';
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

  start(): void {
    if (this.running) return;
    this.running = true;
    this.stopListening = this.host.onLocalChange(() => this.nudge(true));
    this.loop = this.run();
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

  private async run(): Promise<void> {
    const pauses = this.options.pauses ?? PAUSES_MS;
    let attempt = 0;
    while (this.running) {
      try {
        this.localChanged = false;
        this.options.onStatus({ kind: 'syncing' });
        await this.engine.syncOnce();
        attempt = 0;
        if (!this.running) return;
        this.options.onStatus({ kind: 'synced', at: Date.now() });
        if (!this.localChanged) await this.waitForChange();
      } catch (error) {
        if (!this.running) return;
        const failure = asSyncError(error);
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
      }
    }
  }

  /** Until this phone changes a register or the server has a change to read. */
  private async waitForChange(): Promise<void> {
    const poll = new AbortController();
    this.poll = poll;
    const woken = new Promise<void>((resolve) => (this.wake = resolve));
    try {
      await Promise.race([
        woken,
        this.engine.waitForRemote(this.options.longPollMs ?? LONG_POLL_MS, poll.signal),
      ]);
    } catch (error) {
      if (!poll.signal.aborted) throw error;
    } finally {
      poll.abort();
      this.wake = undefined;
    }
  }

  private pause(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(done, ms);
      function done() {
        clearTimeout(timer);
        resolve();
      }
      this.wake = done;
    });
  }
}
