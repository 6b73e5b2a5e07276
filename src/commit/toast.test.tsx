import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';
import { RootSiblingParent } from 'react-native-root-siblings';

import { MyToast } from './toast';

describe('MyToast', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows each message, none cancelling another, then hides them', () => {
    render(
      <RootSiblingParent>
        <Text>page</Text>
      </RootSiblingParent>,
    );
    act(() => {
      MyToast.showToast('请输入鱼塘名称');
      MyToast.showToast('请输入鱼塘名称');
      MyToast.showToast('保存成功！');
    });
    act(() => jest.advanceTimersByTime(10));
    expect(screen.getAllByRole('alert').map((toast) => toast.props['aria-label'])).toEqual([
      '请输入鱼塘名称',
      '请输入鱼塘名称',
      '保存成功！',
    ]);
    const text = StyleSheet.flatten(screen.getByText('保存成功！').props.style);
    expect(text).toMatchObject({ color: '#FFFFFF', fontSize: 16 });
    const box = StyleSheet.flatten(screen.getAllByRole('alert')[0].props.style);
    expect(box.backgroundColor).toBe('#757575');
    act(() => jest.advanceTimersByTime(3000));
    expect(screen.queryAllByRole('alert')).toHaveLength(0);
  });

  it('lets taps through to what lies under it', () => {
    render(
      <RootSiblingParent>
        <Text>page</Text>
      </RootSiblingParent>,
    );
    act(() => MyToast.showToast('设置成功!'));
    act(() => jest.advanceTimersByTime(10));
    expect(screen.getByRole('alert')).toBeTruthy();
    expect(screen.getByTestId('toastLayer').props.pointerEvents).toBe('none');
  });
});
