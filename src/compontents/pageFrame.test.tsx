/*
 * Renders the page frame with and without keyboard avoidance under a header height fixed at 56,
 * and checks that only a form on iOS is wrapped in a keyboard-avoiding view.
 */
import { HeaderHeightContext } from '@react-navigation/elements';
import { render, screen } from '@testing-library/react-native';
import { KeyboardAvoidingView, Platform, Text } from 'react-native';

import { PageFrame } from './pageFrame';

describe('PageFrame', () => {
  it.each([true, false])(
    'keeps a form above the keyboard where the phone does not (form: %p)',
    (form) => {
      render(
        <HeaderHeightContext.Provider value={56}>
          <PageFrame avoidKeyboard={form}>
            <Text>表单</Text>
          </PageFrame>
        </HeaderHeightContext.Provider>,
      );
      expect(screen.getByText('表单')).toBeTruthy();
      // This query gives an empty array where nothing matches instead of throwing, so both
      // branches can use it.
      const avoiding = screen.UNSAFE_queryAllByType(KeyboardAvoidingView);
      if (form && Platform.OS === 'ios') {
        expect(avoiding).toHaveLength(1);
        expect(avoiding[0].props).toMatchObject({
          behavior: 'padding',
          keyboardVerticalOffset: 56,
        });
      } else {
        expect(avoiding).toHaveLength(0);
      }
    },
  );
});
