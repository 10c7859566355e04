/*
 * Checks the phone mask hook inside a controlled TextInput and on its own through renderHook.
 * Edits arrive as the whole raw text and must come back formatted, with the caret at the end;
 * caret moves arrive as separate selection events and are kept within the number. Much depends on
 * the text shown last, since it tells a deleted bracket from a deleted digit and a current caret
 * position from an outdated one.
 */
import { fireEvent, render, renderHook, act, screen } from '@testing-library/react-native';
import { TextInput } from 'react-native';

import { usePhoneMask } from '../use_phone_mask';

/**
 * Spreads the hook's result onto the input, so value and selection are both controlled and each
 * event feeds the next render.
 */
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
    // The third digit closes the area code, so the 7 characters entered become 8 and the caret
    // goes to 8.
    expect(screen.getByTestId('phone').props.value).toBe('+7 (912)');
    expect(screen.getByTestId('phone').props.selection).toEqual({ start: 8, end: 8 });
  });

  it('remembers the shown value, so deleting the bracket takes the digit before it', () => {
    const { result } = renderHook(() => usePhoneMask('+7 (912) 3'));
    expect(result.current.value).toBe('+7 (912) 3');
    act(() => result.current.onChangeText('+7 (912) '));
    expect(result.current.value).toBe('+7 (912)');
    // Just the bracket was deleted, and the digits are still 912. Masking them again would bring
    // the bracket back and leave the user stuck, so the 2 goes as well.
    act(() => result.current.onChangeText('+7 (912'));
    expect(result.current.value).toBe('+7 (91');
    act(() => result.current.onChangeText('+7 (9'));
    expect(result.current.value).toBe('+7 (9');
    act(() => result.current.onChangeText('+7 ('));
    act(() => result.current.onChangeText('+'));
    expect(result.current.value).toBe('+7');
  });

  it('keeps the caret or range the user places, and an edit puts the caret back at the end', () => {
    const { result } = renderHook(() => usePhoneMask('9123456789'));
    expect(result.current.value).toBe('+7 (912) 345-67-89');
    // With end left out this is a plain caret. The optional text is the input's content as the
    // selection event reports it.
    const place = (start: number, end = start, text?: string) =>
      act(() => result.current.onSelectionChange({ nativeEvent: { selection: { start, end }, text } }));
    place(5);
    expect(result.current.selection).toEqual({ start: 5, end: 5 });
    place(6, 6, '+7 (912) 345-67-89');
    expect(result.current.selection).toEqual({ start: 6, end: 6 });
    // Not before the "+7", and never past the end.
    place(0);
    expect(result.current.selection).toEqual({ start: 2, end: 2 });
    place(40);
    expect(result.current.selection).toEqual({ start: 18, end: 18 });
    place(0, 18);
    // A range may begin at 0, unlike a lone caret, so selecting everything includes the "+7".
    expect(result.current.selection).toEqual({ start: 0, end: 18 });
    // An 8 typed over the whole selection adds no digit to the number, so the caret lands at 2,
    // right after the prefix.
    act(() => result.current.onChangeText('8'));
    expect(result.current.value).toBe('+7');
    expect(result.current.selection).toEqual({ start: 2, end: 2 });
  });

  it('ignores the caret of a raw edit that arrives after the masked text', () => {
    const { result } = renderHook(() => usePhoneMask('912345'));
    act(() => result.current.onSelectionChange({ nativeEvent: { selection: { start: 5, end: 5 } } }));
    // With the caret after the 9, a typed 5 gives the raw text '+7 (9512) 345'. Its digits 9512345
    // are masked as '+7 (951) 234-5', 14 characters long. The selection event with 6 describes the
    // raw text, which is no longer shown, so the caret stays at 14.
    act(() => {
      result.current.onChangeText('+7 (9512) 345');
      result.current.onSelectionChange({ nativeEvent: { selection: { start: 6, end: 6 }, text: '+7 (9512) 345' } });
    });
    expect(result.current.value).toBe('+7 (951) 234-5');
    expect(result.current.selection).toEqual({ start: 14, end: 14 });
  });

  it('lets a tapped caret start an edit in the middle of the number', () => {
    render(<PhoneField />);
    fireEvent.changeText(screen.getByTestId('phone'), '+7 (912) 345-67-89');
    // Offset 6 lies between the 1 and the 2 of the area code.
    fireEvent(screen.getByTestId('phone'), 'selectionChange', { nativeEvent: { selection: { start: 6, end: 6 } } });
    expect(screen.getByTestId('phone').props.selection).toEqual({ start: 6, end: 6 });
    // Backspace there removes the 1, the rest moves up, and the caret goes to the end.
    fireEvent.changeText(screen.getByTestId('phone'), '+7 (92) 345-67-89');
    expect(screen.getByTestId('phone').props.value).toBe('+7 (923) 456-78-9');
    expect(screen.getByTestId('phone').props.selection).toEqual({ start: 17, end: 17 });
  });

  it('pasting a number over the selected old one keeps every pasted digit', () => {
    const { result } = renderHook(() => usePhoneMask('9123456789'));
    act(() => result.current.onSelectionChange({ nativeEvent: { selection: { start: 0, end: 18 } } }));
    // The pasted text has 10 characters against the 18 shown, so by length alone it would look
    // like a deletion.
    act(() => result.current.onChangeText('9161234567'));
    expect(result.current.value).toBe('+7 (916) 123-45-67');
  });

  it('setText formats a pasted number', () => {
    const { result } = renderHook(() => usePhoneMask());
    // The leading 7 is already part of the fixed prefix, so it does not count among the ten
    // digits.
    act(() => result.current.setText('+7 912 345 67 89'));
    expect(result.current.value).toBe('+7 (912) 345-67-89');
  });
});
