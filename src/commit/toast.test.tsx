import { act, render, screen } from '@testing-library/react-native';
import { Platform, StyleSheet, Text } from 'react-native';

import { MyToast, ToastParent } from './toast';
import type { FadeInOutProps } from '../platform/fadeTypes';

// The platform's own fade, or the browser's CSS one, which the web export takes in its place.
let mockBrowserFade = false;
jest.mock('../platform/fade', () => {
  const own = jest.requireActual('../platform/fade');
  const browser = jest.requireActual('../platform/fade.web');
  return {
    FadeInOut: (props: FadeInOutProps) =>
      (mockBrowserFade ? browser.FadeInOut : own.FadeInOut)(props),
  };
});

describe.each([
  ['its platform', false],
  ['a browser', true],
])('MyToast with the fade of %s', (_name, browserFade) => {
  beforeEach(() => {
    mockBrowserFade = browserFade;
    jest.useFakeTimers();
  });
  afterEach(() => jest.useRealTimers());

  it('shows each message, none cancelling another, then hides them', () => {
    render(
      <ToastParent>
        <Text>page</Text>
      </ToastParent>,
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
      <ToastParent>
        <Text>page</Text>
      </ToastParent>,
    );
    act(() => MyToast.showToast('设置成功!'));
    act(() => jest.advanceTimersByTime(10));
    expect(screen.getByRole('alert')).toBeTruthy();
    expect(screen.getByTestId('toastLayer').props.pointerEvents).toBe('none');
    // Gone before the next test mounts a new root.
    act(() => jest.advanceTimersByTime(3000));
  });

  it('shows a toast told before the app is drawn once it is, and those after it', () => {
    // A start's read can end, and tell, before the first drawing has been committed.
    act(() => MyToast.showToast('有数据未能移入新的存储，仍保留在原处'));
    render(
      <ToastParent>
        <Text>page</Text>
      </ToastParent>,
    );
    act(() => jest.advanceTimersByTime(10));
    expect(screen.getByLabelText('有数据未能移入新的存储，仍保留在原处')).toBeTruthy();
    act(() => jest.advanceTimersByTime(3000));
    act(() => MyToast.showToast('保存失败，请重试'));
    act(() => jest.advanceTimersByTime(10));
    expect(screen.getByLabelText('保存失败，请重试')).toBeTruthy();
    act(() => jest.advanceTimersByTime(3000));
  });

  // Android's own short toast lasts two seconds; other platforms have none, and get one second.
  it("stays for the platform's short duration between its fades", () => {
    const shown = Platform.OS === 'android' ? 2000 : 1000;
    render(
      <ToastParent>
        <Text>page</Text>
      </ToastParent>,
    );
    act(() => MyToast.showToast('清除成功'));
    // The root's host draws it on a turn of its own: its time counts from there.
    act(() => jest.advanceTimersByTime(1));
    expect(screen.getByLabelText('清除成功')).toBeTruthy();
    // The animation runs frame by frame, so the clock is moved the same way.
    const pass = (ms: number) => {
      for (let t = 0; t < ms; t += 50) act(() => jest.advanceTimersByTime(50));
    };
    pass(shown - 100);
    expect(screen.getByLabelText('清除成功')).toBeTruthy();
    pass(600);
    // Gone within a frame of its fade's end.
    act(() => jest.advanceTimersByTime(50));
    expect(screen.queryByLabelText('清除成功')).toBeNull();
  });
});
