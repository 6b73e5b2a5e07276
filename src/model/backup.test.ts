/*
 * Pins down the whole life of a backup: built from the raw stored texts, written out, read back
 * whole or in pieces, and turned into a set of changes for the device that imports it. Devices are
 * plain Maps from storage key to text, and `apply` plays the store's part by writing planned
 * changes over such a Map, so no real storage is touched. `roundTrip` chains all the steps on an
 * empty device, while `backup` makes a raw file value that a test can spoil field by field. The
 * later groups check the CSV tables made from the same stored texts, the file names and the line
 * about the last export.
 */
import {
  backupFileNames,
  backupParts,
  backupTables,
  backupText,
  buildBackup,
  csvField,
  isoWithOffset,
  lastExportText,
  MAX_BACKUP_BYTES,
  parseBackup,
  importQuestion,
  readBackup,
  tableCsv,
  utf8Bytes,
  type Backup,
} from './backup';
import { planImport } from './importPlan';
import { PondLogModel } from './pond_log_model';
import { registers } from './registers';

const pondCsv = (texts: string[]) => tableCsv(registers.fishPondList.csv, texts);

/**
 * Months count from 0, so 11 is December. The time is given in local parts, so names and texts
 * that show local time read the same in whatever time zone the tests run.
 */
const NOW = new Date(2026, 11, 20, 14, 5, 9);
/**
 * `fields` is spread after the id, so a test can replace the id too. The result is text, as a
 * register holds its records as JSON texts inside a JSON list.
 */
const pond = (fields: Record<string, string>) => JSON.stringify({ id: '0', ...fields });
const A = pond({ fishPondName: '一号塘', fishPondArea: '12', free: '0', fryName: '草鱼' });
const B = pond({ fishPondName: '二号塘', free: '1' });
const FRY = JSON.stringify({ id: '0', fryName: '草鱼', fryBackground: '0xff2ca05a' });
const ENTRY_TEXT = PondLogModel.fromJson({
  id: '1',
  pondId: '0',
  pondName: '一号塘',
  logKind: '投喂',
  feedKg: '12.5',
}).encode();

/** The device after `changes` were written over `raw`, a list as the store writes it. */
function apply(raw: Map<string, string>, changes: ReturnType<typeof planImport>) {
  // A copy, so that `raw` still holds the state before the import and can be compared or used
  // again.
  const next = new Map(raw);
  // A change has three forms: null removes the key, a string is stored as it stands (a copy or a
  // set-aside value), and a list of texts is stored as JSON.
  for (const [key, text] of Object.entries(changes)) {
    if (text === null) next.delete(key);
    else next.set(key, typeof text === 'string' ? text : JSON.stringify(text));
  }
  return next;
}

/** Export, clear, import: what the device holds afterwards. */
function roundTrip(raw: Map<string, string>) {
  // Planning against an empty Map means there is nothing to keep a copy of, so whatever comes out
  // was carried by the file alone.
  const parsed = parseBackup(backupText(buildBackup(raw, NOW)));
  // Narrows the result to the good case for the type checker, and names the problem when a test
  // fails here.
  if (!parsed.ok) throw new Error(parsed.problem);
  return apply(new Map(), planImport(new Map(), parsed.backup));
}

/**
 * A version 1 file: it has no `pondLogList` and no `absent`. `fields` comes last and takes any
 * type, so a test can put a wrong value in any field. It returns the object, not its text, and
 * each test writes the JSON itself.
 */
function backup(fields: Partial<Record<keyof Backup, unknown>> = {}) {
  return {
    format: 'quellmoor-backup',
    version: 1,
    exportedAt: '2026-12-20T14:05:09+08:00',
    fishPondList: [A],
    fiyList: [FRY],
    setAside: {},
    ...fields,
  };
}

