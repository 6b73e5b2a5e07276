import { act, screen } from '@testing-library/react-native';

import { loadConsentDialog } from './consentLoader';
import { renderAppOnFakeClock, topRoute } from '../testing';

// Apart from the consent check's own suite: the dialog's code is loaded once per module
// registry, and here it must still be on its way when the two seconds are up.
jest.mock('./consentLoader', () => ({ loadConsentDialog: jest.fn() }));

const load = jest.mocked(loadConsentDialog);

afterEach(() => jest.useRealTimers());

it('waits for the dialog code that is still on its way, then opens the dialog whole', async () => {
  let arrive!: () => void;
  load.mockReturnValue(
    new Promise((resolve) => {
      arrive = () => resolve(jest.requireActual('./consentDialog'));
    }),
  );
  await renderAppOnFakeClock({}, { consent: false });

  await act(() => jest.advanceTimersByTimeAsync(5000));
  expect(topRoute()).toBe('/');
  expect(screen.queryByLabelText('加载中')).toBeNull();

  await act(async () => {
    arrive();
    await jest.advanceTimersByTimeAsync(10);
  });
  expect(topRoute()).toBe('dialog');
  expect(screen.getByRole('button', { name: '同意' })).toBeTruthy();
});
