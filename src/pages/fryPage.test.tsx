/*
 * Exercises the catalogue of fry kinds as a page that returns a result: a tap closes it with the
 * kind's JSON text, and going back closes it with none. openPage starts an app over the given
 * stored texts and hands over the pending result, which the tests await after acting. Deletion
 * goes by a long press or a screen reader's action to one confirming dialog, and its effect is
 * checked on the page, on the device, or both. Colours are compared as drawn, including the
 * fallbacks for missing or unreadable ones.
 */
import { act, fireEvent, screen, within, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { MyToast } from '../commit/toast';
import { isolate } from '../model/formats';
import { navigationRef, openRoute } from '../navigation/navigation';
import { deviceList, renderApp, store, topRoute, fryText } from '../testing';
import { colors } from '../theme';

let toast: jest.SpyInstance;

beforeEach(() => {
  toast = jest.spyOn(MyToast, 'showToast').mockImplementation(() => {});
});

afterEach(() => toast.mockRestore());

/** Opens the fry page over a fresh app; gives the promise of the page's result. */
async function openPage(list: string[] = []) {
  // An empty list leaves the storage key out altogether, as on a first start, instead of storing
  // an empty list.
  await renderApp(list.length === 0 ? {} : { fiyList: list });
  let result!: Promise<unknown>;
  act(() => {
    // Assigned inside braces, not returned: act would take a returned promise for asynchronous
    // work, and this one stays pending until the page closes.
    result = openRoute('/fryPage');
  });
  await waitFor(() => {
    expect(topRoute()).toBe('/fryPage');
  });
  // Wrapped, since an async function would wait for the returned promise.
  return { result };
}

function cardStyle(name: string) {
  // The background sits on the pressable card and the text colour on the name within it, so the
  // card is found by the name it contains. The name must therefore appear on one card only.
  const host = screen.getAllByRole('button').find((b) => within(b).queryByText(name) !== null)!;
  const nameStyle = StyleSheet.flatten(within(host).getByText(name).props.style);
  return {
    background: StyleSheet.flatten(host.props.style).backgroundColor,
    text: nameStyle.color,
  };
}

async function longPress(name: string) {
  fireEvent(screen.getByText(name), 'longPress');
  // Any name fits the pattern, even an empty one, so the callers check the exact wording
  // themselves where it matters.
  await screen.findByText(/^是否删除（.*）鱼苗？$/);
}

describe('FryPage', () => {
  it('shows the empty-list view, the hint and the add bar for an empty catalogue', async () => {
    await openPage();
    expect(screen.getByLabelText('暂无数据')).toBeTruthy();
    expect(screen.getByText('提示：长按可删除！')).toBeTruthy();
    fireEvent.press(screen.getByText('添加'));
    await waitFor(() => {
      expect(topRoute()).toBe('/addFryPage');
    });
  });

  it('shows one card per kind in store order, in its colours with alpha', async () => {
    await openPage([
      fryText({ fryName: '草鱼', id: '0' }),
      fryText({ fryName: '鲢鱼', fryBackground: '0x00ffffff', fryColor: '0x80000000', id: '1' }),
    ]);
    // The page has other buttons besides the cards, some perhaps without a label; the filter keeps
    // the two kinds without changing their order.
    const names = screen.getAllByRole('button').map((b) => b.props.accessibilityLabel);
    expect(names.filter((n) => n?.startsWith('草鱼') || n?.startsWith('鲢鱼'))).toEqual([
      '草鱼，长得快',
      '鲢鱼，长得快',
    ]);
    expect(cardStyle('草鱼')).toEqual({
      background: 'rgba(44, 160, 90, 1)',
      text: 'rgba(226, 226, 226, 1)',
    });
    // The first byte is the alpha: 0x00 gives 0, and 0x80 is 128 of 255, about 0.502.
    expect(cardStyle('鲢鱼')).toEqual({
      background: 'rgba(255, 255, 255, 0)',
      text: 'rgba(0, 0, 0, 0.502)',
    });
    expect(screen.getAllByText('长得快')).toHaveLength(2);
  });

  it.each([
    ['no background', { fryBackground: null }, colors.primary, colors.white],
    ['an unreadable background', { fryBackground: '绿色' }, colors.primary, colors.white],
    ['an empty background', { fryBackground: '' }, colors.primary, colors.white],
    [
      'no text colour on dark',
      { fryBackground: '0xff000080', fryColor: null },
      'rgba(0, 0, 128, 1)',
      colors.white,
    ],
    [
      'an unreadable text colour on light',
      { fryBackground: '0xfffafafa', fryColor: 'x' },
      'rgba(250, 250, 250, 1)',
      colors.text,
    ],
  ])('draws a kind with %s legibly', async (_case, fields, background, text) => {
    // A kind without a usable background gets white text on the primary colour even though its own
    // text colour is readable, as that was meant for another ground. With only the text colour
    // unusable, the background decides: white on dark 000080, the normal text colour on light
    // fafafa.
    await openPage([fryText(fields)]);
    expect(cardStyle('草鱼')).toEqual({ background, text });
  });

  it.each([
    ['a full record', fryText({}), fryText({})],
    [
      'a record lacking fields, with an empty note',
      JSON.stringify({ id: '3', fryName: 'A', fryDesc: '' }),
      '{"fryName":"A","fryBackground":null,"fryColor":null,"fryDesc":"","id":"3"}',
    ],
  ])('returns the JSON text of the tapped kind for %s', async (_case, stored, expected) => {
    const { result } = await openPage([stored]);
    // One pattern serves both cases, whose kinds are named 草鱼 and A.
    fireEvent.press(screen.getAllByRole('button').find((b) => within(b).queryByText(/草鱼|A/))!);
    await waitFor(async () => {
      // Missing fields come back as null while an empty note stays an empty text, so the receiver
      // can tell the two apart.
      await expect(result).resolves.toBe(expected);
      expect(topRoute()).toBe('/');
      expect(toast).not.toHaveBeenCalled();
    });
  });

  it('returns no result when left by back', async () => {
    const { result } = await openPage([fryText({})]);
    act(() => navigationRef.goBack());
    await waitFor(async () => {
      // The promise must settle on going back too, or a caller awaiting the choice would hang.
      await expect(result).resolves.toBeUndefined();
    });
  });

  it('asks before deleting; a tap outside and "取消" keep the kind', async () => {
    await openPage([fryText({})]);
    await longPress('草鱼');
    await waitFor(() => {
      expect(screen.getByText(`是否删除（${isolate('草鱼')}）鱼苗？`)).toBeTruthy();
    });
    // The query skips elements hidden from accessibility unless told otherwise, and the barrier
    // may be one of them.
    fireEvent.press(screen.getByTestId('dialogBarrier', { includeHiddenElements: true }));
    await waitFor(() => {
      // The dialog is still on top: a tap outside does not dismiss it, so the question has to be
      // answered.
      expect(topRoute()).toBe('dialog');
    });
    fireEvent.press(screen.getByText('取消'));
    await waitFor(async () => {
      expect(topRoute()).toBe('/fryPage');
      expect(store().fryList).toHaveLength(1);
      expect(await deviceList('fiyList')).toEqual([fryText({})]);
    });
  });

  it('deletes the kind on "删除", from the list and the device, without a toast', async () => {
    const second = fryText({ fryName: '鲢鱼', id: '1' });
    await openPage([fryText({}), second]);
    await longPress('草鱼');
    fireEvent.press(screen.getByText('删除'));
    await waitFor(async () => {
      expect(topRoute()).toBe('/fryPage');
      expect(screen.queryByText('草鱼')).toBeNull();
      expect(screen.getByText('鲢鱼')).toBeTruthy();
      // The remaining kind keeps its id '1'; ids are not renumbered to close the gap.
      expect(await deviceList('fiyList')).toEqual([second]);
      expect(toast).not.toHaveBeenCalled();
    });
  });

  it("offers a screen reader the deletion as each card's action 删除, with the hint", async () => {
    const second = fryText({ fryName: '鲢鱼', id: '1' });
    await openPage([fryText({}), second]);
    const card = screen.getByLabelText('鲢鱼，长得快');
    expect(card.props.accessibilityHint).toBe('提示：长按可删除！也可在操作菜单中选择“删除”。');
    expect(card.props.accessibilityActions).toEqual([{ name: 'delete', label: '删除' }]);
    // The action leads to the same question as a long press and does not delete by itself.
    fireEvent(card, 'accessibilityAction', { nativeEvent: { actionName: 'delete' } });
    await waitFor(() => {
      expect(screen.getByText(`是否删除（${isolate('鲢鱼')}）鱼苗？`)).toBeTruthy();
    });
    fireEvent.press(screen.getByText('删除'));
    await waitFor(async () => {
      expect(await deviceList('fiyList')).toEqual([fryText({})]);
    });
  });

  it('asks about a kind named with a direction override with the name isolated', async () => {
    // U+202E reverses the direction of what follows it; left open, it would also turn round the
    // rest of the question.
    await openPage([fryText({ fryName: '\u202e鱼草' })]);
    await longPress('\u202e鱼草');
    // The isolating marks U+2068 and U+2069 are spelled out here, so the test does not depend on
    // the helper that adds them.
    expect(screen.getByText('是否删除（\u2068\u202e鱼草\u2069）鱼苗？')).toBeTruthy();
  });

  it('shows the empty-list view once the last kind is deleted; a nameless kind asks with empty brackets', async () => {
    // With no name to press, the card is reached through its description.
    await openPage([JSON.stringify({ fryDesc: '无名', id: '0' })]);
    await longPress('无名');
    await waitFor(() => {
      expect(screen.getByText(`是否删除（${isolate('')}）鱼苗？`)).toBeTruthy();
    });
    fireEvent.press(screen.getByText('删除'));
    await waitFor(async () => {
      expect(screen.getByLabelText('暂无数据')).toBeTruthy();
      expect(await deviceList('fiyList')).toEqual([]);
    });
  });

  it('deletes only the long-pressed one of two kinds sharing an id', async () => {
    // Only the name tells these two apart; deleting by id alone could remove 甲 as well, or in
    // place of 乙.
    const first = fryText({ fryName: '甲', id: '1' });
    const second = fryText({ fryName: '乙', id: '1' });
    await openPage([first, second]);
    await longPress('乙');
    fireEvent.press(screen.getByText('删除'));
    await waitFor(async () => {
      expect(screen.getByText('甲')).toBeTruthy();
      expect(screen.queryByText('乙')).toBeNull();
      expect(await deviceList('fiyList')).toEqual([first]);
    });
  });
});
