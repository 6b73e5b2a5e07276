/*
 * Checks the two ways a stored list of record texts is read: cut out of list text that is no
 * longer valid JSON, and turned into table rows. The damage cases start from one sound list of
 * three elements and break a single spot, so the surviving texts show which boundaries were still
 * recognised. The row cases set unusable elements between two good ones and expect both groups
 * back in order.
 */
import { rowsOfList, salvageListText } from './rows';

describe('salvageListText', () => {
  const A = '{"id":"1","pondId":"p"}';
  // A note with a comma and quotes: escaped boundaries inside a text are no boundaries.
  const B = '{"id":"2","pondId":"p","note":"水, \\"清\\",\\"浑\\""}';
  const C = '{"id":"3"}';
  const list = JSON.stringify([A, B, C]);
  /** The list's text with B's stretch `from` written as `to`. */
  const damaged = (from: string, to: string) => {
    // B as it stands inside the list: escaped once more, without its outer quotes. Replacing
    // within this stretch keeps the damage out of A and C.
    const b = JSON.stringify(B).slice(1, -1);
    // A stretch that is not found would leave the list whole, and the case would test nothing.
    expect(b).toContain(from);
    return list.replace(b, b.replace(from, to));
  };

  it.each([
    ['a character of an element changed to a control character', damaged('水', '\u0001'), [A, C]],
    ['a backslash of an element changed', damaged('{\\"id', '{|"id'), [A, C]],
    ['a backslash removed before a quote', damaged('\\"pondId', '"pondId'), [A, C]],
    ['a backslash removed before another', damaged('\\\\\\"清', '\\\\"清'), [A, C]],
    ['an escaped quote removed', damaged('{\\"id', '{\\id'), [A, C]],
    [
      'the quote that ends an element removed',
      list.replace('}","{\\"id\\":\\"3', '},"{\\"id\\":\\"3'),
      [A, B, C],
    ],
    [
      'the quote that starts an element removed',
      list.replace('}","{\\"id\\":\\"3', '}",{\\"id\\":\\"3'),
      [A, B, C],
    ],
    ['the first quote of the list removed', list.replace('["{', '[{'), [A, B, C]],
    ['the last quote of the list removed', list.replace('}"]', '}]'), [A, B, C]],
    ['blanks around it', `\n ${damaged('水', '\u0001')} \n`, [A, C]],
  ])('keeps what it can read where %s', (_, text, texts) => {
    // Salvage is meant for text JSON.parse refuses, so each case first proves that its damage
    // really breaks the list.
    expect(() => JSON.parse(text)).toThrow();
    expect(salvageListText(text)).toEqual(texts);
  });

  it.each([['{"id":"1"}'], ['"["'], ['[1,2'], ['[12,"a"]'], ['null'], ['']])(
    'reads nothing from %j: no list of texts',
    (text) => {
      // Undefined means no list of texts, unlike an empty array: '[1,2' lacks its closing bracket,
      // and '[12,"a"]' begins with neither a quote nor a brace.
      expect(salvageListText(text)).toBeUndefined();
    },
  );
});

describe('rowsOfList', () => {
  const verbatim = { raw: '12' };

  it('makes a row of each record under its id, with its pond', () => {
    expect(
      rowsOfList(['{"id":"b","pondId":"p"}', '{"id":"a"}', '{"id":"c","pondId":null}'], 'pondId'),
    ).toEqual({
      rows: [
        { id: 'b', pond: 'p', text: '{"id":"b","pondId":"p"}' },
        { id: 'a', pond: '', text: '{"id":"a"}' },
        { id: 'c', pond: '', text: '{"id":"c","pondId":null}' },
      ],
      left: [],
    });
  });

  it.each<[string, (string | typeof verbatim)[]]>([
    ['no id', ['{"pondId":"p"}']],
    ['an empty id', ['{"id":""}']],
    ['an id that is no text', ['{"id":null}']],
    ['the id of an earlier element', ['{"id":"a","n":"2"}', '{"id":"a","n":"3"}']],
    ['no record: plain text', ['水']],
    ['no record: a list', ['["{\\"id\\":\\"b\\"}"]']],
    ['no record: a member not text', ['{"id":"b","n":1}']],
    ['no record: damaged JSON', ['{"id":"b"']],
    ['an element that is no text', [verbatim]],
  ])('keeps an element with %s out of the rows, in order, never dropped', (_, bad) => {
    // The id "a" is what makes the duplicate case work: both of its elements come later and lose
    // to this one.
    const first = '{"id":"a","n":"1"}';
    const last = '{"id":"z"}';
    const { rows, left } = rowsOfList([first, ...bad, last], 'pondId');
    expect(rows.map((row) => row.text)).toEqual([first, last]);
    expect(left).toEqual(bad);
  });
});
