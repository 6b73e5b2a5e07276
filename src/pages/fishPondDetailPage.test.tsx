/*
 * Drives a pond's detail page and its correction form through the whole app, from the card on the
 * home page to the list kept on the device. Tests start from stored JSON texts, act by pressing
 * what the user sees, then compare the toasts, the route on top and the stored texts. Much of it
 * guards one rule: a change applies only to the very record the page was opened on, not to
 * whatever now bears its id. Comparing exact texts also tells an untouched list from a rewritten
 * one, since the store writes keys in another order than the fixture.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { MyToast } from '../commit/toast';
import { FishPondModel } from '../model/fish_pond_model';
import { navigationRef, openRoute } from '../navigation/navigation';
import { POND_GONE } from '../store/mineStore';
import { deviceList, renderApp, store, topRoute } from '../testing';

/**
 * The fields given last override the defaults. Here id stands near the end, while the record's own
 * encoding puts it first, so pond() and rewritten() give different texts for equal data.
 */
const pond = (fields: Record<string, string>) =>
  JSON.stringify({
    fryName: '草鱼',
    fryBackground: '0xff2ca05a',
    fryColor: '0xffe2e2e2',
    fryDesc: '长得快',
    fishPondName: '一号塘',
    fishPondArea: '12',
    fishPondNum: '3000',
    fishPondCreateDate: '2018年3月5日',
    id: '0',
    free: '0',
    ...fields,
  });

/** A pond's text as the store writes it back after a change: in the record's own key order. */
const rewritten = (fields: Record<string, string>) => FishPondModel.decode(pond(fields)).encode();

let toast: jest.SpyInstance;

// The toast is replaced by a silent spy for each test, and restored afterwards so that calls do
// not add up from one test to the next.
beforeEach(() => {
  toast = jest.spyOn(MyToast, 'showToast').mockImplementation(() => {});
});

afterEach(() => toast.mockRestore());

/** Opens the pond from its card on the home page, as the user does. */
async function openFromList(name: string, index = 0) {
  // The index picks a card when several show the same name; the first is the default.
  fireEvent.press(screen.getAllByText(name)[index]);
  await waitFor(() => {
    expect(topRoute()).toBe('/fishPondDetailPage');
  });
}

/** The value shown in the row with this label. */
function row(label: string): string {
  // The pattern also matches empty text, so a blank value still counts as an element and the one
  // after a label is always that label's value.
  const texts = screen.getAllByText(/.*/);
  const at = texts.findIndex((text) => text.props.children === label);
  // Without this check a missing label would give −1, and the next line would quietly return the
  // first text on the page.
  expect(at).toBeGreaterThanOrEqual(0);
  return String(texts[at + 1].props.children);
}

