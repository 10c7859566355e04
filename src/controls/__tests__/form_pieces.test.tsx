/*
 * Renders a FilledButton idle and busy, and checks that being busy removes the label text, marks
 * the button disabled and drops the press.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { renderWithProviders } from '../../test_support/render_with_providers';
import { FilledButton } from '../form_pieces';

describe('FilledButton', () => {
  it.each([
    [false, 1],
    [true, 0],
  ])('busy %s: the label gives way to a spinner and a press is ignored while busy', (busy, presses) => {
    let pressed = 0;
    renderWithProviders(<FilledButton label="Продолжить" busy={busy} onPress={() => (pressed += 1)} />);
    // Looked up by accessibility label, which has to stay while the visible text is gone.
    const button = screen.getByLabelText('Продолжить');
    expect(screen.queryByText('Продолжить') === null).toBe(busy);
    expect(button.props.accessibilityState?.disabled ?? false).toBe(busy);
    fireEvent.press(button);
    expect(pressed).toBe(presses);
  });
});
