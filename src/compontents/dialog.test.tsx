import { act, screen, waitFor } from '@testing-library/react-native';
import { Keyboard, Text } from 'react-native';

import { renderApp, topRoute } from '../testing';
import { showDialog } from './dialog';
import { navigationRef, openRoute } from '../navigation/navigation';

describe('showDialog', () => {
  it('hides the keyboard as it opens, and a page opened over it names its back after it', async () => {
    await renderApp();
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    act(() => {
      void showDialog(() => <Text>内容</Text>, { dismissible: true, label: '服务协议和隐私政策' });
    });
    await waitFor(() => {
      expect(screen.getByText('内容')).toBeTruthy();
      expect(dismiss).toHaveBeenCalledTimes(1);
    });
    // The back control of the page above is labelled with the title of the route below it.
    expect((navigationRef.getCurrentOptions() as { title?: string }).title).toBe(
      '服务协议和隐私政策',
    );
    act(() => void openRoute('/setPage'));
    await waitFor(() => {
      expect(topRoute()).toBe('/setPage');
      expect(dismiss).toHaveBeenCalledTimes(1);
    });
    // Read as "返回" and that title, not in the toolkit's English.
    expect(screen.getByRole('button', { name: '返回服务协议和隐私政策' })).toBeTruthy();
    // Back on top again, the dialog hides a keyboard that the page above may have opened.
    act(() => navigationRef.goBack());
    await waitFor(() => {
      expect(topRoute()).toBe('dialog');
      expect(dismiss).toHaveBeenCalledTimes(2);
    });
    dismiss.mockRestore();
  });
});