describe('FishPondDetailPage', () => {
  it('shows the record as stored, without units', async () => {
    await renderApp({ fishPondList: [pond({})] });
    await openFromList('一号塘');
    expect([
      row('鱼塘名称'),
      row('鱼塘面积'),
      row('建塘日期'),
      row('养殖鱼种'),
      row('鱼苗数目'),
      row('鱼种描述'),
    ]).toEqual(['一号塘', '12', '2018年3月5日', '草鱼', '3000', '长得快']);
    for (const name of ['设置空闲', '设置养殖', '删除']) {
      expect(screen.getByRole('button', { name })).toBeTruthy();
    }
  });

  it('shows absent fields as empty values', async () => {
    await renderApp({ fishPondList: ['{"fishPondName":"空塘"}'] });
    await openFromList('空塘');
    // Only the name is stored, so the other five rows must be drawn empty, not as "null" or
    // "undefined".
    expect(['鱼塘面积', '建塘日期', '养殖鱼种', '鱼苗数目', '鱼种描述'].map(row)).toEqual([
      '',
      '',
      '',
      '',
      '',
    ]);
  });

  it.each([
    ['设置养殖', '0', '设置成功!', '1', '养殖'],
    ['设置空闲', '1', '设置成功!', '0', '空闲'],
    ['设置空闲', '0', '设置成功!', '0', '空闲'],
    ['设置养殖', '1', '设置成功!', '1', '养殖'],
  ])('%s on a pond with free %p', async (button, before, message, after, badge) => {
    // Two cases flip the flag and two set the value it already has; both kinds count as done and
    // give the same toast.
    await renderApp({ fishPondList: [pond({ free: before })] });
    await openFromList('一号塘');
    fireEvent.press(screen.getByText(button));
    // The page closes at once while the store is still working, so toast, route, device and badge
    // are retried together until they all hold.
    await waitFor(async () => {
      expect(toast.mock.calls).toEqual([[message]]);
      expect(topRoute()).toBe('/');
      expect(await deviceList('fishPondList')).toEqual([rewritten({ free: after })]);
      expect(screen.getByText(badge)).toBeTruthy();
    });
  });

  it('deletes the pond; the last one gone leaves the empty-list view', async () => {
    await renderApp({ fishPondList: [pond({})] });
    await openFromList('一号塘');
    fireEvent.press(screen.getByText('删除'));
    await waitFor(async () => {
      expect(toast.mock.calls).toEqual([['删除成功!']]);
      expect(topRoute()).toBe('/');
      expect(await deviceList('fishPondList')).toEqual([]);
      expect(screen.getByLabelText('暂无数据')).toBeTruthy();
    });
  });

  it.each([
    ['设置养殖', [rewritten({ fishPondName: '甲' }), rewritten({ fishPondName: '乙', free: '1' })]],
    ['删除', [rewritten({ fishPondName: '甲' })]],
  ])('%s acts only on the opened one of two ponds sharing an id', async (button, expected) => {
    // Both ponds have id '0' and differ only by name, so the id alone could not tell which one to
    // change.
    await renderApp({
      fishPondList: [pond({ fishPondName: '甲' }), pond({ fishPondName: '乙' })],
    });
    await openFromList('乙');
    fireEvent.press(screen.getByText(button));
    await waitFor(async () => {
      expect(await deviceList('fishPondList')).toEqual(expected);
      // The list in memory must agree with the one on the device, in content and order.
      expect(store().fishPondList.map((p) => p.fishPondName)).toEqual(
        expected.map((text) => JSON.parse(text).fishPondName),
      );
    });
  });

  it.each([
    [
      '设置养殖',
      '乙 set farming meanwhile',
      (ponds: FishPondModel[]) => store().editFishPond('1', '1', ponds[1]),
    ],
    [
      '删除',
      '乙 set farming meanwhile',
      (ponds: FishPondModel[]) => store().editFishPond('1', '1', ponds[1]),
    ],
    [
      '删除',
      '乙 deleted and its id given to 新塘',
      async (ponds: FishPondModel[]) => {
        // The new pond takes over id '1' while the page still holds 乙; matching by id alone would
        // delete 新塘.
        await store().delFishPond('1', ponds[1]);
        await store().saveFishPond({ id: '1', fishPondName: '新塘', free: '0' });
      },
    ],
  ])(
    '%s on a page whose pond is no longer stored changes nothing: %s',
    async (button, _, meanwhile) => {
      await renderApp({
        fishPondList: [
          pond({ fishPondName: '甲', id: '0' }),
          pond({ fishPondName: '乙', id: '1' }),
        ],
      });
      await openFromList('乙');
      // The store changes behind the open page, which goes on holding the record it was handed.
      await act(async () => {
        await meanwhile(store().fishPondList);
      });
      // Taken after the change made meanwhile, so the comparison at the end covers the button
      // press alone.
      const before = await deviceList('fishPondList');
      // Drops any toast from the steps so far; the one expected below must come from the button.
      toast.mockClear();
      fireEvent.press(screen.getByText(button));
      await waitFor(() => expect(toast).toHaveBeenCalled());
      expect(toast.mock.calls).toEqual([[POND_GONE]]);
      expect(topRoute()).toBe('/');
      expect(await deviceList('fishPondList')).toEqual(before);
    },
  );

  it('hands the empty text to the store for a pond without an id', async () => {
    await renderApp({ fishPondList: ['{"fishPondName":"无号"}', pond({})] });
    // The spy has no replacement, so the real method still runs and the device can be checked as
    // well.
    const edit = jest.spyOn(store(), 'editFishPond');
    await openFromList('无号');
    // Read before the press, since the press puts a changed record in the store.
    const opened = store().fishPondList[0];
    fireEvent.press(screen.getByText('设置养殖'));
    await waitFor(async () => {
      expect(edit).toHaveBeenCalledWith('', '1', opened);
      // Fields the record lacked are written as null, and only free gets a value. The second pond,
      // with id '0', keeps its flag.
      expect(await deviceList('fishPondList')).toEqual([
        '{"id":null,"fryName":null,"fryBackground":null,"fryColor":null,"fryDesc":null,' +
          '"fishPondName":"无号","fishPondArea":null,"fishPondNum":null,"fishPondCreateDate":null,"free":"1"}',
        rewritten({}),
      ]);
    });
  });

  it('changes nothing when left by back', async () => {
    await renderApp({ fishPondList: [pond({})] });
    await openFromList('一号塘');
    act(() => navigationRef.goBack());
    await waitFor(async () => {
      expect(toast).not.toHaveBeenCalled();
      // The text still has the fixture's key order; a write by the store would have given
      // rewritten({}).
      expect(await deviceList('fishPondList')).toEqual([pond({})]);
    });
  });

  it('shows the record it was handed, not a later state of the store', async () => {
    await renderApp({ fishPondList: [pond({})] });
    // It shares id '0' with the stored pond but differs in name and area, so the rows reveal which
    // of the two the page draws.
    const handed = FishPondModel.fromJson({ fishPondName: '交来的', fishPondArea: '7', id: '0' });
    act(() => {
      void openRoute('/fishPondDetailPage', { pond: handed });
    });
    await waitFor(() => {
      expect(row('鱼塘名称')).toBe('交来的');
      expect(row('鱼塘面积')).toBe('7');
    });
  });
});

