/**
 * The stored form of a document's sync state (`DocState`). Stored, every field has a one-letter
 * name (a first sync keeps some 120,000 of these); the code reads the named record, decoded and
 * encoded here and nowhere else. Both ways keep the order of the fields, so a state read and
 * written again is the same text.
 */
import type { DocState } from './host';

/** Each field's stored name. */
const SHORT = {
  localId: 'l',
  formerId: 'w',
  rev: 'r',
  base: 'b',
  conflicts: 'c',
  losers: 'x',
  deletedHere: 'd',
  lastPond: 'g',
  folded: 'k',
} as const satisfies Record<keyof DocState, string>;

type Short = (typeof SHORT)[keyof DocState];

/** A document's state as it is stored. */
export type StoredDocState = { [name in keyof DocState as (typeof SHORT)[name]]?: DocState[name] };

const NAMED = Object.fromEntries(Object.entries(SHORT).map(([name, short]) => [short, name])) as {
  [short in Short]: keyof DocState;
};

/** The named record of a stored state; a field this app does not know is left out. */
export function decodeDocState(stored: StoredDocState): DocState {
  const state: Record<string, unknown> = {};
  for (const short of Object.keys(stored)) {
    if (!Object.prototype.hasOwnProperty.call(NAMED, short)) continue;
    state[NAMED[short as Short]] = stored[short as Short];
  }
  return state as DocState;
}

/** The stored form of a state; fields that are undefined are left out, as JSON would. */
export function encodeDocState(state: DocState): StoredDocState {
  const stored: Record<string, unknown> = {};
  for (const name of Object.keys(state) as (keyof DocState)[]) {
    if (state[name] !== undefined) stored[SHORT[name]] = state[name];
  }
  return stored as StoredDocState;
}
