/*
 * Tests a component wrapped by `onDemand` with loaders that fail a set number of times before they
 * succeed. Counting the loader's calls shows when a load is repeated and when an earlier one is
 * reused. State kept in the form and in the loaded part shows whether either was mounted again.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';
import { Text, TextInput, View } from 'react-native';

import { onDemand } from './onDemand';

/**
 * The count lives in this component, so a fresh mount would show as a return to 0.
 */
function Loaded({ label }: { label: string }) {
  const [count, setCount] = useState(0);
  return (
    <Text onPress={() => setCount((n) => n + 1)}>
      {label} {count}
    </Text>
  );
}

/** A loader that fails the first `failures` times, then gives `Loaded`. */
function flakyLoader(failures: number) {
  // With `failures` at 1, the first call rejects and the second resolves; with 0, the first
  // already resolves.
  let calls = 0;
  return jest.fn((): Promise<{ default: typeof Loaded }> =>
    (calls += 1) <= failures
      ? Promise.reject(new Error('offline'))
      : Promise.resolve({ default: Loaded }),
  );
}

/** A form around the part, so a test can see that what was typed outlives the part's failure. */
function Form({ Part }: { Part: React.ComponentType<{ label: string }> }) {
  const [text, setText] = useState('');
  return (
    <View>
      <TextInput accessibilityLabel="名称" value={text} onChangeText={setText} />
      <Part label="已加载" />
    </View>
  );
}

describe('a part loaded on demand', () => {
  it('shows the failure and a retry in its place, keeps the form, and loads on the retry', async () => {
    const load = flakyLoader(1);
    const Part = onDemand(load);
    render(<Form Part={Part} />);
    expect(screen.getByLabelText('加载中')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('名称'), '草鱼');
    await waitFor(() => {
      expect(screen.getByText('加载失败，请检查网络后重试')).toBeTruthy();
    });
    fireEvent.press(screen.getByText('重试'));
    await waitFor(() => {
      expect(screen.getByText('已加载 0')).toBeTruthy();
      expect(screen.queryByText('重试')).toBeNull();
      expect(screen.getByLabelText('名称').props.value).toBe('草鱼');
      // One call for the failed load and one for the retry.
      expect(load).toHaveBeenCalledTimes(2);
    });
  });

  it.each([
    ['a failed preload', 1],
    ['a preload that succeeded', 0],
  ])('is shown after %s without a second failure', async (_, failures) => {
    const load = flakyLoader(failures);
    const Part = onDemand(load);
    // This await must not throw even when the load behind it fails, or the test would end here.
    await Part.preload();
    render(<Form Part={Part} />);
    await waitFor(() => {
      expect(screen.getByText('已加载 0')).toBeTruthy();
      // After a failed preload the render loads again, 1 + 1 = 2 calls; after a good one its
      // result is reused, 0 + 1 = 1.
      expect(load).toHaveBeenCalledTimes(failures + 1);
    });
  });

  it('is not mounted afresh when what holds it draws again', async () => {
    const Part = onDemand(flakyLoader(0));
    const { rerender } = render(<Part label="甲" />);
    fireEvent.press(await screen.findByText('甲 0'));
    rerender(<Part label="乙" />);
    // The new label with the old count proves that the same instance was updated; a remount would
    // read 乙 0.
    expect(screen.getByText('乙 1')).toBeTruthy();
  });
});