describe('correcting a pond', () => {
  // Refers to the second pond by id '1' and carries the same creation date as the fixture ponds.
  const entry = JSON.stringify({
    id: '0',
    pondId: '1',
    pondName: '一号塘',
    pondCreateDate: '2018年3月5日',
    logKind: '投喂',
    logDate: '2026年6月1日',
    feedName: '膨化料',
    feedKg: '12',
  });

  /** Opens the second pond's form from its detail page. */
  async function openForm() {
    // The pond to correct is second in the list, so a write to the wrong position would show.
    await renderApp({ fishPondList: [pond({}), pond({ id: '1', fishPondName: '二号塘' })] });
    await openFromList('二号塘');
    fireEvent.press(screen.getByRole('button', { name: '编辑鱼塘' }));
    await waitFor(() => expect(topRoute()).toBe('/editFishPondPage'));
  }

  it('opens the form filled in, and writes the pond back in place with its id, its flag and its log', async () => {
    await openForm();
    expect(screen.getByLabelText('鱼塘名称').props.value).toBe('二号塘');
    expect(screen.getByLabelText('鱼塘面积（亩）').props.value).toBe('12');
    expect(screen.getByLabelText('鱼苗数目（尾）').props.value).toBe('3000');
    expect(screen.getByText('2018年3月5日')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('鱼塘面积（亩）'), '15');
    fireEvent.changeText(screen.getByLabelText('鱼苗数目（尾）'), '3200');
    fireEvent.press(screen.getByRole('button', { name: '保存' }));
    await waitFor(() => expect(topRoute()).toBe('/fishPondDetailPage'));
    // The detail page takes over the corrected pond only once the form's promise resolves, which
    // may come after the route has changed.
    await waitFor(() => expect(row('鱼塘面积')).toBe('15'));
    expect(row('鱼苗数目')).toBe('3200');
    // The untouched first pond is expected in the record's key order too: saving writes the whole
    // list again.
    await waitFor(async () =>
      expect(await deviceList('fishPondList')).toEqual([
        rewritten({}),
        rewritten({ id: '1', fishPondName: '二号塘', fishPondArea: '15', fishPondNum: '3200' }),
      ]),
    );
    expect(toast.mock.calls).toEqual([['保存成功！']]);
    // The pond as corrected is the one the page acts on next.
    fireEvent.press(screen.getByRole('button', { name: '设置养殖' }));
    // Had the page kept the record with area 12, the store would no longer find it, and free would
    // stay '0'.
    await waitFor(async () =>
      expect(JSON.parse((await deviceList('fishPondList'))![1])).toMatchObject({
        fishPondArea: '15',
        free: '1',
      }),
    );
  });

  it.each([
    ['鱼塘名称', '请输入鱼塘名称'],
    ['鱼塘面积（亩）', '请输入鱼塘面积'],
    ['鱼苗数目（尾）', '请输入鱼苗数目'],
  ])(
    'with %s emptied, says so as the add-pond page does and changes nothing',
    async (label, message) => {
      await openForm();
      fireEvent.changeText(screen.getByLabelText(label), '');
      fireEvent.press(screen.getByRole('button', { name: '保存' }));
      await waitFor(() => expect(toast.mock.calls).toEqual([[message]]));
      expect(topRoute()).toBe('/editFishPondPage');
      // Both texts are still in the fixture's key order, so the refused form wrote nothing at all.
      expect(await deviceList('fishPondList')).toEqual([
        pond({}),
        pond({ id: '1', fishPondName: '二号塘' }),
      ]);
    },
  );

  it('leaves a pond changed meanwhile as it is, and says so', async () => {
    await openForm();
    // Sets the pond farming by id alone while the form holds the record with free '0', which is
    // then no longer the stored one.
    await act(() => store().editFishPond('1', '1'));
    fireEvent.changeText(screen.getByLabelText('鱼塘面积（亩）'), '15');
    fireEvent.press(screen.getByRole('button', { name: '保存' }));
    await waitFor(() => expect(toast.mock.calls).toEqual([[POND_GONE]]));
    // The change made meanwhile survives, and the 15 typed into the form is dropped.
    expect(JSON.parse((await deviceList('fishPondList'))![1])).toMatchObject({
      fishPondArea: '12',
      free: '1',
    });
  });

  it("keeps the log of the pond, its entries following the pond's new name", async () => {
    await renderApp({ fishPondList: [pond({ id: '1' })], pondLogList: [entry] });
    await openFromList('一号塘');
    fireEvent.press(screen.getByRole('button', { name: '编辑鱼塘' }));
    await waitFor(() => expect(topRoute()).toBe('/editFishPondPage'));
    fireEvent.changeText(screen.getByLabelText('鱼塘名称'), '新名字');
    fireEvent.press(screen.getByRole('button', { name: '保存' }));
    await waitFor(() => expect(row('鱼塘名称')).toBe('新名字'));
    // The count of one shows that the entry is still matched to the pond after the renaming.
    await screen.findByRole('button', { name: '养殖记录（1）' });
    const [stored] = (await deviceList('pondLogList'))!;
    // Only the pond's name may differ; the entry's id, date and feed fields must come through as
    // they were.
    expect(JSON.parse(stored)).toMatchObject({ ...JSON.parse(entry), pondName: '新名字' });
  });
});
