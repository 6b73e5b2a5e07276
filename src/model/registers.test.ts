/*
 * Checks the register descriptions against each other and against the backup version, so that a
 * register added or changed in one place cannot silently disagree with the rest. The first tests
 * pin down the real descriptions, `syncOrder` is also tried on made-up rows, and the last ones
 * follow each reference to the fields it names on both sides.
 */
import { BACKUP_VERSION } from './backup';
import {
  REGISTERS,
  registers,
  syncOrder,
  SYNCED_REGISTERS,
  type Register,
  type RegisterKey,
} from './registers';

/**
 * Widens the labels to a plain string index, so that a field a register lacks reads as undefined
 * instead of failing to compile.
 */
const labelsOf = (key: RegisterKey): Readonly<Record<string, string>> => registers[key].labels;

describe('each register described once', () => {
  it.each([
    // key, backup version, sync prefix and name, the fields that name a record
    ['fishPondList', 1, 'pond', '鱼塘', ['fishPondName']],
    ['fiyList', 1, 'fry', '鱼苗', ['fryName']],
    ['pondLogList', 2, 'log', '养殖记录', ['pondName', 'logDate', 'logKind']],
  ] as const)(
    '%s: carried since backup %d, synced as "%s:…" named %s',
    (key, since, prefix, name, label) => {
      const row = registers[key];
      expect(row.key).toBe(key);
      expect(row.since).toBe(since);
      expect(row.sync).toEqual({ prefix, name, label });
      // The fields that name a record on the sync page are fields the pages name.
      for (const field of label) expect(labelsOf(key)[field]).toEqual(expect.any(String));
    },
  );

  it('carries no register in a backup version this build cannot write', () => {
    for (const row of REGISTERS) {
      expect(row.since).toBeGreaterThanOrEqual(1);
      expect(row.since).toBeLessThanOrEqual(BACKUP_VERSION);
    }
  });

  // The prefix is the part of a document's id before the colon, so a shared one would mix the
  // documents of two registers.
  it("gives each synced register a prefix of its own, with no ':' in it", () => {
    const prefixes = REGISTERS.flatMap((row) => (row.sync ? [row.sync.prefix] : []));
    expect(new Set(prefixes).size).toBe(prefixes.length);
    for (const prefix of prefixes) expect(prefix).toMatch(/^[a-z]+$/);
  });

  it('applies a batch kind, pond, entry: each register after the ones its records name', () => {
    // `REGISTERS` lists the ponds first, but a pond names its kind, so the fry catalogue is placed
    // ahead of it.
    expect(SYNCED_REGISTERS).toEqual(['fiyList', 'fishPondList', 'pondLogList']);
    for (const row of REGISTERS) {
      for (const ref of row.references ?? []) {
        // A register that is not synced has no place in the order, and `indexOf` would give -1 for
        // it.
        if (!registers[ref.register].sync || !row.sync) continue;
        const at = (key: RegisterKey) => SYNCED_REGISTERS.indexOf(key as never);
        expect(at(ref.register)).toBeLessThan(at(row.key));
      }
    }
  });

  // A real register with its sync and references replaced. The field 'x' is never looked up, as
  // `syncOrder` reads only the register a reference names.
  const row = (key: RegisterKey, named: RegisterKey[], synced = true): Register<unknown> => ({
    ...registers[key],
    sync: synced ? { prefix: key, name: key, label: [] } : undefined,
    references: named.map((register) => ({ field: 'x', register })),
  });
  // In the second case the log leads to the ponds and these to the fry, so the given order comes
  // out reversed. In the third the log names a register that is not synced, and that reference is
  // passed over.
  it.each([
    [
      'in the given order where none names another',
      [row('fiyList', []), row('fishPondList', [])],
      ['fiyList', 'fishPondList'],
    ],
    [
      'a register after the one it names',
      [row('pondLogList', ['fishPondList']), row('fishPondList', ['fiyList']), row('fiyList', [])],
      ['fiyList', 'fishPondList', 'pondLogList'],
    ],
    [
      'without a register kept on this phone only',
      [row('fishPondList', []), row('fiyList', [], false), row('pondLogList', ['fiyList'])],
      ['fishPondList', 'pondLogList'],
    ],
  ])('orders the synced registers %s', (_, rows, order) => {
    expect(syncOrder(rows)).toEqual(order);
  });

  // Placing the fry leads to the ponds and back to the fry, which is already on the path, so
  // `syncOrder` throws instead of recursing without end.
  it('refuses registers that name each other, as no order applies them', () => {
    expect(() =>
      syncOrder([row('fiyList', ['fishPondList']), row('fishPondList', ['fiyList'])]),
    ).toThrow('registers name each other');
  });

  // One case per reference; a register without references adds none.
  it.each(REGISTERS.flatMap((row) => (row.references ?? []).map((ref) => [row.key, ref] as const)))(
    '%s: a reference names fields the registers have',
    (key, ref) => {
      const own = labelsOf(key);
      const other = labelsOf(ref.register);
      if (ref.by !== undefined) expect(other[ref.by]).toEqual(expect.any(String));
      for (const [mine, theirs] of Object.entries(ref.copies ?? {})) {
        expect([own[mine], other[theirs]]).toEqual([expect.any(String), expect.any(String)]);
      }
      // In the sync's documents the reference stands under a field the record has not.
      if (ref.docField !== undefined) expect(own[ref.docField]).toBeUndefined();
    },
  );

  it("keeps a table's rows by the field its references name the pond by", () => {
    for (const row of REGISTERS.filter((row) => row.rows)) {
      // Asks for one matching reference among possibly several; `rows!` is needed because the
      // filter does not narrow the type.
      expect(row.references).toContainEqual(
        expect.objectContaining({ field: row.rows!.pondField, register: 'fishPondList' }),
      );
    }
  });

  it('names the entry of a pond by the pond, and a pond by its kind', () => {
    // The array must hold exactly one reference, but `objectContaining` leaves its `copies` out of
    // the comparison.
    expect(registers.pondLogList.references).toEqual([
      expect.objectContaining({ field: 'pondId', register: 'fishPondList', docField: 'pond' }),
    ]);
    expect(registers.fishPondList.references).toEqual([
      { field: 'fryName', register: 'fiyList', by: 'fryName' },
    ]);
  });
});
