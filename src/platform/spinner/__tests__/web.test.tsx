/**
 * The browsers' picture spinner starts a compositor animation only for a picture that is late: one
 * that arrives sooner never turns, and a late one turns from the moment it is late.
 */
import { act, render } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { TURN_AFTER_MS, webPictureSpinner as WebPictureSpinner } from '../web';

function animationOf(node: { props: { style?: unknown } }): unknown {
  return (StyleSheet.flatten(node.props.style as never) as { animationKeyframes?: unknown }).animationKeyframes;
}

describe('webPictureSpinner', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test.each([
    ['just before it is late', TURN_AFTER_MS - 1, false],
    ['once it is late', TURN_AFTER_MS, true],
  ])('%s the ring turns: %s', (_, ms, turns) => {
    const view = render(<WebPictureSpinner color="#9E9E9E" />);
    const ring = () => view.getByTestId('picture-spinner');
    expect(animationOf(ring())).toBeUndefined();
    expect(ring().props.role).toBe('progressbar');
    act(() => jest.advanceTimersByTime(ms));
    expect(animationOf(ring()) !== undefined).toBe(turns);
  });

  test('a picture that arrives first leaves no timer behind', () => {
    const view = render(<WebPictureSpinner color="#9E9E9E" />);
    expect(jest.getTimerCount()).toBe(1);
    view.unmount();
    expect(jest.getTimerCount()).toBe(0);
  });
});
