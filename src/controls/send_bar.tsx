// The bar at the bottom of a page where the person writes and sends: a comment, a chat message.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React, { useState, type Ref } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View, type TextInputInstance } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useKeyboardShown } from '../hooks/use_keyboard_shown';
import { usePlatform } from '../platform/platform_context';
import { palette } from '../theme/app_theme';

const LINE_HEIGHT = 20;
const MAX_LINES = 4;
/** How close to the limit the count shows. */
export const limitWarningChars = 200;

/** "3 812": digits in groups of three, joined by a no-break space. */
function groupedDigits(n: number): string {
  return String(n).replace(/\B(?=(\d{3})+(?!\d))/g, '\u00A0');
}

export interface SendBarProps {
  value: string;
  onChangeText: (text: string) => void;
  sending: boolean;
  onSend: () => void;
  /** The field's hint, also its accessibility label. */
  placeholder: string;
  /** Drawn before the field (the chat's paperclip). */
  leading?: React.ReactNode;
  /** A filled green square (the chat) or a green icon alone (comments). */
  sendLook?: 'filled' | 'plain';
  /** The widest the row grows, centred on wide screens. */
  maxWidth?: number;
  /**
   * The most characters a message may have (as the server counts them, by code point); the bar
   * shows the count as the text nears it.
   */
  limit?: number;
  testID?: string;
  fieldTestID?: string;
  /** Of the spinner that stands in for the send button while sending. */
  sendingTestID?: string;
  ref?: Ref<TextInputInstance>;
}

/** The message field growing from one to four lines, and the send button (a spinner while sending). */
export function SendBar({
  value,
  onChangeText,
  sending,
  onSend,
  placeholder,
  leading = null,
  sendLook = 'filled',
  maxWidth,
  limit,
  testID,
  fieldTestID,
  sendingTestID,
  ref,
}: SendBarProps): React.JSX.Element {
  const insets = useSafeAreaInsets();
  const { keyboard } = usePlatform();
  // The keyboard covers the bottom inset: above it, the bar needs only its own margin.
  const keyboardShown = useKeyboardShown();
  const [measured, setHeight] = useState(LINE_HEIGHT);
  // A sent message empties the field from outside; it shrinks back to one line at once.
  const height = value === '' ? LINE_HEIGHT : measured;
  const filled = sendLook === 'filled';
  const count = limit === undefined ? 0 : [...value].length;
  const showCount = limit !== undefined && count >= limit - limitWarningChars;
  return (
    <View testID={testID} style={[styles.bar, { paddingBottom: 8 + (keyboardShown ? 0 : insets.bottom) }]}>
      <View style={[styles.row, maxWidth !== undefined && { maxWidth }]}>
        {leading}
        {/* The frame is drawn around the field, so its reported content height is the text's alone. */}
        <View style={styles.frame}>
          <TextInput
            ref={ref}
            testID={fieldTestID}
            value={value}
            onChangeText={onChangeText}
            placeholder={placeholder}
            placeholderTextColor={palette.greyGreen}
            accessibilityLabel={placeholder}
            multiline
            {...keyboard.sendKeyProps(onSend)}
            onContentSizeChange={(e) =>
              setHeight(Math.min(LINE_HEIGHT * MAX_LINES, Math.max(LINE_HEIGHT, e.nativeEvent.contentSize.height)))
            }
            style={[styles.input, { height }]}
          />
        </View>
        {showCount ? (
          <Text
            testID="send-bar-count"
            style={[styles.count, count > limit && styles.countOver]}
            accessibilityLiveRegion="polite"
          >
            {`${groupedDigits(count)} / ${groupedDigits(limit)}`}
          </Text>
        ) : null}
        {sending ? (
          <View style={[styles.send, filled && styles.sendFilled, filled && styles.busy]} testID={sendingTestID}>
            <ActivityIndicator size="small" color={filled ? palette.white : palette.green} />
          </View>
        ) : (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Отправить"
            onPress={onSend}
            // Drawn 44 wide; the press reaches 48, the least Android asks.
            hitSlop={2}
            style={[styles.send, filled && styles.sendFilled]}
          >
            <MaterialCommunityIcons name="send" size={filled ? 22 : 24} color={filled ? palette.white : palette.green} />
          </Pressable>
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    backgroundColor: palette.white,
    paddingTop: 8,
    paddingHorizontal: 8,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: palette.paleGreen,
  },
  row: { flexDirection: 'row', alignItems: 'flex-end', width: '100%', alignSelf: 'center' },
  frame: {
    flex: 1,
    borderRadius: 20,
    borderWidth: 1,
    borderColor: palette.paleGreen,
    backgroundColor: palette.veryPaleGreen,
    paddingHorizontal: 14,
    paddingVertical: 10,
    marginHorizontal: 4,
  },
  input: { fontSize: 15, lineHeight: LINE_HEIGHT, padding: 0, margin: 0, color: palette.darkGreen },
  send: { width: 44, height: 44, marginLeft: 4, alignItems: 'center', justifyContent: 'center' },
  sendFilled: { borderRadius: 10, backgroundColor: palette.green },
  busy: { opacity: 0.8 },
  count: { alignSelf: 'center', marginLeft: 4, fontSize: 12, color: palette.greyGreen },
  countOver: { color: palette.red, fontWeight: '700' },
});
