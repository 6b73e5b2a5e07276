/*
 * Checks how a typed log entry is accepted or refused, and the map of texts it is stored as.
 * Hand-written tables pin the exact toast of a refusal or the exact values kept. A second group is
 * generated from `LOG_KIND_FIELDS` and `FIELD_RULES`: it tries the same spellings of numbers in
 * each number field and works out the expected toast from the field's rule, so a new number field
 * is covered without a new case. The last test follows one entry through `entryMap`.
 */
import { FishPondModel } from './fish_pond_model';
import {
  LOG_FIELD_LABELS,
  LOG_KIND_FIELDS,
  LOG_NUMBER_FIELDS,
  POND_LOG_FIELDS,
} from './pond_log_model';
import {
  checkEntry,
  entryMap,
  FIELD_RULES,
  type Checked,
  type EntryInput,
  type KindField,
} from './pondLogEntry';

/**
 * The note defaults to empty, which `checkEntry` refuses only for "备注"; the other kinds need not
 * give one.
 */
const input = (kind: EntryInput['kind'], values: EntryInput['values'], note = ''): EntryInput => ({
  kind,
  values,
  note,
});

describe('checking an entry', () => {
  // `checkEntry` stops at the first failing field, so each case names one toast, made of the
  // field's label and its problem. Spaces count as nothing typed in a number field, hence '  '
  // asks for the amount instead of calling it a bad number. The limits differ by rule: an amount's
  // 0 and 1000000 are themselves refused, while -5.1 fails just outside a bound that is allowed.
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

  // A number loses its commas and outer spaces (' 0.2 ' is kept as '0.2'), but a text keeps its
  // spaces (' 料 '). In the last case feedKg 'x' causes no toast, because only the fields of the
  // entry's own kind are looked at.
  it.each<[string, EntryInput, EntryInput['values']]>([
    [
      'a comma between thousands',
      input('投喂', { feedKg: '12,000' }),
      { feedName: '', feedKg: '12000', feedPrice: '' },
    ],
    [
      'a full-width comma between thousands, the text beside it as typed',
      input('投喂', { feedKg: '1，500', feedName: ' 料 ' }),
      { feedName: ' 料 ', feedKg: '1500', feedPrice: '' },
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
      {
        harvestKg: '999999.99',
        harvestCount: '99999999',
        price: '',
        priceUnit: '',
        lastHarvest: '',
      },
    ],
    [
      "another kind's fields are left out",
      input('死亡', { deathCount: '3', feedKg: 'x' }),
      { deathCount: '3', deathCause: '' },
    ],
  ])('accepts %s', (_, entry, values) => {
    // Compares the whole result: each field of the kind must be present, as '' where nothing was
    // typed, and a key from another kind would fail.
    expect(checkEntry(entry)).toEqual({ ok: true, values });
  });

  it('accepts a note of its own kind, and any kind with a note beside it', () => {
    // The kind has no fields of its own, so `values` is empty; the note is checked but not
    // returned, and `entryMap` takes it from its input.
    expect(checkEntry(input('备注', {}, '换水三分之一'))).toEqual({ ok: true, values: {} });
  });
});

/** Every field of the log that holds a number, with its kind and its toasts. */
const NUMBER_FIELDS = (Object.entries(LOG_KIND_FIELDS) as [EntryInput['kind'], KindField[]][])
  .flatMap(([kind, fields]) => fields.map((field) => ({ kind, field })))
  .filter(({ field }) => ['number', 'whole'].includes(FIELD_RULES[field].type))
  .map(({ kind, field }) => {
    const rule = FIELD_RULES[field];
    // A whole-number field has a single toast for both faults: text that is no number and a count
    // out of range each give the range, 0 to 99999999 for deaths and 1 to 99999999 for a sample.
    const bad =
      rule.type === 'whole' ? `应为 ${rule.min ?? 0} 到 ${rule.max} 之间的整数` : '应为数字';
    // The lower bound alone picks the wording, as in `numberProblem`: feedKg gives "应大于 0 且小于
    // 1000000", waterTemp "应在 -5 到 45 之间".
    const range =
      rule.type !== 'number'
        ? bad
        : rule.min.open
          ? `应大于 ${rule.min.value} 且小于 ${rule.max.value}`
          : `应在 ${rule.min.value} 到 ${rule.max.value} 之间`;
    return { kind, field, label: LOG_FIELD_LABELS[field], bad, range };
  });

