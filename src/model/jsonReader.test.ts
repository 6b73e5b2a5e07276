/*
 * Holds the two streaming readers to the platform's own results: JsonReader to JSON.parse,
 * Utf8Decoder to TextDecoder. Expected values are computed from the platform at run time, so the
 * tables hold inputs without results. The same input is fed in pieces cut at different places,
 * because state carried from one piece to the next is what the cuts exercise. One large generated
 * file also bounds how much the JSON reader holds between pushes.
 */
import { JsonReader, Utf8Decoder } from './jsonReader';
import { PondLogModel } from './pond_log_model';

/** What JSON.parse makes of `text`: its value, or that it refuses it. */
function parsed(text: string): { value: unknown } | 'refused' {
  try {
    return { value: JSON.parse(text) };
  } catch {
    return 'refused';
  }
}

function read(pieces: readonly string[]): { value: unknown } | 'refused' {
  const reader = new JsonReader();
  try {
    for (const piece of pieces) reader.push(piece);
    // Unfinished text such as "[" can be refused as late as this, once no more can follow, so
    // end() belongs inside the try with the pushes.
    return { value: reader.end() };
  } catch (error) {
    // A refusal counts only as a SyntaxError, the kind JSON.parse throws; for another error this
    // expectation throws out of the catch and the test fails.
    expect(error).toBeInstanceOf(SyntaxError);
    return 'refused';
  }
}

const TEXTS = [
  // Taken
  '{}',
  '[]',
  ' \t\r\n[ 1 , -0, 2.5e-3 ,1E400, 0.5, -12E+2 ] ',
  'true',
  'null',
  '"text"',
  '""',
  '"\\"\\\\\\/\\b\\f\\n\\r\\t\\u00e9\\uD83D\\uDC1F\\ud800"',
  '"鱼🐟\u2028\u2029"',
  '"\\\\"',
  '"\\\\\\""',
  '["a\\\\", "\\\\\\\\", "b"]',
  '{"a":{"b":[{"c":null}]},"d":[[],[[]],{}],"e":false}',
  '{"a":1,"a":2}',
  '{"__proto__":"x","constructor":"y","toString":1}',
  '{"__proto__":{"polluted":true}}',
  JSON.stringify({ format: 'quellmoor-backup', list: ['{"id":"1","note":"\\"换水\\""}'] }, null, 2),
  // Refused
  '',
  ' ',
  '[',
  '[1,]',
  '[,1]',
  '{"a"}',
  '{"a":}',
  '{"a":1,}',
  '{,"a":1}',
  '{a:1}',
  "{'a':1}",
  '[1 2]',
  '[1]]',
  '{}}',
  '1 2',
  '01',
  '-',
  '1.',
  '.5',
  '+1',
  '1e',
  '0x10',
  'NaN',
  'Infinity',
  'tru',
  'truex',
  'nulll',
  '"unended',
  '"\\x41"',
  '"\\u12"',
  '"\\u12G4"',
  '"tab\there"',
  '"line\nbreak"',
  '"\\',
  '\uFEFF{}',
  '[1]\u00a0',
  '{"a":1}x',
];

describe('JsonReader', () => {
  it.each(TEXTS.map((text) => [JSON.stringify(text), text]))(
    'reads %s as JSON.parse does, cut anywhere',
    (_, text) => {
      const expected = parsed(text);
      expect(read([text])).toEqual(expected);
      // Runs to text.length inclusive, so an empty first or last piece is tried too; slice cuts by
      // UTF-16 unit and can part the two halves of 🐟.
      for (let cut = 0; cut <= text.length; cut += 1) {
        expect(read([text.slice(0, cut), text.slice(cut)])).toEqual(expected);
      }
      // Spreading goes by code point, so here a surrogate pair arrives in one piece.
      expect(read([...text])).toEqual(expected);
    },
  );

  it('makes a member named __proto__ a member, as JSON.parse does', () => {
    const value = read(['{"__proto__":{"polluted":true}}']);
    expect(value).toEqual(parsed('{"__proto__":{"polluted":true}}'));
    // Assigning __proto__ on a plain object would set its prototype and leave no own key, so the
    // key list tells the two apart.
    expect(Object.keys((value as { value: object }).value)).toEqual(['__proto__']);
    expect(({} as { polluted?: boolean }).polluted).toBeUndefined();
  });

  it('holds no more than its longest text while it reads a file above 20 MB in pieces', () => {
    // Entries as the app stores them, every field written.
    const record = (n: number) =>
      PondLogModel.fromJson({
        id: String(1766200000000 + n),
        pondId: String(n % 20),
        pondName: `第${n % 20}号鱼塘`,
        logDate: '2026年12月20日',
        logKind: '投喂',
        feedName: '颗粒料',
        feedKg: '12.5',
        note: `第${n}条`,
      }).encode();
    // The last record has a five-digit note number and a two-digit pond number (49,999 % 20 = 19),
    // so no other record's quoted text is longer.
    const longest = JSON.stringify(record(49_999)).length;
    const reader = new JsonReader();
    let held = 0;
    let read = 0;
    let pending = '';
    const push = (text: string) => {
      pending += text;
      // Pieces of 64 KiB, cut wherever they fall.
      while (pending.length >= 65_536) {
        reader.push(pending.slice(0, 65_536));
        read += 65_536;
        pending = pending.slice(65_536);
        held = Math.max(held, reader.held);
      }
    };
    push('{\n  "format": "quellmoor-backup",\n  "pondLogList": [');
    for (let n = 0; n < 50_000; n += 1) push(`${n ? ',' : ''}\n    ${JSON.stringify(record(n))}`);
    push('\n  ]\n}');
    reader.push(pending);
    read += pending.length;
    const value = reader.end() as { pondLogList: string[] };
    // The count is of UTF-16 units: 20,971,520 over 50,000 records needs about 420 for each.
    expect(read).toBeGreaterThan(20 * 1024 * 1024);
    expect(value.pondLogList).toHaveLength(50_000);
    expect(value.pondLogList[12_345]).toBe(record(12_345));
    expect(held).toBeLessThanOrEqual(longest);
  });
});

