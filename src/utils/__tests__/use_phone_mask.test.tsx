/*
 * Checks the hook that wraps the phone mask, first through a rendered TextInput and then by
 * calling its handlers directly. Each change is compared with the masked text left by the previous
 * one, so the order of calls within a test matters.
 */
import { fireEvent, render, renderHook, act, screen } from '@testing-library/react-native';
import { TextInput } from 'react-native';

import { usePhoneMask } from '../use_phone_mask';

function PhoneField() {
  const mask = usePhoneMask();
  return <TextInput testID="phone" {...mask} />;
}

describe('usePhoneMask', () => {
  it('masks what is typed into a controlled TextInput and keeps the caret at the end', () => {
    render(<PhoneField />);
    const field = screen.getByTestId('phone');
    expect(field.props.value).toBe('+7');
    fireEvent.changeText(field, '+79');
    fireEvent.changeText(screen.getByTestId('phone'), '+7 (91');
    fireEvent.changeText(screen.getByTestId('phone'), '+7 (912');
    expect(screen.getByTestId('phone').props.value).toBe('+7 (912)');
    expect(screen.getByTestId('phone').props.selection).toEqual({ start: 8, end: 8 });
  });

  it('remembers the shown value, so deleting the bracket takes the digit before it', () => {
    const { result } = renderHook(() => usePhoneMask('+7 (912) 3'));
    expect(result.current.value).toBe('+7 (912) 3');
    act(() => result.current.onChangeText('+7 (912) '));
    expect(result.current.value).toBe('+7 (912)');
    // The hook compares this with the shown "+7 (912)", not with the raw text passed before it.
    // Only the bracket is gone and three digits remain on both sides, so the 2 is dropped as well.
    act(() => result.current.onChangeText('+7 (912'));
    expect(result.current.value).toBe('+7 (91');
    act(() => result.current.onChangeText('+7 (9'));
    expect(result.current.value).toBe('+7 (9');
    act(() => result.current.onChangeText('+7 ('));
    act(() => result.current.onChangeText('+'));
    expect(result.current.value).toBe('+7');
  });

  it('keeps a selected range but sends a moved caret back to the end', () => {
    const { result } = renderHook(() => usePhoneMask('9123456789'));
    expect(result.current.value).toBe('+7 (912) 345-67-89');
    // A caret at 5 is a collapsed selection, so it returns to 18, the length of the text; the
    // range 0 to 18 below fits the text and is kept.
    act(() => result.current.onSelectionChange({ nativeEvent: { selection: { start: 5, end: 5 } } }));
    expect(result.current.selection).toEqual({ start: 18, end: 18 });
    act(() => result.current.onSelectionChange({ nativeEvent: { selection: { start: 0, end: 18 } } }));
    expect(result.current.selection).toEqual({ start: 0, end: 18 });
    // Typing over the selected number leaves a lone 8, which is stripped as a prefix, so only "+7"
    // remains, with the caret at 2.
    act(() => result.current.onChangeText('8'));
    expect(result.current.value).toBe('+7');
    expect(result.current.selection).toEqual({ start: 2, end: 2 });
  });

  it('setText formats a pasted number', () => {
    const { result } = renderHook(() => usePhoneMask());
    act(() => result.current.setText('+7 912 345 67 89'));
    expect(result.current.value).toBe('+7 (912) 345-67-89');
  });
});
