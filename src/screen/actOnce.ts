import { useState } from 'react';

/**
 * The guard of a page's action that closes the page or waits for the store: a second tap while
 * the first is under way, or after it has closed the page, must not act again.
 */
export type ActOnce = {
  /** Whether an action holds the turn, from `take` until `release`. */
  readonly taken: boolean;
  take(): void;
  /** The action did not happen (a refusal, a question answered no): the user may try again. */
  release(): void;
};

class Turn implements ActOnce {
  private held = false;

  get taken(): boolean {
    return this.held;
  }

  take(): void {
    this.held = true;
  }

  release(): void {
    this.held = false;
  }
}

/** One guard for the page's life: it changes nothing that is drawn, so it redraws nothing. */
export function useActOnce(): ActOnce {
  const [turn] = useState(() => new Turn());
  return turn;
}