/** What each kind needs besides the field tried. */
const REQUIRED: Record<EntryInput['kind'], EntryInput['values']> = {
  投放: { stockCount: '1', stockKg: '1' },
  投喂: { feedKg: '1' },
  死亡: { deathCount: '1' },
  水质: {},
  抽样: { sampleCount: '1', sampleKg: '1' },
  用药: { drugName: '碘' },
  捕捞: { harvestKg: '1' },
  成本: { costCategory: '电费', costAmount: '1' },
  备注: {},
};

/** Whether the field takes the number `kept` (written as the app writes numbers). */
function inRange(field: KindField, kept: string): boolean {
  // Works the range out with plain numbers, apart from the decimal comparison in the code under
  // test, so that a mistake there is not repeated in the expectation. For ph, '1500' is above 14
  // and gives false; for feedKg it lies between 0 and 1000000 and gives true.
  const rule = FIELD_RULES[field];
  const value = Number(kept);
  if (rule.type === 'whole') {
    // The digits-only pattern turns away '12.5' for a count even though its value lies within the
    // limits.
    return /^\d+$/.test(kept) && value >= (rule.min ?? 0) && value <= rule.max;
  }
  if (rule.type !== 'number') return false;
  const [min, max] = [Number(rule.min.value), Number(rule.max.value)];
  return (
    (rule.min.open ? value > min : value >= min) && (rule.max.open ? value < max : value <= max)
  );
}

describe('numbers as a Chinese farmer writes them, in every number field', () => {
  it('checks every field that holds a number as one', () => {
    // Ties the rules to the model's own set of number fields: a field made a number in one place
    // but not in the other fails here. As sets, their order does not matter.
    expect(new Set(NUMBER_FIELDS.map(({ field }) => field))).toEqual(LOG_NUMBER_FIELDS);
  });

  describe.each(NUMBER_FIELDS)('$label', ({ kind, field, label, bad, range }) => {
    // The field tried is spread last, so it replaces the '1' that `REQUIRED` may hold for it.
    // Without the other required fields, a case for feedPrice would stop at the missing feedKg and
    // never reach its own check.
    const check = (typed: string) => checkEntry(input(kind, { ...REQUIRED[kind], [field]: typed }));

    // Each is read as the number it is; one that is out of the field's range is told so.
    it.each([
      ['1,500', '1500'],
      ['12,000', '12000'],
      ['1,234,567.5', '1234567.5'],
      ['1，500', '1500'],
      ['１２．５', '12.5'],
      ['１２', '12'],
      ['12.', '12'],
      ['0.5', '0.5'],
    ])('reads %p as %p', (typed, kept) => {
      // One list of spellings serves all the fields, so the same text may be accepted or refused:
      // '1,500' is kept as '1500' for a price but gives the range toast for oxygen. Only the tried
      // field is matched on success, since `values` also holds the kind's other fields.
      if (inRange(field, kept)) {
        expect(check(typed)).toMatchObject({ ok: true, values: { [field]: kept } });
      } else {
        expect(check(typed)).toEqual({ ok: false, message: `${label}${range}` });
      }
    });

    // A comma is taken only where it sets off groups of three digits. A reader that just dropped
    // commas would keep '1,5' as 15; the rest have a wrong group before or after the comma,
    // nothing before it, or a comma after the decimal point.
    it.each([['1,5'], ['12,5'], ['1,50'], ['1500,000'], [',500'], ['1.500,5'], ['1,5000']])(
      'refuses %p with the toast for a bad number',
      (typed) => {
        expect(check(typed)).toEqual({ ok: false, message: `${label}${bad}` });
      },
    );
  });

  // The kept text is put into one form, not merely copied: a zero loses its minus but keeps its
  // decimals ('0.0'), a bare trailing point goes, and a leading point gains its zero.
  it.each<[string, EntryInput, EntryInput['values']]>([
    ['"-0" as 0', input('水质', { waterTemp: '-0' }), { waterTemp: '0' }],
    ['"-0.0" without its sign', input('水质', { waterTemp: '－0.0' }), { waterTemp: '0.0' }],
    ['"12." without its point', input('捕捞', { harvestKg: '12.' }), { harvestKg: '12' }],
    ['".5" with its zero', input('水质', { nitrite: '.5' }), { nitrite: '0.5' }],
    ['a count of "1,500" fish', input('死亡', { deathCount: '1,500' }), { deathCount: '1500' }],
    ['a full-width minus', input('水质', { waterTemp: '－３．５' }), { waterTemp: '-3.5' }],
  ])('keeps %s', (_, entry, values) => {
    // A partial match, so the fields left empty, such as the other four water readings, need not
    // be listed.
    expect(checkEntry(entry)).toMatchObject({ ok: true, values });
  });
});

