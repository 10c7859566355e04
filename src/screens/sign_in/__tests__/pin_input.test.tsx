/*
 * Checks the four-box PIN field from the outside: text is pushed into its input, and results are
 * read from the callbacks, the drawn dots and borders, and the mocked focus and blur of TextInput.
 * A small harness owns the error text, so a case can change it as the owning screen would. The
 * native mocks sit on a shared prototype, so their calls are wiped before each test and again
 * inside tests that count a later focus. Those tests first wait for the initial focus, which would
 * otherwise spoil the count.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React, { createRef, useImperativeHandle, useState } from 'react';
import { StyleSheet, TextInput } from 'react-native';

import { AuthMode } from '../../../models/auth';
import { renderWithProviders } from '../../../test_support/render_with_providers';
import { palette } from '../../../theme/app_theme';
import { PinInput, pinDigits, type PinInputHandle } from '../pin_input';
import { captureAppLifecycle } from '../../../platform/lifecycle/testing';

// The preset's text field keeps its native methods as shared mocks on the prototype.
const field = TextInput.prototype as unknown as { focus: jest.Mock; blur: jest.Mock; isFocused: jest.Mock };

/**
 * Lets a test change the error text from outside the React tree.
 */
interface HarnessHandle {
  setError(error: string | null): void;
}

/** Owns the error text, as a screen would. */
function Harness({
  ref,
  field,
  onChanged,
  onCompleted,
}: {
  ref: React.Ref<HarnessHandle>;
  field: React.Ref<PinInputHandle>;
  onChanged: (text: string) => void;
  onCompleted: (pin: string) => void;
}): React.JSX.Element {
  const [error, setError] = useState<string | null>(null);
  // The setter from useState keeps its identity, so the handle can be built once and the empty
  // dependency list holds no stale function.
  useImperativeHandle(ref, () => ({ setError }), []);
  // dots() relies on obscure, which draws a typed digit as a bullet.
  return <PinInput ref={field} length={4} obscure errorText={error} onChanged={onChanged} onCompleted={onCompleted} />;
}

function renderPin() {
  const onChanged = jest.fn<void, [string]>();
  const onCompleted = jest.fn<void, [string]>();
  const ref = createRef<PinInputHandle>();
  const harness = createRef<HarnessHandle>();
  const result = renderWithProviders(
    <Harness ref={harness} field={ref} onChanged={onChanged} onCompleted={onCompleted} />,
  );
  // act flushes the state change, so a case can read text and borders straight after the call.
  const setError = (error: string | null) => act(() => harness.current?.setError(error));
  return { onChanged, onCompleted, ref, setError, result };
}

/**
 * Sends the whole new content of the input, as a native change event does, not a single keystroke:
 * type('12') after type('1') means that a 2 was added.
 */
function type(text: string): void {
  fireEvent.changeText(screen.getByTestId('pin-input-field'), text);
}

/**
 * Border colours of the boxes from left to right. flatten merges the style into one object,
 * whether the cell was given an object or a nested array.
 */
function borders(): string[] {
  return [0, 1, 2, 3].map((i) => {
    const style = StyleSheet.flatten(screen.getByTestId(`pin-input-cell-${i}`).props.style);
    return String(style.borderColor);
  });
}

function dots(): number {
  return screen.queryAllByText('•').length;
}

beforeEach(() => {
  field.focus.mockClear();
  field.blur.mockClear();
  // mockReset also drops a configured return value, which mockClear would keep. Without it the
  // true set by the tap case would leak into later tests.
  field.isFocused.mockReset();
});

describe('pinDigits', () => {
  it.each([
    ['1a2b3c4d', '1234'],
    ['123456', '1234'],
    [' 9-8 ', '98'],
    ['abc', ''],
    ['١٢٣٤', ''],
  ])('%j keeps %j', (input, kept) => {
    // The cut comes after the filter: '1a2b3c4d' loses its letters first and still yields four
    // digits, where cutting first would leave '12'. Arabic-Indic digits are dropped as well, so a
    // PIN holds ASCII digits alone.
    expect(pinDigits(input, 4)).toBe(kept);
  });
});

