import { Keyboard, Platform } from 'react-native';

import type { KeyboardLayout } from './types';

export const phoneKeyboard = {
  /**
   * Both systems lay the page out beneath the keyboard: iOS always, Android since apps are drawn
   * edge to edge (the SDK forces it), which stops the system from resizing the window for the
   * keyboard. Padding by the overlap works on both and never doubles, as nothing else moves the page.
   */
  avoidingBehavior: 'padding',
  /** iOS tells before the keyboard moves, Android only after. */
  visibilityEvents:
    Platform.OS === 'ios'
      ? { show: 'keyboardWillShow', hide: 'keyboardWillHide' }
      : { show: 'keyboardDidShow', hide: 'keyboardDidHide' },
  /** Dragging a list puts the keyboard away. */
  listDismissMode: 'on-drag',
  /** The keyboard's action key reads "send" and submits instead of adding a line. */
  sendKeyProps: (send) => ({ returnKeyType: 'send', submitBehavior: 'submit', onSubmitEditing: send }),
  /** The keyboard goes away, so the new message is seen whole. */
  afterSend: (field) => {
    field?.blur();
    Keyboard.dismiss();
  },
} satisfies KeyboardLayout;
