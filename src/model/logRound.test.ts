/*
 * Checks what a new log entry is prefilled with, which pond a round visits next, and how a log is
 * filtered by kind and grouped by month. Entries and ponds are built from text fields with
 * `fromJson`, and tables of cases hold the expected results. The lists of ponds and entries are
 * shared between tests and only read, so no test depends on another having run.
 */
import { FishPondModel } from './fish_pond_model';
import { nextInRound, rememberedEntry } from './logRound';
import { byMonth, ofKind, UNDATED } from './logView';
import { PondLogModel } from './pond_log_model';

const entry = (fields: Partial<Record<keyof PondLogModel, string>>) =>
  PondLogModel.fromJson({ pondId: '0', ...fields });

describe('what a new entry of a pond starts with', () => {
  // Array order stands for the order of saving. In the second case two feedings share 3 June, so
  // the one further down (乙料, 12) wins; the feeding of 1 June is skipped because its kind is
  // already seen, while the treatment of 2 June still adds its drug fields.
  const cases: [string, PondLogModel[], ReturnType<typeof rememberedEntry>][] = [
    ['an empty log: a feeding, nothing filled in', [], { kind: '投喂', values: {} }],
    [
      'the latest of each kind by date, the later saved on one day',
      [
        entry({ logDate: '2026年6月3日', logKind: '投喂', feedName: '甲料', feedKg: '10' }),
        entry({ logDate: '2026年6月1日', logKind: '投喂', feedName: '旧料', feedKg: '8' }),
        entry({ logDate: '2026年6月3日', logKind: '投喂', feedName: '乙料', feedKg: '12' }),
        entry({ logDate: '2026年6月2日', logKind: '用药', drugName: '聚维酮碘', drugDose: '1瓶' }),
      ],
      {
        kind: '投喂',
        values: { feedName: '乙料', feedKg: '12', drugName: '聚维酮碘', drugDose: '1瓶' },
      },
    ],
    [
      'the kind of the latest entry, saved earlier but dated later',
      [
        entry({
          logDate: '2026年6月5日',
          logKind: '用药',
          drugName: '硫酸铜',
          withdrawalDays: '7',
        }),
        entry({ logDate: '2026年6月4日', logKind: '投喂', feedName: '甲料', feedKg: '10' }),
      ],
      {
        kind: '用药',
        values: { drugName: '硫酸铜', withdrawalDays: '7', feedName: '甲料', feedKg: '10' },
      },
    ],
    [
      "readings, deaths and a harvest's catch are not offered again",
      [
        entry({ logDate: '2026年6月5日', logKind: '水质', oxygen: '5', ph: '7' }),
        entry({ logDate: '2026年6月4日', logKind: '死亡', deathCount: '3', deathCause: '缺氧' }),
        entry({
          logDate: '2026年6月3日',
          logKind: '捕捞',
          harvestKg: '500',
          price: '12',
          priceUnit: '元/斤',
          lastHarvest: '1',
        }),
      ],
      { kind: '水质', values: { deathCause: '缺氧', price: '12', priceUnit: '元/斤' } },
    ],
    [
      'an entry of a kind the app does not know is passed over',
      [
        entry({ logDate: '2026年6月5日', logKind: '换水' }),
        entry({ logDate: '2026年6月4日', logKind: '备注', note: '巡塘' }),
      ],
      { kind: '备注', values: {} },
    ],
  ];
  it.each(cases)('%s', (_, entries, expected) => {
    // A field left empty must be absent from `values`, not held as '': an extra key would fail the
    // comparison.
    expect(rememberedEntry(entries)).toEqual(expected);
  });
});

describe('the round of the farming ponds', () => {
  const ponds = ['1', '2', '3', '4', '5'].map((id) =>
    FishPondModel.fromJson({ id, free: id === '3' ? '0' : '1' }),
  );
  // Feeds each answer back in as the current pond. The loop stops only when `nextInRound` gives
  // undefined, so a round that never closes hangs here instead of failing.
  const walk = (list: FishPondModel[], from: string) => {
    const seen = [from];
    for (let next = nextInRound(list, from, from); next;) {
      seen.push(next.id ?? '');
      next = nextInRound(list, next.id ?? '', from);
    }
    return seen;
  };
  // Started at the idle pond '3', the round still closes: after '2' comes '3' again, and the check
  // for the first pond runs before the one that skips idle ponds.
  const cases: [string, FishPondModel[], string, string[]][] = [
    ['from the first, in the list order, the idle pond passed', ponds, '1', ['1', '2', '4', '5']],
    ['from one further down, on from the top', ponds, '4', ['4', '5', '1', '2']],
    ['from the idle pond itself, round the farming ones', ponds, '3', ['3', '4', '5', '1', '2']],
    ['a single pond: the round ends at once', ponds.slice(0, 1), '1', ['1']],
  ];
  it.each(cases)('%s', (_, list, from, expected) => {
    expect(walk(list, from)).toEqual(expected);
  });

  it('ends at the list end when its first pond was deleted, and with the current pond gone', () => {
    // Leaves 2, 3, 4, 5. With '1' gone the round no longer wraps: from '5', at index 3, no step
    // remains, and from '4' a single step reaches '5'.
    const without = ponds.filter((pond) => pond.id !== '1');
    expect(nextInRound(without, '5', '1')).toBeUndefined();
    expect(nextInRound(without, '4', '1')?.id).toBe('5');
    expect(nextInRound(without, '9', '1')).toBeUndefined();
  });
});

describe("the log's list", () => {
  // Listed newest first with the undated entry last, as `byMonth` needs: it compares an entry only
  // with the latest group and does not sort.
  const log = [
    entry({ logDate: '2026年7月2日', logKind: '投喂' }),
    entry({ logDate: '2026年6月30日', logKind: '用药' }),
    entry({ logDate: '2026年6月1日', logKind: '投喂' }),
    entry({ logDate: '2025年6月9日', logKind: '投喂' }),
    entry({ logDate: '', logKind: '备注' }),
  ];
  it('is grouped by month as it is listed, newest first, the undated last', () => {
    expect(byMonth(log).map((g) => [g.heading, g.entries.length])).toEqual([
      ['2026年7月', 1],
      ['2026年6月', 2],
      ['2025年6月', 1],
      [UNDATED, 1],
    ]);
  });
  // `as const` keeps each kind a literal type; widened to string, it would not be accepted as the
  // filter `ofKind` takes.
  it.each([
    ['全部', 5],
    ['投喂', 3],
    ['用药', 1],
    ['水质', 0],
  ] as const)('shows %s: %i entries', (kind, count) => {
    expect(ofKind(log, kind)).toHaveLength(count);
  });
});
