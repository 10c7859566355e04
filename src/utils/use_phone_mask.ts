import { useCallback, useRef, useState } from 'react';

import type { TextEditingValue } from './phone_utils';
import { RuPhoneInputFormatter } from './phone_utils';

/** What a controlled TextInput needs to show the phone mask. */
export interface PhoneMask {
  /** The masked text, e.g. "+7 (912) 345-67-89". */
  value: string;
  /** The caret at the end of the text, or a range the user selected. */
  selection: { start: number; end: number };
  onChangeText(text: string): void;
  onSelectionChange(event: { nativeEvent: { selection: { start: number; end: number } } }): void;
  /** Replaces the field's content, as a paste would. */
  setText(text: string): void;
}

/**
 * The phone field's mask for a controlled TextInput: spread `value`, `selection`, `onChangeText`
 * and `onSelectionChange` onto it. onChangeText only brings the new text, so the hook keeps the
 * shown value to tell a deletion from an edit, and keeps the caret at the end.
 */
export function usePhoneMask(initial = ''): PhoneMask {
  const [formatter] = useState(() => new RuPhoneInputFormatter());
  // The initial text is formatted once, as if it had been pasted into the empty field.
  const [shown, setShown] = useState<TextEditingValue>(() =>
    formatter.formatEditUpdate({ text: '', selection: { start: 0, end: 0 } }, { text: initial, selection: { start: initial.length, end: initial.length } }),
  );
  // The latest value also in a ref, so two changes in one frame see each other.
  const latest = useRef(shown);

  const onChangeText = useCallback(
    (text: string) => {
      const next = formatter.formatEditUpdate(latest.current, { text, selection: { start: text.length, end: text.length } });
      latest.current = next;
      // A new object each time, so the field is re-rendered even when the mask undoes the edit.
      setShown({ text: next.text, selection: { ...next.selection } });
    },
    [formatter],
  );

  const onSelectionChange = useCallback((event: { nativeEvent: { selection: { start: number; end: number } } }) => {
    const { start, end } = event.nativeEvent.selection;
    setShown((s) => {
      const length = s.text.length;
      // A range stays, so the user can select the number and type over it; a caret goes to the end.
      const selection = start !== end && start >= 0 && end <= length ? { start, end } : { start: length, end: length };
      if (selection.start === s.selection.start && selection.end === s.selection.end) return s;
      const next = { text: s.text, selection };
      latest.current = next;
      return next;
    });
  }, []);

  return { value: shown.text, selection: shown.selection, onChangeText, onSelectionChange, setText: onChangeText };
}