describe('buildBackup', () => {
  it('holds both registers verbatim and in order, set-aside values, and never the consent', () => {
    // The list is out of order and holds a text that is no record, to show that the export neither
    // sorts nor filters. The consent, the last export time and the other app's key must all be
    // left out of the result.
    const raw = new Map([
      ['fishPondList', JSON.stringify([B, 'not a record', A])],
      ['agreementConsent', 'true'],
      ['quellmoor.lastExport', '2026-01-01T00:00:00+08:00'],
      ['fiyList.unreadable', '{"broken'],
      ['other-app', 'x'],
    ]);
    // A register that was never stored is written as an empty list and also named in `absent`;
    // without that, an import could not tell it from a stored `[]`.
    expect(buildBackup(raw, NOW)).toEqual({
      format: 'quellmoor-backup',
      version: 2,
      exportedAt: isoWithOffset(NOW),
      fishPondList: [B, 'not a record', A],
      fiyList: [],
      pondLogList: [],
      setAside: { 'fiyList.unreadable': '{"broken' },
      absent: ['fiyList', 'pondLogList'],
    });
    // The offset depends on the machine's time zone, so only its form is matched.
    expect(isoWithOffset(NOW)).toMatch(/^2026-12-20T14:05:09[+-]\d\d:\d\d$/);
  });

  // Each row gives the stored text and the texts the file should list. An element that is no text
  // is listed as its JSON, so the number 5 becomes '5'; that loses what it was, which is why the
  // whole value is kept beside it.
  it.each([
    ['not a list', '{"a":1}', []],
    ['a number', '5', []],
    ['broken JSON', '["{\\"id\\"', []],
    ['the boolean', 'true', []],
    ['empty text', '', []],
    ['a non-text element', JSON.stringify([A, 5]), [A, '5']],
    ['a null element', JSON.stringify([null, A]), ['null', A]],
    ['objects', '[{"id":"1"}]', ['{"id":"1"}']],
  ])('keeps a register holding %s as texts plus its whole value set aside', (_, text, texts) => {
    const made = buildBackup(new Map([['fishPondList', text]]), NOW);
    expect(made.fishPondList).toEqual(texts);
    expect(made.setAside).toEqual({ 'fishPondList.unreadable': text });
    // The parser refuses a list with a number among its texts, so a damaged register has to be
    // turned into texts for its own backup to be readable again.
    expect(parseBackup(backupText(made)).ok).toBe(true);
  });

  it('sets a damaged register aside beside a value already set aside, not over it', () => {
    const raw = new Map([
      ['fishPondList', '5'],
      ['fishPondList.unreadable', 'older'],
    ]);
    // The older value keeps the plain key and the damaged register takes the next number, `.2`.
    expect(buildBackup(raw, NOW).setAside).toEqual({
      'fishPondList.unreadable': 'older',
      'fishPondList.unreadable.2': '5',
    });
    // Now the text already set aside equals the damaged register, so one copy does for both and no
    // `.2` is made.
    raw.set('fishPondList.unreadable', '5');
    expect(buildBackup(raw, NOW).setAside).toEqual({ 'fishPondList.unreadable': '5' });
  });
});

describe('what a backup carries', () => {
  it('is the registers and what the store set aside, each text once, not the copies of imports', () => {
    // The two log texts under `.unreadable` and `.unreadable.2` are equal, so one goes into the
    // file. The `.beforeImport` copies stay on the phone. A consent value that could not be read
    // is carried, though the consent itself is not.
    const raw = new Map([
      ['fishPondList', JSON.stringify([A])],
      ['pondLogList', JSON.stringify([ENTRY_TEXT])],
      ['fishPondList.beforeImport', JSON.stringify([B])],
      ['fishPondList.beforeImport.2', JSON.stringify([B, A])],
      ['pondLogList.beforeImport', JSON.stringify([])],
      ['pondLogList.unreadable', '["{"'],
      ['pondLogList.unreadable.2', '["{"'],
      ['agreementConsent.unreadable', 'yes'],
    ]);
    expect(buildBackup(raw, NOW).setAside).toEqual({
      'pondLogList.unreadable': '["{"',
      'agreementConsent.unreadable': 'yes',
    });
  });

  it('stays the same size when two phones swap backups for four rounds, an entry a round', () => {
    // The phone's letter is part of the id, so entries written on the two phones never share one;
    // the starting entries use '0' as their letter.
    const entry = (phone: string, n: number) =>
      PondLogModel.fromJson({
        id: `${phone}${n}`,
        pondId: '0',
        logKind: '投喂',
        feedKg: String(n),
      }).encode();
    const log = Array.from({ length: 200 }, (_, n) => entry('0', n));
    const start = new Map([
      ['fishPondList', JSON.stringify([A, B])],
      ['fiyList', JSON.stringify([FRY])],
      ['pondLogList', JSON.stringify(log)],
      ['fishPondList.unreadable', '[{"broken'],
    ]);
    // Each phone gets its own Map from the same start, and the damaged text set aside in both
    // would double with each swap if equal texts were not merged.
    const phones = { a: new Map(start), b: new Map(start) };
    const sizes: number[] = [];
    for (let round = 1; round <= 4; round += 1) {
      // Both files are made before either phone imports, so each phone receives what the other
      // held at the start of the round.
      const files = {
        a: backupText(buildBackup(phones.a, NOW)),
        b: backupText(buildBackup(phones.b, NOW)),
      };
      // Two sizes go in per round, a before b, so the size of the same phone one round earlier
      // stands two places back. Four rounds give 8 sizes and 6 differences.
      sizes.push(files.a.length, files.b.length);
      for (const [phone, other] of [
        ['a', 'b'],
        ['b', 'a'],
      ] as const) {
        const parsed = parseBackup(files[other]);
        if (!parsed.ok) throw new Error(parsed.problem);
        // The import replaces the phone's log with the other's, and the phone's own log moves to
        // the single `.beforeImport` copy. The new entry is added after that, or it would be
        // replaced too.
        const device = apply(phones[phone], planImport(phones[phone], parsed.backup));
        const texts = JSON.parse(device.get('pondLogList')!) as string[];
        device.set('pondLogList', JSON.stringify([...texts, entry(phone, round)]));
        phones[phone] = device;
      }
    }
    // Each round adds one entry to each phone's file, nothing more.
    const growth = sizes.slice(2).map((size, i) => size - sizes[i]);
    // The indent of 2 puts an element of a list inside the file's object four spaces in, after a
    // comma and a newline. Ids and amounts have one digit in each round, so any round's entry has
    // this same length.
    const oneEntry = `,\n    ${JSON.stringify(entry('a', 4))}`.length;
    expect(growth).toEqual(Array(6).fill(oneEntry));
    for (const device of Object.values(phones)) {
      // After four swaps there is still one copy and one set-aside value, with no numbered keys.
      // The ponds and the catalogue were equal on both phones, so no copy of them was made. The
      // keys are sorted, as the order they were written in does not matter.
      expect([...device.keys()].sort()).toEqual([
        'fishPondList',
        'fishPondList.unreadable',
        'fiyList',
        'pondLogList',
        'pondLogList.beforeImport',
      ]);
    }
  });

  it.each([
    ['an empty device', new Map<string, string>()],
    [
      'registers, copies and texts that need escapes',
      new Map([
        ['fishPondList', JSON.stringify([A, B, pond({ fishPondName: '鱼🐟\u2028"\\\ud800' })])],
        ['fiyList', '[]'],
        ['fiyList.unreadable', 'x'],
      ]),
    ],
    [
      'a log of several parts',
      new Map([['pondLogList', JSON.stringify(Array.from({ length: 5000 }, () => ENTRY_TEXT))]]),
    ],
  ])('is written in parts that make the text JSON.stringify writes: %s', (_, raw) => {
    const backup = buildBackup(raw, NOW);
    const parts = backupParts(backup);
    // The parts may be cut anywhere, but joined they must equal the plain JSON text to the last
    // character, indent of 2 included.
    expect(parts.join('')).toBe(JSON.stringify(backup, null, 2));
    // The size is counted from the parts, without joining them; the platform's encoder gives the
    // number to compare with.
    expect(utf8Bytes(parts)).toBe(new TextEncoder().encode(parts.join('')).length);
  });

  it.each([
    ['ASCII', 'abc', 3],
    ['Chinese', '一号塘', 9],
    ['outside the BMP', '鱼🐟', 7],
    ['a lone surrogate, as U+FFFD', 'a\ud800b', 5],
    ['a trail surrogate first', '\udc00\ud83d\udc1f', 7],
  ])('counts the bytes of %s in UTF-8', (_, text, bytes) => {
    expect(utf8Bytes([text])).toBe(bytes);
    // Holds the table's own numbers against the platform's encoder, so a wrong expectation fails
    // as well.
    expect(new TextEncoder().encode(text)).toHaveLength(bytes);
  });
});

