/**
 * The browsers' gradient with a given size draws what the library's own web view draws once it has
 * measured a box of that size, without measuring.
 */
import { act, fireEvent, render } from '@testing-library/react-native';
import { LinearGradient } from 'expo-linear-gradient';
import MeasuringWebGradient from 'expo-linear-gradient/build/NativeLinearGradient.web';
import React from 'react';
import { StyleSheet } from 'react-native';

import { webGradient as WebGradient } from '../web';

const colors = ['#4CAF50', '#2E7D32', '#102010'] as const;

/**
 * Flattening merges a style array such as `[style, fill]` into one object, so both views can be
 * compared by the same key.
 */
function backgroundOf(node: { props: { style?: unknown } }): unknown {
  return (StyleSheet.flatten(node.props.style as never) as { backgroundImage?: unknown }).backgroundImage;
}

describe('webGradient', () => {
  // The points are fractions of the box, so its shape sets the slope: the first line runs 120
  // across and 40 down, the second 15 across and 72 down. In a 1×1 box they would run 1 by 1 and
  // 0.5 by 0.8, which are other angles.
  test.each([
    ['a wide box, corner to corner', { width: 120, height: 40 }, { x: 0, y: 0 }, { x: 1, y: 1 }],
    ['a tall box, top to a point low on the right', { width: 30, height: 90 }, { x: 0.5, y: 0 }, { x: 1, y: 0.8 }],
  ])('%s: the library’s measured fill at once, and no layout handler', async (_, size, start, end) => {
    const library = render(
      <MeasuringWebGradient testID="g" colors={colors} startPoint={[start.x, start.y]} endPoint={[end.x, end.y]} />,
    );
    const before = backgroundOf(library.getByTestId('g'));
    // The awaited act lets the render that follows the layout event finish before the style is
    // read again.
    await act(async () => {
      fireEvent(library.getByTestId('g'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, ...size } } });
    });
    const measured = backgroundOf(library.getByTestId('g'));
    // The size matters: the library's first frame (1×1) draws another angle.
    expect(measured).not.toEqual(before);

    // No layout event is fired for this one: its first render must already match.
    const ours = render(<WebGradient testID="g" colors={colors} start={start} end={end} size={size} />);
    expect(backgroundOf(ours.getByTestId('g'))).toEqual(measured);
    expect(ours.getByTestId('g').props.onLayout).toBeUndefined();
  });

  test('without a size it is the library’s own view', () => {
    const ours = render(<WebGradient testID="g" colors={colors} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} />);
    // Only the listed props are compared; others the view passes along are ignored.
    expect(ours.UNSAFE_getByType(LinearGradient).props).toMatchObject({ colors, start: { x: 0, y: 0 }, end: { x: 1, y: 1 } });
  });
});
