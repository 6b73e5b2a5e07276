/*
 * Opens each form page in the whole app, presses a row's label and checks that the press focuses
 * the field of that same row.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { TextInput } from 'react-native';

import { openRoute } from '../navigation/navigation';
import type { RouteName } from '../navigation/routes';
import { renderApp } from '../testing';

describe('the input row on both forms', () => {
  it.each<[RouteName, string]>([
    ['/addFishPondPage', '鱼塘名称'],
    ['/addFishPondPage', '鱼苗数目（尾）'],
    ['/addFryPage', '鱼苗名称'],
    ['/addFryPage', '备注信息'],
  ])('%s: a tap on the label %s goes to its field', async (page, label) => {
    await renderApp();
    act(() => void openRoute(page));
    await screen.findByText(label);
    // Spied on only once the page is drawn, so a focus during opening is not counted.
    const focus = jest.spyOn(TextInput.prototype as unknown as { focus: () => void }, 'focus');
    fireEvent.press(screen.getByText(label));
    expect(focus).toHaveBeenCalledTimes(1);
    // The call's `this` is the focused input, whose label tells it from the form's other fields.
    const field = focus.mock.contexts[0] as { props: { accessibilityLabel?: string } };
    expect(field.props.accessibilityLabel).toBe(label);
    focus.mockRestore();
  });
});