/** `text` as a file's bytes, read `size` bytes at a time. */
async function* chunksOf(text: string, size: number) {
  // Cuts by bytes and not by characters, so a chunk can end in the middle of a Chinese character.
  // `subarray` stops at the end of the bytes, which makes the last chunk shorter where they do not
  // divide evenly.
  const bytes = new TextEncoder().encode(text);
  for (let at = 0; at < bytes.length; at += size) yield bytes.subarray(at, at + size);
}

describe('readBackup', () => {
  // Holds 'broken', a text that is no record but still a valid element, and Chinese names, whose
  // three bytes get split between chunks.
  const oldFile = JSON.stringify(backup({ fishPondList: [A, 'broken', B] }), null, 2);

  it.each([
    ['a version 1 file', oldFile],
    ['with a byte-order mark', `\uFEFF${oldFile}`],
    ['with two', `\uFEFF\uFEFF${oldFile}`],
    [
      'this version',
      backupText(buildBackup(new Map([['pondLogList', `[${JSON.stringify(ENTRY_TEXT)}]`]]), NOW)),
    ],
    ['not JSON', 'quellmoor'],
    ['cut short', oldFile.slice(0, -1)],
    ['of another format', JSON.stringify(backup({ format: 'other' }))],
    ['a damaged one', JSON.stringify(backup({ fiyList: [5] }))],
  ])('reads %s in pieces as parseBackup reads its text', async (_, text) => {
    // What the browser gave for the whole file: its text, a leading byte-order mark left out.
    const whole = new TextDecoder().decode(new TextEncoder().encode(text));
    // One byte at a time splits each multi-byte character and the byte-order mark, 7 splits at
    // uneven places, and 4096 takes the old file in one piece.
    for (const size of [1, 7, 4096]) {
      // Refusals are compared as well: a file that is cut short or damaged must give the same
      // problem in pieces as it does whole. With two byte-order marks, decoding drops the first
      // and `parseBackup` the second.
      expect(await readBackup(chunksOf(text, size))).toEqual(parseBackup(whole));
    }
  });

  it('puts an old file in place byte for byte as before', async () => {
    const raw = new Map([['fishPondList', JSON.stringify([B])]]);
    const parsed = await readBackup(chunksOf(oldFile, 100));
    if (!parsed.ok) throw new Error(parsed.problem);
    // The text that is no record goes back in its place. The device's pond list is kept as a copy
    // because it changes; the catalogue was not there before, so it has no copy. A version 1 file
    // says nothing of the log, so no log key appears.
    expect(apply(raw, planImport(raw, parsed.backup))).toEqual(
      new Map([
        ['fishPondList', JSON.stringify([A, 'broken', B])],
        ['fishPondList.beforeImport', JSON.stringify([B])],
        ['fiyList', JSON.stringify([FRY])],
      ]),
    );
  });

  it('refuses a file that passes the limit as it is read', async () => {
    // With a limit of 100 bytes the first chunk of 64 still fits and the second brings the count
    // to 128, so the refusal comes before the rest is read as a backup.
    expect(await readBackup(chunksOf(oldFile, 64), 100)).toEqual({
      ok: false,
      problem: 'tooLarge',
    });
    expect(await readBackup(chunksOf(`${oldFile}x`, 64), oldFile.length)).toEqual({
      ok: false,
      problem: 'tooLarge',
    });
    // A floor of 512 MiB, not an exact value: the limit may be raised without changing this test.
    expect(MAX_BACKUP_BYTES).toBeGreaterThanOrEqual(512 * 1024 * 1024);
  });
});

