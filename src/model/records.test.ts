/*
 * Pins how ponds and fry kinds are stored as text. Decoding takes the members in whatever order
 * they come, while encoding writes them in the model's fixed order with null for an absent one. A
 * text that is not an object of texts and nulls makes a model's decode throw, whereas the batch
 * decoder at the end puts undefined in its place and carries on.
 */
import { FishPondModel } from './fish_pond_model';
import { FryListModel } from './fry_list_model';
import { decodeRecordTexts } from './record';
import { WebViewModel } from './web_view_model';

/**
 * The member order the add-pond page stores a new record in, with id near the end. Encoding the
 * decoded model moves id to the front, as in pondOwnOrder.
 */
const pondFirstSave =
  '{"fryName":"草鱼","fryBackground":"0xff2ca05a","fryColor":"0xffe2e2e2","fryDesc":"耐寒","fishPondName":"一号塘","fishPondArea":"12","fishPondNum":"3000","fishPondCreateDate":"2024年5月7日","id":"0","free":"0"}';
const pondOwnOrder =
  '{"id":"0","fryName":"草鱼","fryBackground":"0xff2ca05a","fryColor":"0xffe2e2e2","fryDesc":"耐寒","fishPondName":"一号塘","fishPondArea":"12","fishPondNum":"3000","fishPondCreateDate":"2024年5月7日","free":"0"}';

describe('records', () => {
  it('encode in their own member order, compact, non-ASCII as itself', () => {
    expect(FishPondModel.decode(pondFirstSave).encode()).toBe(pondOwnOrder);
    const fry =
      '{"fryName":"A","fryBackground":"0xff2ca05a","fryColor":"0xffe2e2e2","fryDesc":"B","id":"0"}';
    expect(FryListModel.decode(fry).encode()).toBe(fry);
  });

  it('decode regardless of member order', () => {
    expect(FishPondModel.decode(pondFirstSave)).toEqual(FishPondModel.decode(pondOwnOrder));
  });

  it.each([
    [
      FishPondModel,
      '{"id":null,"fryName":null,"fryBackground":null,"fryColor":null,"fryDesc":null,"fishPondName":null,"fishPondArea":null,"fishPondNum":null,"fishPondCreateDate":null,"free":null}',
    ],
    [
      FryListModel,
      '{"fryName":null,"fryBackground":null,"fryColor":null,"fryDesc":null,"id":null}',
    ],
  ])('%p: {} decodes to the empty record and encodes every key as null', (Model, text) => {
    const record = Model.decode('{}');
    expect(Object.values(record).every((value) => value === undefined)).toBe(true);
    expect(record.encode()).toBe(text);
  });

  it('keeps empty text and escapes only what JSON requires', () => {
    // In memory fryDesc ends in one backslash and a line feed. The stored text escapes these and
    // the two quotes, while the Chinese characters stay as they are.
    const fry = FryListModel.fromJson({ fryName: '', fryDesc: '说"明"\\\n' });
    expect(fry.fryName).toBe('');
    expect(fry.encode()).toBe(
      '{"fryName":"","fryBackground":null,"fryColor":null,"fryDesc":"说\\"明\\"\\\\\\n","id":null}',
    );
  });

  it.each([
    ['not JSON', '{"id":', 'is not JSON'],
    ['an array', '["id"]', 'is not a JSON object'],
    ['null', 'null', 'is not a JSON object'],
    ['text', '"id"', 'is not a JSON object'],
    ['a number member', '{"id":1}', 'Record member "id" is neither text nor null'],
    ['a boolean member', '{"free":true}', 'Record member "free" is neither text nor null'],
    ['an object member', '{"fryName":{}}', 'Record member "fryName" is neither text nor null'],
  ])('fail clearly on %s', (_, text, message) => {
    // toThrow with a string looks for it inside the message, so the preview of the text that
    // follows the reason need not be spelled out.
    expect(() => FishPondModel.decode(text)).toThrow(message);
    expect(() => FryListModel.decode(text)).toThrow(message);
  });
});

describe('WebViewModel', () => {
  it('takes url and title, a missing one absent, and gives both keys back', () => {
    const model = WebViewModel.fromJson({ url: 'https://a/b.html' });
    expect(model.toJson()).toEqual({ url: 'https://a/b.html', title: null });
    // A title that is not text throws here, unlike in field, which would leave it absent.
    expect(() => WebViewModel.fromJson({ title: 3 })).toThrow('"title" must be text');
  });
});

describe('decodeRecordTexts', () => {
  // Some rows would fool a decoder that joined the texts with commas and parsed them as one array:
  // '{"id":"1"},{"id":"x"}' would then count as two records.
  it.each([
    ['all records', ['{"id":"0"}', '{"id":"1"}'], ['0', '1']],
    ['one not JSON', ['{"id":"0"}', '{"id":', '{"id":"2"}'], ['0', undefined, '2']],
    ['one holding two objects', ['{"id":"0"}', '{"id":"1"},{"id":"x"}'], ['0', undefined]],
    ['one empty text', ['', '{"id":"1"}'], [undefined, '1']],
    ['one a number', ['{"id":"0"}', '7'], ['0', undefined]],
    ['one with a number member', ['{"id":"0"}', '{"id":1}'], ['0', undefined]],
    ['one closing the list early', ['{"id":"0"}]', '[{"id":"1"}'], [undefined, undefined]],
  ])('%s: each text decodes as it would alone', (_, texts, ids) => {
    // A failed text stays undefined at its own index, so the ids line up with the texts.
    expect(decodeRecordTexts(texts).map((map) => map && map.id)).toEqual(ids);
  });
});