describe('the kinds that open a season, weigh a sample and book a cost', () => {
  // Accepted and refused entries share this table, so each expectation is a whole `Checked`. A
  // stocking with '3,000' fish passes its count and then fails on the missing weight. A choice
  // gives the same "请选择" toast whether it is missing or not among its options, as "水费" shows. A
  // price of '7.5' by the jin is kept as typed beside its unit, not converted.
  it.each<[string, EntryInput, Checked]>([
    [
      'a stocking without its count',
      input('投放', { stockKg: '150' }),
      { ok: false, message: '请输入投放数量（尾）' },
    ],
    [
      'a stocking without its weight',
      input('投放', { stockCount: '3,000' }),
      { ok: false, message: '请输入投放重量（公斤）' },
    ],
    [
      'a stocking in full',
      input('投放', { stockCount: '3,000', stockKg: '150', fryCost: '1800', stockFryName: '草鱼' }),
      {
        ok: true,
        values: { stockCount: '3000', stockKg: '150', fryCost: '1800', stockFryName: '草鱼' },
      },
    ],
    [
      'a sample of no fish',
      input('抽样', { sampleCount: '0', sampleKg: '1' }),
      { ok: false, message: '抽样数量（尾）应为 1 到 99999999 之间的整数' },
    ],
    [
      'a sample',
      input('抽样', { sampleCount: '20', sampleKg: '９' }),
      { ok: true, values: { sampleCount: '20', sampleKg: '9' } },
    ],
    [
      'a cost without its category',
      input('成本', { costAmount: '320' }),
      { ok: false, message: '请选择费用类别' },
    ],
    [
      'a cost of a category not in the list',
      input('成本', { costCategory: '水费', costAmount: '320' }),
      { ok: false, message: '请选择费用类别' },
    ],
    [
      'a cost without its amount',
      input('成本', { costCategory: '电费' }),
      { ok: false, message: '请输入金额（元）' },
    ],
    [
      'a cost',
      input('成本', { costCategory: '电费', costAmount: '1,320.5' }),
      { ok: true, values: { costCategory: '电费', costAmount: '1320.5' } },
    ],
    [
      'a treatment with its route, cost and who gave it',
      input('用药', {
        drugName: '碘',
        symptom: '烂鳃',
        dosingRoute: '泼洒',
        drugCost: '80',
        dosedBy: '老王',
      }),
      {
        ok: true,
        values: {
          drugName: '碘',
          drugDose: '',
          withdrawalDays: '',
          symptom: '烂鳃',
          dosingRoute: '泼洒',
          drugCost: '80',
          dosedBy: '老王',
        },
      },
    ],
    [
      'a route not in the list',
      input('用药', { drugName: '碘', dosingRoute: '口服' }),
      { ok: false, message: '请选择用药方式' },
    ],
    [
      'the season’s last harvest, priced by the jin',
      input('捕捞', { harvestKg: '500', price: '7.5', priceUnit: '元/斤', lastHarvest: '1' }),
      {
        ok: true,
        values: {
          harvestKg: '500',
          harvestCount: '',
          price: '7.5',
          priceUnit: '元/斤',
          lastHarvest: '1',
        },
      },
    ],
    [
      'a tick that is not one',
      input('捕捞', { harvestKg: '500', lastHarvest: 'yes' }),
      { ok: false, message: '请选择本批最后一次捕捞（清塘）' },
    ],
    [
      'a feeding with its price',
      input('投喂', { feedKg: '12.5', feedPrice: '4.2' }),
      { ok: true, values: { feedName: '', feedKg: '12.5', feedPrice: '4.2' } },
    ],
  ])('%s', (_, entry, expected) => {
    expect(checkEntry(entry)).toEqual(expected);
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
    // Comparing the keys as an array pins their order, which the partial match below does not look
    // at, and shows that nothing beyond the stored fields, such as fishPondNum, gets in.
    expect(Object.keys(map)).toEqual(POND_LOG_FIELDS.filter((f) => f !== 'id'));
    // deathCount was given as '7' but belongs to another kind, so it is stored empty; feedName
    // belongs to the feeding but was not given, so it is '' and not left out.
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