describe('parseBackup', () => {
  // JSON.stringify leaves out a key whose value is undefined, which is how the rows below drop a
  // field from the file altogether.
  const text = (value: unknown) => JSON.stringify(value);
  // The problem tells how far the file got: no JSON, then no backup of this app, then too new,
  // then damaged. The version 3 row has no log either, yet it is 'newer' and not 'damaged', so the
  // version is judged before the contents. The `__proto__` row is written as text because in an
  // object literal that name sets the prototype, while JSON.parse makes an ordinary key of it.
  // `toString` in `absent` is a name that every object inherits, so a careless lookup would accept
  // it.
  it.each([
    ['not JSON', 'quellmoor', 'notJson'],
    ['empty', '', 'notJson'],
    ['truncated', text(backup()).slice(0, 40), 'notJson'],
    ['a number', '5', 'notBackup'],
    ['a list', text([backup()]), 'notBackup'],
    ['null', 'null', 'notBackup'],
    ['another format', text(backup({ format: 'other-backup' })), 'notBackup'],
    ['no format', text({ ...backup(), format: undefined }), 'notBackup'],
    ['a newer version', text(backup({ version: 3 })), 'newer'],
    ['a version 2 file without the log', text(backup({ version: 2 })), 'damaged'],
    ['a log that is no list', text(backup({ version: 2, pondLogList: '[]' })), 'damaged'],
    ['a version as text', text(backup({ version: '1' })), 'damaged'],
    ['version 0', text(backup({ version: 0 })), 'damaged'],
    ['version 1.5', text(backup({ version: 1.5 })), 'damaged'],
    ['a number where texts belong', text(backup({ fishPondList: 5 })), 'damaged'],
    ['a number among the texts', text(backup({ fiyList: [FRY, 5] })), 'damaged'],
    ['objects where texts belong', text(backup({ fishPondList: [{ id: '0' }] })), 'damaged'],
    ['a missing register', text({ ...backup(), fiyList: undefined }), 'damaged'],
    ['exportedAt as a number', text(backup({ exportedAt: 1 })), 'damaged'],
    ['setAside as a list', text(backup({ setAside: ['x'] })), 'damaged'],
    ['no setAside', text({ ...backup(), setAside: undefined }), 'damaged'],
    ['setAside naming a register', text(backup({ setAside: { fishPondList: '[]' } })), 'damaged'],
    [
      'setAside naming the consent',
      text(backup({ setAside: { agreementConsent: 'true' } })),
      'damaged',
    ],
    ['setAside naming an app key', text(backup({ setAside: { 'quellmoor.x': '1' } })), 'damaged'],
    ['setAside naming another key', text(backup({ setAside: { 'fishPond.x': '1' } })), 'damaged'],
    [
      'setAside with __proto__',
      '{"format":"quellmoor-backup","version":1,"exportedAt":"","fishPondList":[],"fiyList":[],"setAside":{"__proto__":"x"}}',
      'damaged',
    ],
    ['a set-aside number', text(backup({ setAside: { 'fiyList.unreadable': 5 } })), 'damaged'],
    ['absent naming another key', text(backup({ absent: ['toString'] })), 'damaged'],
    ['absent naming a register with texts', text(backup({ absent: ['fishPondList'] })), 'damaged'],
  ])('refuses %s', (_, file, problem) => {
    expect(parseBackup(file)).toEqual({ ok: false, problem });
  });

  it('takes a good file, with a byte-order mark too, counting the records it can show', () => {
    // Three pond texts count as 2, as 'broken' cannot be shown. It does not make the file damaged.
    const file = text(backup({ fishPondList: [A, 'broken', B], fiyList: [] }));
    for (const given of [file, `\uFEFF${file}`]) {
      expect(parseBackup(given)).toMatchObject({
        ok: true,
        counts: { fishPondList: 2, fiyList: 0 },
      });
    }
  });
});

