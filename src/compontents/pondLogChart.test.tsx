/*
 * Renders the chart from four fixed readings, one lacking oxygen, and checks its line breaks,
 * legend, dates and spoken summary, then the text that replaces it for a single reading.
 */
import { render, screen } from '@testing-library/react-native';
import { Text as SvgText } from 'react-native-svg';

import { PondLogChart } from './pondLogChart';

const readings = [
  { label: '12月1日', temp: 20, oxygen: 6 },
  { label: '12月2日', temp: 21.5, oxygen: undefined },
  { label: '12月3日', temp: 19, oxygen: 2.5 },
  { label: '12月4日', temp: 18, oxygen: 3 },
];

/** The drawn path of a series, as its commands: M starts a stretch, L continues it. */
function commands(key: string): string {
  const path = screen.getByTestId(`chartLine-${key}`, { includeHiddenElements: true });
  return String(path.props.d).replace(/[^ML]/g, '');
}

describe('PondLogChart', () => {
  it('draws both series, breaking a line where a reading lacks its value, dated along the bottom', () => {
    render(<PondLogChart readings={readings} />);
    // The second reading has no oxygen, so that line stops after one point: the third reading
    // starts afresh with M and the fourth continues it with L.
    expect(commands('temp')).toBe('MLLL');
    expect(commands('oxygen')).toBe('MML');
    for (const text of ['水温（℃）', '溶氧（毫克/升）']) {
      expect(screen.getByText(text, { includeHiddenElements: true })).toBeTruthy();
    }
    const drawn = screen.UNSAFE_getAllByType(SvgText).map((t) => t.props.children);
    // The middle date of four is at index floor(3 / 2) = 1, the second reading. The axis numbers
    // are drawn as the same element, hence a partial match.
    expect(drawn).toEqual(expect.arrayContaining(['12月1日', '12月2日', '12月4日']));
    expect(screen.getByRole('img').props.accessibilityLabel).toBe(
      '水温和溶氧曲线，4 次水质记录，12月1日至12月4日；水温最低 18℃，最高 21.5℃，最近 18℃；溶氧最低 2.5毫克/升，最高 6毫克/升，最近 3毫克/升',
    );
  });

  it('shows a line of text with fewer than two readings', () => {
    render(<PondLogChart readings={readings.slice(0, 1)} />);
    expect(screen.getByText('水质记录不足两次，暂无曲线')).toBeTruthy();
    expect(screen.queryByTestId('pondLogChart')).toBeNull();
  });
});
