/*
 * Checks that a document's stored sync state comes back from decoding and encoding with the same
 * text, and that a shard rewritten for some documents leaves the others as they were. The `stored`
 * table feeds the tests, two of which pick states by position, so its order matters.
 */
import { DocShards } from './docShards';
import { decodeDocState, encodeDocState, type StoredDocState } from './docState';
import { SYNC_KEYS } from './host';

const base = { record: { fishPondName: '东塘', free: '0' }, conflicts: [] };

/** Stored states as phones hold them, the fields in the orders the sync has written them. */
const stored: [string, string][] = [
  ['new to the server', '{"l":"3"}'],
  [
    'in step',
    '{"l":"0","r":"2-a1","b":{"record":{"fishPondName":"东塘","free":"0"},"conflicts":[]}}',
  ],
  [
    'a value kept, a losing revision to delete',
    '{"l":"1","r":"3-b2","b":{"record":{"free":"1"},"conflicts":[]},"x":["2-c3"],"c":[{"field":"free","value":"0"}]}',
  ],
  [
    'folded from branches',
    '{"l":"2","r":"4-d4","b":{"record":{"free":"1"},"conflicts":[],"extra":{"tag":"x"}},"c":[],"x":["3-e5"],"k":{"free":"1","note":"外"}}',
  ],
  ['deleted there', '{"w":"5","r":"6-f6","b":null}'],
  [
    'a pond deleted here',
    '{"w":"4","r":"7-a7","b":null,"d":true,"g":{"record":{"fishPondName":"西塘"},"conflicts":[]}}',
  ],
];

// Texts are compared, not objects, so field order counts: `fold` encodes a changed shard's
// documents afresh, and an untouched one must not come out different.
test.each(stored)('a stored state reads and writes back byte for byte: %s', (_, text) => {
  const state = decodeDocState(JSON.parse(text) as StoredDocState);
  expect(JSON.stringify(encodeDocState(state))).toBe(text);
});

test('the named fields stand for the stored ones', () => {
  // Adds a local id beside the former one, so a single state covers both fields.
  const state = decodeDocState(
    JSON.parse(stored[5][1].replace('"w"', '"l":"9","w"')) as StoredDocState,
  );
  expect(state).toEqual({
    localId: '9',
    formerId: '4',
    rev: '7-a7',
    base: null,
    deletedHere: true,
    lastPond: { record: { fishPondName: '西塘' }, conflicts: [] },
  });
  // Empty `conflicts` and `folded` are still written, as [] and {}.
  expect(encodeDocState({ localId: '1', rev: undefined, base, conflicts: [], folded: {} })).toEqual(
    { l: '1', b: base, c: [], k: {} },
  );
  expect(encodeDocState({ losers: ['1-a'] })).toEqual({ x: ['1-a'] });
});

test('a shard takes a change and keeps the other documents as they were stored', () => {
  const key = SYNC_KEYS.docs('fishPondList');
  // Documents get the ids "pond:0" to "pond:5", in the table's order.
  const shard = `{${stored.map(([, text], i) => `"pond:${i}":${text}`).join(',')}}`;
  const texts: Record<string, string> = { [key]: '{"shards":1}', [`${key}.0`]: shard };
  const table = DocShards.read((k) => texts[k], 'fishPondList');
  expect(table.docs.get('pond:4')).toEqual({ formerId: '5', rev: '6-f6', base: null });

  // One document gains a revision and a base, another loses its state; both are in shard 0, so one
  // text is written.
  const written = table.fold({ 'pond:0': { localId: '3', rev: '1-b8', base }, 'pond:5': null });

  // Built by editing the old text, so the four other documents must match it byte for byte.
  const expected = shard
    .replace('"pond:0":{"l":"3"}', `"pond:0":{"l":"3","r":"1-b8","b":${JSON.stringify(base)}}`)
    .replace(`,"pond:5":${stored[5][1]}`, '');
  // The index is not among the writes: there is still one shard, so its text has not changed.
  expect(written).toEqual({ [`${key}.0`]: expected });
  // Read again from what was written, the table is the one already held.
  expect(DocShards.read((k) => written[k] ?? texts[k], 'fishPondList', table)).toBe(table);
});