describe('export, clear and import', () => {
  // The second value of a row is the device's whole storage by key. In the third row the catalogue
  // must come back as '[]' and the ponds must not come back at all, which rests on `absent`. The
  // number in `fiyList.unreadable.3` must survive too.
  it.each([
    ['both registers', { fishPondList: JSON.stringify([A, B]), fiyList: JSON.stringify([FRY]) }],
    ['undecodable texts', { fishPondList: JSON.stringify(['{', A, '', '5', 'null']) }],
    ['an empty list and an absent one', { fiyList: '[]' }],
    [
      'set-aside values',
      {
        fishPondList: JSON.stringify([A]),
        'fishPondList.unreadable': '{"id":"1"',
        'fiyList.unreadable.3': JSON.stringify([FRY]),
        'agreementConsent.unreadable': 'yes',
      },
    ],
    [
      'the log beside the ponds, and a copy of it set aside',
      {
        fishPondList: JSON.stringify([A]),
        pondLogList: JSON.stringify([ENTRY_TEXT, '{"id":"2","note":"鱼🐟\\u0041"}']),
        'pondLogList.unreadable': JSON.stringify([ENTRY_TEXT]),
      },
    ],
    [
      'entries whose texts hold direction controls',
      {
        pondLogList: JSON.stringify([
          PondLogModel.fromJson({ id: '1', logKind: '用药', drugName: '\u202e聚维酮碘' }).encode(),
          '{"id":"2","note":"\\u202d\u2067换水\u2069"}',
        ]),
      },
    ],
    [
      'text outside the BMP',
      { fishPondList: JSON.stringify([pond({ fishPondName: '鱼🐟\u2028"\\' })]) },
    ],
  ])('gives back exactly what was stored: %s', (_, stored) => {
    const raw = new Map(Object.entries(stored));
    // The consent is on the device that exports but not in the expected result, so every row also
    // checks that it does not travel.
    expect(roundTrip(new Map([...raw, ['agreementConsent', 'true']]))).toEqual(raw);
  });

  // Parsing these numbers would change them: the long one loses its last digits in a double and
  // 1E400 becomes Infinity. So the element's text has to be taken from the stored text, blanks and
  // exponent as written.
  it.each([
    ['a number', '5', '5'],
    ['a number too long for a double', '12345678901234567890', '12345678901234567890'],
    ['a number written with an exponent', '1E400', '1E400'],
    ['an object with blanks', '{ "a" : [1, 2] }', '{ "a" : [1, 2] }'],
  ])('keeps the whole of a damaged register through the trip: %s', (_, element, text) => {
    // The element is spliced in as text because JSON.stringify could not write these forms.
    const stored = `[${JSON.stringify(A)},${element}]`;
    const after = roundTrip(new Map([['pondLogList', stored]]));
    // The list now holds texts alone and can be read, while the untouched original stands beside
    // it.
    expect(after).toEqual(
      new Map([
        ['pondLogList', JSON.stringify([A, text])],
        ['pondLogList.unreadable', stored],
      ]),
    );
  });

  it('leaves the log as the device holds it when the file was made before the log', () => {
    const raw = new Map([
      ['fishPondList', JSON.stringify([B])],
      ['pondLogList', JSON.stringify([ENTRY_TEXT])],
    ]);
    const parsed = parseBackup(JSON.stringify(backup()));
    if (!parsed.ok) throw new Error(parsed.problem);
    // The log has no count at all, not a count of 0, and so the question does not mention it.
    expect(parsed.counts).toEqual({ fishPondList: 1, fiyList: 1 });
    expect(importQuestion(parsed.counts)).toBe('将用备份中的 1 个鱼塘和 1 个鱼种替换现有数据');
    // The log is neither replaced nor copied, although the file lacks it: a version 1 file cannot
    // say that the log was absent.
    expect(apply(raw, planImport(raw, parsed.backup))).toEqual(
      new Map([
        ['fishPondList', JSON.stringify([A])],
        ['pondLogList', JSON.stringify([ENTRY_TEXT])],
        ['fishPondList.beforeImport', JSON.stringify([B])],
        ['fiyList', JSON.stringify([FRY])],
      ]),
    );
  });

  it('counts the entries in the confirmation of a file with the log', () => {
    const raw = new Map([['pondLogList', JSON.stringify([ENTRY_TEXT, 'broken', ENTRY_TEXT])]]);
    const parsed = parseBackup(backupText(buildBackup(raw, NOW)));
    if (!parsed.ok) throw new Error(parsed.problem);
    // The text that is no record is not counted, so three elements give 2. Registers that this
    // version knows are named even with 0, because importing the file would replace them too.
    expect(importQuestion(parsed.counts)).toBe(
      '将用备份中的 0 个鱼塘、0 个鱼种和 2 条记录替换现有数据',
    );
  });
});

