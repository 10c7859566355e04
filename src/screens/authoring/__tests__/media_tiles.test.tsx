/*
 * Renders the remove badge alone and measures it: with its hit slop it must offer 48 points to a
 * finger, and its bare box at least 24.
 */
import { screen } from '@testing-library/react-native';
import React from 'react';

import { renderWithProviders } from '../../../test_support/render_with_providers';
import { smallTouchAreas, touchAreas } from '../../../test_support/touch_targets';
import { RemoveBadge } from '../media_tiles';

describe('RemoveBadge', () => {
  it('"Убрать фото" is drawn small but takes 48 points, and at least 24 without its slop', () => {
    renderWithProviders(<RemoveBadge label="Убрать фото" disabled={false} onPress={() => undefined} />);
    const [area] = touchAreas();
    expect(area?.name).toBe('Убрать фото');
    expect(smallTouchAreas(48)).toEqual([]);
    // Browsers honour no hit slop: the box itself must be 24 or more.
    const { hitSlop, style } = screen.getByRole('button', { name: 'Убрать фото' }).props as {
      hitSlop: number;
      style: { width: number; height: number };
    };
    expect(Math.min(style.width, style.height)).toBeGreaterThanOrEqual(24);
    // The slop widens the box on both sides, hence twice. A box of 24 would need a slop of 12: 24
    // + 2 * 12 = 48.
    expect(Math.min(style.width, style.height) + 2 * hitSlop).toBeGreaterThanOrEqual(48);
  });
});
