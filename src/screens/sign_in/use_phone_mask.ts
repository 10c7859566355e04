import { useCallback, useRef, useState } from 'react';

import type { TextEditingValue } from '../../utils/phone_utils';
import { RuPhoneInputFormatter } from '../../utils/phone_utils';

/** A TextInput's selection event; phones and browsers also report the text the selection is in. */
export interface SelectionChangeEvent {
  nativeEvent: { selection: { start: number; end: number }; text?: string };
}

const PREFIX_LENGTH = '+7'.length;

/** The user's selection inside the text; a caret is kept after the "+7" that cannot be edited. */
function placedSelection(placed: { start: number; end: number }, length: number): { start: number; end: number } {
  const clamp = (n: number, min: number) => Math.min(Math.max(n, min), length);
  if (placed.start !== placed.end) return { start: clamp(placed.start, 0), end: clamp(placed.end, 0) };
  const caret = clamp(placed.start, Math.min(PREFIX_LENGTH, length));
  return { start: caret, end: caret };
}

/** What a controlled TextInput needs to show the phone mask. */
export interface PhoneMask {
  /** The masked text, e.g. "+7 (912) 345-67-89". */
  value: string;
  /** The caret or range the user placed; after every edit, the caret at the end of the text. */
  selection: { start: number; end: number };
  onChangeText(text: string): void;
  onSelectionChange(event: SelectionChangeEvent): void;
  /** Replaces the field's content, as a paste would. */
  setText(text: string): void;
}

/**
 * The phone field's mask for a controlled TextInput: spread `value`, `selection`, `onChangeText`
 * and `onSelectionChange` onto it. onChangeText only brings the new text, so the hook keeps the
 * shown value to tell a deletion from an edit. A tap places the caret; an edit puts it at the end.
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

  const onSelectionChange = useCallback((event: SelectionChangeEvent) => {
    const { selection: placed, text: nativeText } = event.nativeEvent;
    setShown((s) => {
      // The caret of a raw edit, reported before the masked text is shown, is not a place the user chose.
      if (nativeText !== undefined && nativeText !== s.text) return s;
      const selection = placedSelection(placed, s.text.length);
      if (selection.start === s.selection.start && selection.end === s.selection.end) return s;
      const next = { text: s.text, selection };
      latest.current = next;
      return next;
    });
  }, []);

  return { value: shown.text, selection: shown.selection, onChangeText, onSelectionChange, setText: onChangeText };
}