describe('planImport', () => {
  // Skips the parser, so a plan can be tested on its own. As a version 1 file it leaves the log
  // out of every plan unless a test adds one.
  const file = (fields: Partial<Backup>): Backup => ({
    ...(backup() as Backup),
    setAside: {},
    ...fields,
  });

  it('keeps one copy of each register it replaces, and the file set aside beside them', () => {
    // The device's ponds differ from the file's and its catalogue is the same, so the two sides of
    // the rule show in one plan.
    const raw = new Map([
      ['fishPondList', JSON.stringify([B])],
      ['fiyList', JSON.stringify([FRY])],
      ['fishPondList.beforeImport', 'earlier copy'],
      ['fishPondList.beforeImport.2', 'a copy an earlier build numbered'],
      ['fiyList.beforeImport.7', 'kept, as the catalogue does not change'],
      ['fiyList.unreadable', 'on the device'],
    ]);
    const changes = planImport(
      raw,
      file({
        fishPondList: [A],
        fiyList: [FRY],
        setAside: {
          'fiyList.unreadable': 'in the file',
          'fishPondList.beforeImport': "another phone's copy",
        },
      }),
    );
    // The pond list goes from B to A, so B overwrites 'earlier copy' and the numbered copy is
    // removed. The catalogue does not change, so its copy `.7` stays. The file's set-aside text
    // differs from the one on the device and takes `.2`, and the other phone's `.beforeImport`
    // copy is not taken over.
    expect(changes).toEqual({
      fishPondList: [A],
      'fishPondList.beforeImport': JSON.stringify([B]),
      'fishPondList.beforeImport.2': null,
      'fiyList.unreadable.2': 'in the file',
    });
  });

  // A row gives what the device has set aside, what the file has set aside, and the changes
  // expected. Texts are compared within one register whatever their number, so 'x' under
  // `.unreadable.4` counts as held; the same 'x' under another register does not.
  it.each([
    ['kept under its own key', { 'fiyList.unreadable': 'x' }, { 'fiyList.unreadable': 'x' }, {}],
    [
      'kept under a numbered key',
      { 'fiyList.unreadable.4': 'x' },
      { 'fiyList.unreadable': 'x' },
      {},
    ],
    [
      'twice in the file',
      {},
      { 'fiyList.unreadable': 'x', 'fiyList.unreadable.2': 'x' },
      { 'fiyList.unreadable': 'x' },
    ],
    [
      'another text under its key',
      { 'fiyList.unreadable': 'y' },
      { 'fiyList.unreadable': 'x' },
      { 'fiyList.unreadable.2': 'x' },
    ],
    [
      "another register's copy",
      { 'fishPondList.unreadable': 'x' },
      { 'fiyList.unreadable': 'x' },
      { 'fiyList.unreadable': 'x' },
    ],
  ])('keeps a set-aside text of the file once: %s', (_, held, setAside, kept) => {
    // Both registers equal the file's, so the plan can hold nothing but set-aside texts.
    const raw = new Map([
      ['fishPondList', JSON.stringify([A])],
      ['fiyList', JSON.stringify([FRY])],
      ...Object.entries(held),
    ]);
    expect(planImport(raw, file({ setAside }))).toEqual(kept);
  });

  it('removes a register the file had absent, after keeping it', () => {
    const raw = new Map([['fiyList', JSON.stringify([FRY])]]);
    // The null deletes the key instead of storing an empty list, so the device ends as the
    // exporting one was. The ponds have no copy, as this device held none.
    expect(planImport(raw, file({ fiyList: [], absent: ['fiyList'] }))).toEqual({
      fishPondList: [A],
      fiyList: null,
      'fiyList.beforeImport': JSON.stringify([FRY]),
    });
  });

  it('changes nothing when the device already holds the file', () => {
    const raw = new Map([
      ['fishPondList', JSON.stringify([A])],
      ['fiyList', JSON.stringify([FRY])],
    ]);
    // No copy is planned either, so importing the same file a second time does not replace the
    // copy kept by the first.
    expect(planImport(raw, file({}))).toEqual({});
  });
});