describe('PinInput', () => {
  it('reports every change and completes on the fourth digit only', () => {
    const { onChanged, onCompleted } = renderPin();
    type('1');
    type('12');
    type('123');
    expect(onChanged.mock.calls).toEqual([['1'], ['12'], ['123']]);
    expect(onCompleted).not.toHaveBeenCalled();
    expect(dots()).toBe(3);

    type('1234');
    expect(onChanged).toHaveBeenLastCalledWith('1234');
    expect(onCompleted.mock.calls).toEqual([['1234']]);
    // The digits stay after completion; the owner decides what follows.
    expect(dots()).toBe(4);
  });

  it.each([
    ['digits mixed with letters', 'код: 1a2b3c4d', '1234'],
    ['six digits', '987654', '9876'],
  ])('a paste of %s keeps four digits and completes once', (_name, pasted, pin) => {
    const { onChanged, onCompleted } = renderPin();
    type(pasted);
    // A paste is one change: onChanged gets the cleaned four digits in a single call, not one call
    // per digit.
    expect(onChanged.mock.calls).toEqual([[pin]]);
    expect(onCompleted.mock.calls).toEqual([[pin]]);
  });

  it('ignores characters that are not digits and digits past the fourth', () => {
    const { onChanged, onCompleted } = renderPin();
    type('a');
    // The letter filters down to the empty text already held, so there is no change to report.
    expect(onChanged).not.toHaveBeenCalled();
    type('1234');
    // '12345' is cut to '1234', which equals the current content, so neither callback fires again
    // and both counts stay at one.
    type('12345');
    expect(onCompleted).toHaveBeenCalledTimes(1);
    expect(onChanged).toHaveBeenCalledTimes(1);
  });

  it('completes again after the last digit is replaced', () => {
    const { onCompleted } = renderPin();
    type('1234');
    // Dropping to three digits is what makes the next fourth digit count as a new completion.
    type('123');
    type('1235');
    expect(onCompleted.mock.calls).toEqual([['1234'], ['1235']]);
  });

  it('draws filled, empty and error borders', () => {
    const { setError } = renderPin();
    type('12');
    expect(borders()).toEqual([palette.green, palette.green, palette.paleGreen, palette.paleGreen]);

    setError('Неверный пароль');
    // An error colours all four boxes, filled or not, and overrides the green and pale green that
    // tell typed from empty.
    expect(borders()).toEqual([palette.red, palette.red, palette.red, palette.red]);
    expect(screen.getByText('Неверный пароль')).toBeTruthy();
    // The error does not wipe what was typed.
    expect(dots()).toBe(2);

    setError(null);
    expect(screen.queryByText('Неверный пароль')).toBeNull();
    expect(borders()[0]).toBe(palette.green);
  });

  it('clear() empties the boxes and brings the keyboard up', async () => {
    const { ref, onCompleted } = renderPin();
    await waitFor(() => expect(field.focus).toHaveBeenCalled());
    type('1234');
    // Forgets the initial focus awaited above, so the single call counted below belongs to
    // clear().
    field.focus.mockClear();
    act(() => ref.current?.clear());
    expect(dots()).toBe(0);
    expect(field.focus).toHaveBeenCalledTimes(1);
    // Typed again from empty, the same PIN completes again.
    type('1234');
    expect(onCompleted).toHaveBeenCalledTimes(2);
  });

  it('takes the focus once it is first drawn', async () => {
    renderPin();
    // The focus may come after the render has returned, hence the wait.
    await waitFor(() => expect(field.focus).toHaveBeenCalledTimes(1));
    expect(field.blur).not.toHaveBeenCalled();
  });

  it('a tap on the boxes brings a dismissed keyboard back', async () => {
    renderPin();
    await waitFor(() => expect(field.focus).toHaveBeenCalled());
    field.focus.mockClear();
    // Focused, but the keyboard was put away: focusing alone would do nothing on a phone.
    field.isFocused.mockReturnValue(true);
    fireEvent.press(screen.getByTestId('pin-input'));
    // The blur turns the focus that follows into a real change of focus. On first drawing there is
    // nothing to release, and the case above expects no blur.
    expect(field.blur).toHaveBeenCalledTimes(1);
    expect(field.focus).toHaveBeenCalledTimes(1);
  });

  describe('return to the foreground', () => {
    let lifecycle: ReturnType<typeof captureAppLifecycle>;
    beforeEach(() => {
      // Set up before renderPin runs, so the field subscribes while the capture is in place.
      lifecycle = captureAppLifecycle();
    });
    afterEach(() => lifecycle.restore());

    it('brings the keyboard back while the field is shown', async () => {
      renderPin();
      await waitFor(() => expect(field.focus).toHaveBeenCalled());
      field.focus.mockClear();
      act(() => lifecycle.moveTo('background'));
      // Leaving the app must not ask for focus; the move back to active does.
      expect(field.focus).not.toHaveBeenCalled();
      act(() => lifecycle.moveTo('active'));
      expect(field.focus).toHaveBeenCalledTimes(1);
    });

    it('leaves the keyboard alone while another page covers the field, and takes it when uncovered', async () => {
      const { result } = renderPin();
      await waitFor(() => expect(field.focus).toHaveBeenCalled());
      // Login is pushed on top, so the PIN field stays mounted but no longer belongs to the shown
      // page.
      act(() => result.navigation.current?.navigate('Login', { mode: AuthMode.auth }));
      field.focus.mockClear();
      act(() => {
        lifecycle.moveTo('background');
        lifecycle.moveTo('active');
      });
      expect(field.focus).not.toHaveBeenCalled();

      act(() => result.navigation.current?.goBack());
      // Uncovering the field focuses it once; the return to the foreground that was passed over
      // does not add a second call.
      await waitFor(() => expect(field.focus).toHaveBeenCalledTimes(1));
    });

    it('stops listening once removed', async () => {
      const { result } = renderPin();
      await waitFor(() => expect(field.focus).toHaveBeenCalled());
      result.unmount();
      // Wiped after the unmount, so a call seen below could come just from a lifecycle listener
      // left behind.
      field.focus.mockClear();
      lifecycle.moveTo('background');
      lifecycle.moveTo('active');
      expect(field.focus).not.toHaveBeenCalled();
    });
  });
});