describe('Utf8Decoder', () => {
  /** A small fixed sequence of pseudo-random numbers, the same on every run. */
  function numbers(seed: number) {
    let state = seed;
    return () => {
      // The modulus keeps state below 2 ** 31, so the quotient lies from 0 up to but not including
      // 1, as Math.random gives.
      state = (state * 1103515245 + 12345) % 2 ** 31;
      return state / 2 ** 31;
    };
  }

  const SEQUENCES: [string, number[]][] = [
    ['ASCII', [0x61, 0x62]],
    ['a byte-order mark, then text', [0xef, 0xbb, 0xbf, 0x61]],
    ['two byte-order marks', [0xef, 0xbb, 0xbf, 0xef, 0xbb, 0xbf]],
    ['Chinese', [...new TextEncoder().encode('一号塘')]],
    ['outside the BMP', [0xf0, 0x9f, 0x90, 0x9f]],
    ['a cut sequence at the end', [0x61, 0xe4, 0xb8]],
    ['an overlong form', [0xc0, 0xaf, 0xe0, 0x80, 0xaf]],
    ['a surrogate', [0xed, 0xa0, 0x80]],
    ['past U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
    ['a lone trail byte', [0x80, 0x61]],
    ['a lead byte broken by a lead byte', [0xe4, 0xe4, 0xb8, 0x80]],
    ['bytes never used', [0xf5, 0xff, 0xfe]],
  ];

  it.each(SEQUENCES)('reads %s as the platform does, cut anywhere', (_, list) => {
    const bytes = Uint8Array.from(list);
    // Malformed bytes become U+FFFD here, and their number has to agree too: the cut e4 b8 gives
    // one, the surrogate ed a0 80 gives three.
    const expected = new TextDecoder().decode(bytes);
    for (let cut = 0; cut <= bytes.length; cut += 1) {
      const decoder = new Utf8Decoder(false);
      const text =
        decoder.decode(bytes.subarray(0, cut)) + decoder.decode(bytes.subarray(cut), true);
      expect(text).toBe(expected);
    }
  });

  it('reads random bytes as the platform does, in random pieces', () => {
    const next = numbers(7);
    for (let round = 0; round < 200; round += 1) {
      // Mostly text, with some bytes of every kind.
      const bytes = Uint8Array.from({ length: 300 }, () =>
        next() < 0.7
          ? [0x61, 0xe4, 0xb8, 0x80, 0xf0, 0x9f, 0x90][Math.floor(next() * 7)]
          : Math.floor(next() * 256),
      );
      const mine = new Utf8Decoder(false);
      const platform = new Utf8Decoder();
      let a = '';
      let b = '';
      for (let at = 0; at < bytes.length;) {
        // Takes 1 to 40 bytes, fewer at the end, so the position moves on each time and the loop
        // ends.
        const end = Math.min(bytes.length, at + 1 + Math.floor(next() * 40));
        a += mine.decode(bytes.subarray(at, end));
        b += platform.decode(bytes.subarray(at, end));
        at = end;
      }
      // The empty last call, with true, lets a sequence still waiting for its trail bytes come
      // out, as the one-shot decode does at its end.
      a += mine.decode(new Uint8Array(0), true);
      b += platform.decode(new Uint8Array(0), true);
      expect(a).toBe(new TextDecoder().decode(bytes));
      expect(b).toBe(a);
    }
  });
});
