import type { TextInputKeyPressEvent } from 'react-native';

import type { KeyboardLayout } from './types';

/** The DOM keydown behind react-native-web's key event. */
type KeyDown = TextInputKeyPressEvent & {
  shiftKey?: boolean;
  nativeEvent: TextInputKeyPressEvent['nativeEvent'] & { isComposing?: boolean };
};

export const webKeyboard = {
  /** Browsers have no keyboard that covers the page. */
  avoidingBehavior: undefined,
  visibilityEvents: null,
  /**
   * react-native-web's "on-drag" blurs the focused field on every scroll event, not only on a drag:
   * the list's own scrolls too (a chat following a new message), and keys typed meanwhile are lost.
   */
  listDismissMode: 'none',
  /**
   * Enter sends and Shift+Enter starts a new line. Handled on the key press, so the field keeps
   * its focus while the message goes out (the submit path would blur it).
   */
  sendKeyProps: (send) => ({
    onKeyPress: (e) => {
      const key = e as KeyDown;
      if (key.nativeEvent.key !== 'Enter' || key.shiftKey === true || key.nativeEvent.isComposing === true) return;
      e.preventDefault();
      send();
    },
  }),
  /**
   * A keyboard user types the next message at once: the field keeps (or, after a click on the
   * send button, takes back) the focus.
   */
  afterSend: (field) => field?.focus(),
} satisfies KeyboardLayout;
