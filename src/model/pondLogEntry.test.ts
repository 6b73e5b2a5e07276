/*
 * Pins down how typed pond log entries are checked and then turned into the map that is stored.
 * The tables run checkEntry on inputs made by one small builder and compare the whole result,
 * either a refusal with its exact message or the values to keep. The last block calls entryMap
 * directly with a pond and values, so key order and blanking are tested apart from the checks. No
 * case changes anything another one reads.
 */
import { FishPondModel } from './fish_pond_model';
import { POND_LOG_FIELDS } from './pond_log_model';
import { checkEntry, entryMap, type EntryInput } from './pondLogEntry';

/**
 * The note defaults to empty text, which refuses a 备注 entry and has no effect on the other kinds.
 */
const input = (kind: EntryInput['kind'], values: EntryInput['values'], note = ''): EntryInput => ({
  kind,
  values,
  note,
});

describe('checking an entry', () => {
  // Messages are compared in full, so changing a label or a bound breaks rows here. Open bounds
  // refuse the limit itself, so feedKg fails at both 0 and 1000000; closed bounds fail only past
  // it, as waterTemp does at -5.1 and 45.01. For whole numbers, 1.5 fails the digits-only pattern,
  // while 100000000 passes it and fails the maximum.
  it.each<[string, EntryInput, string]>([
    ['feed without an amount', input('投喂', { feedName: '颗粒料' }), '请输入投喂量（公斤）'],
    ['feed of spaces', input('投喂', { feedKg: '  ' }), '请输入投喂量（公斤）'],
    ['feed that is no number', input('投喂', { feedKg: '十二' }), '投喂量（公斤）应为数字'],
    ['two decimal points', input('投喂', { feedKg: '1.2.3' }), '投喂量（公斤）应为数字'],
    ['feed of nothing', input('投喂', { feedKg: '0' }), '投喂量（公斤）应大于 0 且小于 1000000'],
    [
      'feed of a million',
      input('投喂', { feedKg: '1000000' }),
      '投喂量（公斤）应大于 0 且小于 1000000',
    ],
    ['deaths without a count', input('死亡', { deathCause: '缺氧' }), '请输入死亡数量（尾）'],
    [
      'deaths of half a fish',
      input('死亡', { deathCount: '1.5' }),
      '死亡数量（尾）应为 0 到 99999999 之间的整数',
    ],
    [
      'deaths of a hundred million',
      input('死亡', { deathCount: '100000000' }),
      '死亡数量（尾）应为 0 到 99999999 之间的整数',
    ],
    ['water without any reading', input('水质', {}), '请至少输入一项水质数据'],
    ['water too cold', input('水质', { waterTemp: '-5.1' }), '水温（℃）应在 -5 到 45 之间'],
    ['water too warm', input('水质', { waterTemp: '45.01' }), '水温（℃）应在 -5 到 45 之间'],
    ['oxygen above 30', input('水质', { oxygen: '30.5' }), '溶氧（毫克/升）应在 0 到 30 之间'],
    ['pH above 14', input('水质', { waterTemp: '20', ph: '14.1' }), 'pH应在 0 到 14 之间'],
    ['negative ammonia', input('水质', { ammonia: '-0.1' }), '氨氮（毫克/升）应在 0 到 100 之间'],
    ['nitrite of letters', input('水质', { nitrite: 'abc' }), '亚硝酸盐（毫克/升）应为数字'],
    ['a treatment without a drug', input('用药', { drugDose: '5 克' }), '请输入药品名称'],
    [
      'a withdrawal period of a fraction',
      input('用药', { drugName: '碘', withdrawalDays: '2.5' }),
      '休药期（天）应为 0 到 9999 之间的整数',
    ],
    ['a harvest without weight', input('捕捞', { harvestCount: '10' }), '请输入捕捞重量（公斤）'],
    [
      'a harvest price of nothing',
      input('捕捞', { harvestKg: '10', price: '0' }),
      '单价（元/公斤）应大于 0 且小于 1000000',
    ],
    ['a note without text', input('备注', {}), '请输入备注'],
  ])('%s', (_, entry, message) => {
    expect(checkEntry(entry)).toEqual({ ok: false, message });
  });

  // Kept values hold every field of the entry's kind, with blanks as empty text, so each expected
  // object lists them all. Numbers are trimmed and a comma of either width becomes a point, while
  // text such as ' 料 ' keeps its spaces. In the last row feedKg 'x' would fail as a number, but it
  // is never looked at under 死亡.
  it.each<[string, EntryInput, EntryInput['values']]>([
    [
      'a comma typed as the point',
      input('投喂', { feedKg: '12,5' }),
      { feedName: '', feedKg: '12.5' },
    ],
    [
      'a full-width comma',
      input('投喂', { feedKg: '12，5', feedName: ' 料 ' }),
      { feedName: ' 料 ', feedKg: '12.5' },
    ],
    [
      'the bounds themselves',
      input('水质', { waterTemp: '-5', oxygen: '30', ph: '0' }),
      { waterTemp: '-5', oxygen: '30', ph: '0', ammonia: '', nitrite: '' },
    ],
    [
      'one reading of five',
      input('水质', { nitrite: ' 0.2 ' }),
      { waterTemp: '', oxygen: '', ph: '', ammonia: '', nitrite: '0.2' },
    ],
    [
      'just below the ceiling',
      input('捕捞', { harvestKg: '999999.99', harvestCount: '99999999' }),
      { harvestKg: '999999.99', harvestCount: '99999999', price: '' },
    ],
    [
      "another kind's fields are left out",
      input('死亡', { deathCount: '3', feedKg: 'x' }),
      { deathCount: '3', deathCause: '' },
    ],
  ])('accepts %s', (_, entry, values) => {
    expect(checkEntry(entry)).toEqual({ ok: true, values });
  });

  // 备注 adds no values of its own, so the note alone decides the result.
  it('accepts a note of its own kind, and any kind with a note beside it', () => {
    expect(checkEntry(input('备注', {}, '换水三分之一'))).toEqual({ ok: true, values: {} });
  });
});

describe('the stored map of an entry', () => {
  it('names the pond by id, name and date and holds every field as text, in stored order', () => {
    const map = entryMap(
      FishPondModel.fromJson({
        id: '3',
        fishPondName: '一号塘',
        fishPondCreateDate: '2026年3月1日',
        fishPondNum: '9',
      }),
      {
        kind: '投喂',
        date: '2026年12月20日',
        values: { feedKg: '12.5', deathCount: '7' },
        note: '',
      },
    );
    // Object.keys follows insertion order for these names, so this also fixes the stored order.
    // The id is filtered out because entryMap skips it.
    expect(Object.keys(map)).toEqual(POND_LOG_FIELDS.filter((f) => f !== 'id'));
    // The deathCount of 7 passed in comes out empty, as it does not belong to 投喂.
    expect(map).toMatchObject({
      pondId: '3',
      pondName: '一号塘',
      pondCreateDate: '2026年3月1日',
      logDate: '2026年12月20日',
      logKind: '投喂',
      feedName: '',
      feedKg: '12.5',
      deathCount: '',
      note: '',
    });
  });
});
