/*
 * Checks that a change of palette never mixes two palettes in one drawing. `Root` provides the
 * palette from `usePaletteFor`, and `Probe` adds to the shared `seen` list what the context and
 * `colors` give in the same drawing; the cases then compare those pairs, and the colour the action
 * bar ends with.
 */
import { render, screen } from '@testing-library/react-native';
import { useContext } from 'react';
import { StyleSheet, Text as RNText } from 'react-native';

import { ActionBar } from './compontents/actionBar';
import { ScaleProvider } from './screen/scale';
import { colors, PaletteContext, palettes, usePaletteFor } from './theme';

/** The two ways a part reads a colour, each time it draws. */
const seen: { provided: string; read: string }[] = [];

function Probe() {
  seen.push({ provided: useContext(PaletteContext).primary, read: colors.primary });
  return <RNText>探针</RNText>;
}

function Root({ more }: { more: boolean }) {
  const palette = usePaletteFor(more);
  return (
    <PaletteContext.Provider value={palette}>
      <ScaleProvider>
        <Probe />
        <ActionBar label="保存" onPress={() => {}} also={{ label: '下一个', onPress: () => {} }} />
      </ScaleProvider>
    </PaletteContext.Provider>
  );
}

/** The colour of the bar the two actions share, which shows between them. */
function barColour(): unknown {
  // Climbs from the button to its nearest ancestor laid out as a row.
  for (let node = screen.getByRole('button', { name: '保存' }).parent; node; node = node.parent) {
    const style = StyleSheet.flatten(node.props.style);
    if (style?.flexDirection === 'row') return style.backgroundColor;
  }
  return undefined;
}

describe('the palette in use', () => {
  // The palette in use is module state that carries over between cases, so their order decides
  // what each first drawing reads.
  beforeEach(() => {
    seen.length = 0;
  });

  it.each([
    ['more contrast on request', [false, true]],
    ['more contrast from the start', [true]],
    ['the standard palette again', [true, false]],
  ])('%s: every drawing reads one palette, whichever way it reads it', (_, settings) => {
    const { rerender } = render(<Root more={settings[0]} />);
    // With `[false, true]` the rerender first draws the standard palette, then the layout effect
    // brings a second drawing with `more`.
    for (const more of settings.slice(1)) rerender(<Root more={more} />);
    expect(seen.filter(({ provided, read }) => provided !== read)).toEqual([]);
    const last = settings[settings.length - 1] ? palettes.more : palettes.standard;
    expect(seen[seen.length - 1].read).toBe(last.primary);
    expect(barColour()).toBe(last.primary);
  });
});
