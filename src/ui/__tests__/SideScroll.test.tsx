/*
 * Checks when a sideways row draws fades at its two edges. The test renderer computes no layout,
 * so the width, the content size and the scroll offset are sent as events; a row that was sent
 * none of them must draw no fade.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { ScrollView, Text } from 'react-native';

import { SideScroll } from '../SideScroll';

describe('a sideways row', () => {
  // The row is 300 wide; what it holds, and how far it has scrolled, decide the fades.
  it.each([
    ['holding no more than it shows', 300, 0, false, false],
    ['cut at its end, not yet scrolled', 900, 0, false, true],
    ['scrolled part of the way', 900, 250, true, true],
    ['scrolled to its end', 900, 600, true, false],
    ['off by less than a pixel of rounding', 300.5, 0, false, false],
  ])('%s', (_, content, offset, start, end) => {
    render(
      <SideScroll testID="row">
        <Text>Chips</Text>
      </SideScroll>,
    );
    const row = screen.UNSAFE_getByType(ScrollView);
    fireEvent(row, 'layout', { nativeEvent: { layout: { width: 300, height: 40, x: 0, y: 0 } } });
    fireEvent(row, 'contentSizeChange', content, 40);
    fireEvent.scroll(row, { nativeEvent: { contentOffset: { x: offset, y: 0 } } });
    // Content of 900 in a row of 300 can scroll by 900 - 300 = 600, so offset 250 shows both fades
    // and offset 600 only the one at the start. With content of 300.5 the half pixel left over
    // must not count as something to scroll to.
    expect(screen.queryByTestId('row-fade-start') !== null).toBe(start);
    expect(screen.queryByTestId('row-fade-end') !== null).toBe(end);
  });

  it('draws no fade before the row has been measured, as the pre-rendered page has none', () => {
    render(
      <SideScroll testID="row">
        <Text>Chips</Text>
      </SideScroll>,
    );
    expect(screen.queryByTestId('row-fade-end')).toBeNull();
    expect(screen.queryByTestId('row-fade-start')).toBeNull();
  });
});