describe('pondCsv', () => {
  it('has a byte-order mark, the header, and a row per pond it can read, in order', () => {
    // The ponds differ in `free`: '0', '1', not given, empty, and '0' after a blank. Only the
    // exact text '0' makes a pond 空闲; the others are 养殖.
    const texts = [
      A,
      'not a record',
      B,
      pond({ fishPondName: '三号塘' }),
      pond({ fishPondName: '四号塘', free: '' }),
      pond({ fishPondName: '五号塘', free: ' 0' }),
    ];
    // Every row ends in CRLF, the last one too, and the text that is no record leaves no empty
    // row.
    expect(pondCsv(texts)).toBe(
      '\uFEFF鱼塘名称,鱼塘面积（亩）,鱼苗数目（尾）,投苗日期,养殖鱼种,状态\r\n' +
        '一号塘,12,,,草鱼,空闲\r\n' +
        '二号塘,,,,,养殖\r\n' +
        '三号塘,,,,,养殖\r\n' +
        '四号塘,,,,,养殖\r\n' +
        '五号塘,,,,,养殖\r\n',
    );
  });

  it('has a table of the log entries, one column per field, the note last', () => {
    const entry = PondLogModel.fromJson({
      id: '5',
      pondName: '=一号塘',
      pondCreateDate: '2026年3月1日',
      logDate: '2026年12月20日',
      logKind: '捕捞',
      harvestKg: '120.5',
      price: '18',
      note: '第一网, "大"',
    });
    const csv = tableCsv(registers.pondLogList.csv, [entry.encode(), 'not a record']);
    // Splitting after the last CRLF leaves the empty string at the end. The ISO date is derived
    // from the Chinese one, and the price gets 元/公斤 because no unit was stored. The 批次 cell is
    // empty here: `tableCsv` is given the texts alone, and the next test gets seasons through
    // `backupTables`.
    expect(csv.split('\r\n')).toEqual([
      '\uFEFF鱼塘名称,投苗日期,批次,日期,日期（ISO）,类型,饲料名称,投喂量（公斤）,死亡数量（尾）,死亡原因,' +
        '水温（℃）,溶氧（毫克/升）,pH,氨氮（毫克/升）,亚硝酸盐（毫克/升）,药品名称,用量,休药期（天）,' +
        '捕捞重量（公斤）,捕捞数量（尾）,单价,价格单位,投放数量（尾）,投放重量（公斤）,' +
        '鱼苗费用（元）,鱼苗品种,抽样数量（尾）,抽样重量（公斤）,费用类别,金额（元）,' +
        '饲料单价（元/公斤）,症状,用药方式,药费（元）,用药人,本批最后一次捕捞（清塘）,备注',
      `'=一号塘,2026年3月1日,,2026年12月20日,2026-12-20,捕捞,,,,,,,,,,,,,120.5,,18,元/公斤,,,,,,,,,,,,,,,"第一网, ""大"""`,
      '',
    ]);
  });

  it("names each record's season, each pond's counted on its own, between seasons 未归入批次", () => {
    const at = (pondName: string, pondCreateDate: string) =>
      function record(logKind: string, logDate: string, fields: Record<string, string> = {}) {
        // The pond's name serves as its id too, so records are tied to their pond by both.
        return PondLogModel.fromJson({
          pondId: pondName,
          pondName,
          pondCreateDate,
          logKind,
          logDate,
          ...fields,
        }).encode();
      };
    const one = at('一号塘', '2025年4月2日');
    const two = at('二号塘', '2026年1月1日');
    // The records are out of date order and the two ponds are mixed, so a season has to come from
    // each record's date within its own pond and not from its place in the list.
    const log = [
      one('投喂', '2026年6月1日', { feedKg: '5' }),
      two('投喂', '2026年2月1日', { feedKg: '3' }),
      one('投放', '2026年5月11日', { stockCount: '2000', stockKg: '100' }),
      'not a record',
      one('备注', '2025年11月5日', { note: '晒塘' }),
      one('投喂', '2025年5月1日', { feedKg: '4' }),
      one('捕捞', '2025年10月28日', { harvestKg: '900', lastHarvest: '1' }),
      one('备注', '', { note: '无日期' }),
      one('死亡', '2025年3月1日', { deathCount: '1' }),
    ];
    const backup = buildBackup(new Map([['pondLogList', JSON.stringify(log)]]), NOW);
    const records = backupTables(backup).find(({ table }) => table.name === 'records')!;
    // Drops the byte-order mark, which would otherwise be part of the first header cell.
    const [header, ...rows] = records.text.slice(1).split('\r\n');
    const column = (name: string) => cells(header).indexOf(name);
    expect(cells(header).slice(0, 4)).toEqual(['鱼塘名称', '投苗日期', '批次', '日期']);
    // 一号塘 has batch 1 from its 投苗日期, 2025年4月2日, until the last harvest on 10月28日, and batch 2 from
    // the stocking on 2026年5月11日. So 11月5日 falls between the two, 3月1日 before the first, and a
    // record without a date fits nowhere. The rows keep the order of the log, and `filter` drops
    // the empty piece after the last CRLF.
    expect(
      rows
        .filter(Boolean)
        .map((row) => [0, column('批次'), column('日期')].map((i) => cells(row)[i])),
    ).toEqual([
      ['一号塘', '第 2 批', '2026年6月1日'],
      ['二号塘', '第 1 批', '2026年2月1日'],
      ['一号塘', '第 2 批', '2026年5月11日'],
      ['一号塘', '未归入批次', '2025年11月5日'],
      ['一号塘', '第 1 批', '2025年5月1日'],
      ['一号塘', '第 1 批', '2025年10月28日'],
      ['一号塘', '未归入批次', ''],
      ['一号塘', '未归入批次', '2025年3月1日'],
    ]);
  });

  /** The cells of a CSV line as written, quotes kept. */
  function cells(line: string): string[] {
    const found = [''];
    // A comma inside quotes belongs to the cell. A doubled quote flips this twice and so leaves it
    // as it was, which lets `"a ""b"", c"` stay one cell.
    let quoted = false;
    for (const char of line) {
      if (char === '"') quoted = !quoted;
      if (char === ',' && !quoted) found.push('');
      else found[found.length - 1] += char;
    }
    return found;
  }

  // A field meant for numbers is written bare when it holds a plain number, so '-2.5' stays a
  // number in a spreadsheet. Any other text that starts like a formula gets an apostrophe, in
  // those columns too. In a text column even '-2.5' gets one. The unit is filled in only where
  // there is a price.
  it.each([
    ['a negative temperature', { waterTemp: '-2.5' }, '水温（℃）', '-2.5'],
    ['a number of the log', { feedKg: '12.5' }, '投喂量（公斤）', '12.5'],
    ['a number stored with its point last', { harvestKg: '12.' }, '捕捞重量（公斤）', '12.'],
    ['a number field holding a formula', { waterTemp: '=1+1' }, '水温（℃）', "'=1+1"],
    ['a number field holding a signed text', { price: '-2.5元' }, '单价', "'-2.5元"],
    ['a number field holding a comma', { price: '1,5' }, '单价', '"1,5"'],
    ['a price by the jin', { price: '6', priceUnit: '元/斤' }, '价格单位', '元/斤'],
    ['a price stored without its unit', { price: '12' }, '价格单位', '元/公斤'],
    ['a harvest without a price', { harvestKg: '12' }, '价格单位', ''],
    ['a note that looks like a number', { note: '-2.5' }, '备注', "'-2.5"],
    ['a feed name starting with a minus', { feedName: '-料' }, '饲料名称', "'-料"],
    ['a drug dose starting with a plus', { drugDose: '+5 克' }, '用量', "'+5 克"],
  ])('writes %s in the records table', (_, fields, column, cell) => {
    const entry = PondLogModel.fromJson({ logKind: '投喂', ...fields }).encode();
    const [header, row] = tableCsv(registers.pondLogList.csv, [entry]).split('\r\n');
    // A comma that was not quoted would add a cell and shift the columns after it.
    expect(cells(row)).toHaveLength(cells(header).length);
    expect(cells(row)[cells(header).indexOf(column)]).toBe(cell);
  });

  it("writes the pond table's area and count as numbers, its texts guarded", () => {
    const texts = [
      pond({ fishPondName: '-1', fishPondArea: '-2.5', fishPondNum: '+3', free: '0' }),
    ];
    // The name '-1' is a text and gets the apostrophe, the area '-2.5' is a number and does not,
    // and '+3' gets it although its column is for a count.
    expect(pondCsv(texts).split('\r\n')[1]).toBe("'-1,-2.5,'+3,,,空闲");
  });

  // Spreadsheets may run a cell that starts with =, +, - or @. The apostrophe goes in first and
  // the quoting comes after, so '=1,2' becomes '=1,2 with the apostrophe and is then wrapped
  // whole, the apostrophe inside the quotes.
  it.each([
    ['plain', '一号塘', '一号塘'],
    ['empty', '', ''],
    ['a formula', '=HYPERLINK("http://x","y")', `"'=HYPERLINK(""http://x"",""y"")"`],
    ['a plus', '+1', "'+1"],
    ['a minus', '-1', "'-1"],
    ['an at', '@SUM(A1)', "'@SUM(A1)"],
    ['a tab', '\t=1', "'\t=1"],
    ['a comma', '1,5', '"1,5"'],
    ['quotes', 'the "big" pond', '"the ""big"" pond"'],
    ['a newline', 'a\nb', '"a\nb"'],
    ['a carriage return inside', 'a\r\nb', '"a\r\nb"'],
    ['a formula with a comma', '=1,2', `"'=1,2"`],
    ['an equals sign inside', 'a=b', 'a=b'],
  ])('writes a field that is %s by the rules', (_, text, field) => {
    expect(csvField(text)).toBe(field);
  });
});

describe('names and times', () => {
  it('stamps both files with the local time of the export', () => {
    // One set of names is made from one time, so the files of an export carry the same stamp. Each
    // part is padded: 5 minutes and 9 seconds give 0509.
    const names = backupFileNames(NOW);
    expect(names.json).toBe('quellmoor-20261220-140509.json');
    expect(names.csv(registers.fishPondList.csv)).toBe('quellmoor-ponds-20261220-140509.csv');
    expect(names.csv(registers.pondLogList.csv)).toBe('quellmoor-records-20261220-140509.csv');
  });

  it.each([
    [isoWithOffset(NOW), '上次导出：2026年12月20日 14:05'],
    [isoWithOffset(new Date(2027, 0, 3, 9, 7)), '上次导出：2027年1月3日 09:07'],
    [undefined, '尚未导出'],
    ['not a time', '尚未导出'],
  ])('tells the last export %s as %s', (stored, line) => {
    // The stored time is read back into local time, with hours and minutes padded to two digits
    // but not month and day. A text that is no time reads as never exported, not as an invalid
    // date.
    expect(lastExportText(stored)).toBe(line);
  });
});
