import { NavigationContext } from '@react-navigation/native';
import React, { useCallback, useContext, useEffect, useImperativeHandle, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View, type TextInputInstance } from 'react-native';

import { usePlatform } from '../../platform/platform_context';
import { palette } from '../../theme/app_theme';

/** What the owner reaches through the field's ref. */
export interface PinInputHandle {
  /** Empty the field and bring the keyboard up. */
  clear(): void;
  /** Bring the keyboard up, also when the field already has the focus. */
  focus(): void;
}

export interface PinInputProps {
  /** Called once the last digit is typed, with the whole PIN. */
  onCompleted: (pin: string) => void;
  /** Called on every change of the text. */
  onChanged: (text: string) => void;
  /** Shown under the boxes; while set every box has the error border. */
  errorText?: string | null;
  length: number;
  /** A filled box shows a dot instead of the digit. */
  obscure: boolean;
  ref?: React.Ref<PinInputHandle>;
  /** Prefix of the test ids: `{testID}` on the boxes, `{testID}-field` on the hidden field. */
  testID?: string;
}

/** Digits only, at most `length` of them: what a typed or pasted text leaves in the field. */
export function pinDigits(text: string, length: number): string {
  return text.replace(/\D/g, '').slice(0, length);
}

/**
 * The four-box PIN field. The boxes are drawn from the text of a hidden one-line field,
 * so the platform's number keyboard types into it while the user sees only the boxes.
 */
export function PinInput({
  onCompleted,
  onChanged,
  errorText = null,
  length,
  obscure,
  ref,
  testID = 'pin-input',
}: PinInputProps): React.JSX.Element {
  const { lifecycle } = usePlatform();
  const [text, setText] = useState('');
  // The latest text, for change events that arrive before the next render.
  const textRef = useRef('');
  const fieldRef = useRef<TextInputInstance>(null);
  const mountedRef = useRef(false);
  // Outside a navigator (tests of the control alone) the field counts as on screen.
  const navigation = useContext(NavigationContext);

  const isShown = useCallback(
    (): boolean => mountedRef.current && (navigation?.isFocused() ?? true),
    [navigation],
  );

  const focus = useCallback((): void => {
    const field = fieldRef.current;
    if (field === null) return;
    if (field.isFocused()) {
      // A focused field whose keyboard was dismissed: focusing again is a no-op on
      // phones, so drop the focus and take it back to bring the keyboard up.
      field.blur();
    }
    field.focus();
  }, []);

  const clear = useCallback((): void => {
    textRef.current = '';
    setText('');
    focus();
  }, [focus]);

  useImperativeHandle(ref, () => ({ clear, focus }), [clear, focus]);

  useEffect(() => {
    mountedRef.current = true;
    // After the first frame, so the field exists natively when it asks for the keyboard.
    const frame = requestAnimationFrame(() => {
      if (isShown()) focus();
    });
    const stopResumed = lifecycle.onResumed(() => {
      if (isShown()) focus();
    });
    // A page that comes back on top (the one above it closed) gives its field the keyboard again.
    const stopPageFocus = navigation?.addListener('focus', () => {
      if (mountedRef.current) focus();
    });
    return () => {
      mountedRef.current = false;
      cancelAnimationFrame(frame);
      stopResumed();
      stopPageFocus?.();
    };
  }, [focus, isShown, navigation, lifecycle]);

  const onChangeText = (raw: string): void => {
    const next = pinDigits(raw, length);
    if (next === textRef.current) return;
    textRef.current = next;
    setText(next);
    onChanged(next);
    if (next.length === length) onCompleted(next);
  };

  const hasError = errorText !== null && errorText !== '';

  const cells: React.JSX.Element[] = [];
  for (let i = 0; i < length; i += 1) {
    const filled = i < text.length;
    const borderColor = hasError ? palette.red : filled ? palette.green : palette.fieldOutline;
    cells.push(
      <View key={i} style={[styles.cell, { borderColor }]} testID={`${testID}-cell-${i}`}>
        {filled ? <Text style={styles.cellText}>{obscure ? '•' : text[i]}</Text> : null}
      </View>,
    );
  }

  return (
    <View style={styles.column}>
      <Pressable
        onPress={focus}
        accessibilityRole="button"
        accessibilityLabel={`Поле пароля: введено ${text.length} из ${length}`}
        testID={testID}
        style={styles.row}
      >
        {cells}
      </Pressable>
      <TextInput
        ref={fieldRef}
        value={text}
        onChangeText={onChangeText}
        testID={`${testID}-field`}
        accessibilityLabel="Пароль"
        keyboardType="number-pad"
        inputMode="numeric"
        returnKeyType="done"
        autoCorrect={false}
        spellCheck={false}
        autoComplete="off"
        textContentType="none"
        importantForAutofill="no"
        autoCapitalize="none"
        caretHidden
        selectTextOnFocus={false}
        underlineColorAndroid="transparent"
        style={styles.hiddenField}
      />
      {hasError ? <Text style={styles.error}>{errorText}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'center', alignSelf: 'stretch' },
  // The boxes narrow when the card does (200 % zoom), rather than leave the screen.
  row: { flexDirection: 'row', justifyContent: 'center', gap: 12, paddingVertical: 4, maxWidth: '100%' },
  cell: {
    flexBasis: 56,
    flexShrink: 1,
    minWidth: 24,
    height: 64,
    borderRadius: 14,
    borderWidth: 2,
    backgroundColor: palette.veryPaleGreen,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cellText: { fontSize: 28, fontWeight: '800', color: palette.darkGreen },
  // One pixel rather than none: browsers and automation only treat a field with a box as focusable.
  hiddenField: {
    height: 1,
    width: '100%',
    opacity: 0,
    fontSize: 1,
    color: 'transparent',
    padding: 0,
    margin: 0,
    borderWidth: 0,
  },
  error: { color: palette.red, textAlign: 'center', marginTop: 10, fontSize: 14 },
});
