/*
 * Renders the app over one stored pond and tells the palette in use by the colour behind its idle
 * badge. The setting at start comes from mocked queries. Later changes are sent by calling the
 * listener that the mocked `addEventListener` recorded for the platform's event.
 */
import { act, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Platform, StyleSheet } from 'react-native';

import { renderApp } from '../testing';
import { palettes } from '../theme';

const pond = JSON.stringify({ id: '0', fishPondName: '一号塘', free: '0' });
// iOS "Increase Contrast", Android's "High contrast text".
const event = Platform.OS === 'android' ? 'highTextContrastChanged' : 'darkerSystemColorsChanged';

/** The background the badge's text stands on: that of the nearest element around it with one. */
function badgeColour(): unknown {
  // The climb begins at the parent, so a background on the text itself would not count. It ends at
  // the first ancestor whose flattened style sets one.
  for (let node = screen.getByText('空闲').parent; node; node = node.parent) {
    const background = StyleSheet.flatten(node.props.style)?.backgroundColor;
    if (background !== undefined) return background;
  }
  return undefined;
}

describe('more contrast on request', () => {
  const listeners = new Map<string, (on: boolean) => void>();
  beforeEach(() => {
    listeners.clear();
    // Kept by event name: a second subscription to the same event replaces the first, and `remove`
    // deletes whichever is held.
    const listen = (name: string, listener: (on: boolean) => void) => {
      listeners.set(name, listener);
      return { remove: () => listeners.delete(name) };
    };
    jest
      .spyOn(AccessibilityInfo, 'addEventListener')
      .mockImplementation(listen as unknown as typeof AccessibilityInfo.addEventListener);
  });
  afterEach(() => jest.restoreAllMocks());

  it.each([
    [false, palettes.standard.idle],
    [true, palettes.more.idle],
  ])('with the setting %p at start, draws the idle badge in %s', async (on, colour) => {
    // The hook asks one of the two queries, chosen by platform, so both get the same answer.
    jest.spyOn(AccessibilityInfo, 'isDarkerSystemColorsEnabled').mockResolvedValue(on);
    jest.spyOn(AccessibilityInfo, 'isHighTextContrastEnabled').mockResolvedValue(on);
    await renderApp({ fishPondList: [pond] });
    expect(await screen.findByText('空闲')).toBeTruthy();
    expect(badgeColour()).toBe(colour);
  });

  it('follows the setting when it changes while the app runs', async () => {
    jest.spyOn(AccessibilityInfo, 'isDarkerSystemColorsEnabled').mockResolvedValue(false);
    jest.spyOn(AccessibilityInfo, 'isHighTextContrastEnabled').mockResolvedValue(false);
    await renderApp({ fishPondList: [pond] });
    expect(await screen.findByText('空闲')).toBeTruthy();
    expect(badgeColour()).toBe(palettes.standard.idle);
    // `act` has React apply the update before the colour is read on the next line.
    act(() => listeners.get(event)?.(true));
    expect(badgeColour()).toBe(palettes.more.idle);
    act(() => listeners.get(event)?.(false));
    expect(badgeColour()).toBe(palettes.standard.idle);
  });
});
