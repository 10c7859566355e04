import { Platform } from 'react-native';

import type { KeyboardLayout } from './types';

export const phoneKeyboard = {
  /** iOS lays the page out beneath the keyboard; Android already resizes the window. */
  avoidingBehavior: Platform.OS === 'ios' ? 'padding' : undefined,
  /** iOS tells before the keyboard moves, Android only after. */
  visibilityEvents:
    Platform.OS === 'ios'
      ? { show: 'keyboardWillShow', hide: 'keyboardWillHide' }
      : { show: 'keyboardDidShow', hide: 'keyboardDidHide' },
  /** Dragging a list puts the keyboard away. */
  listDismissMode: 'on-drag',
  /** The keyboard's action key reads "send" and submits instead of adding a line. */
  sendKeyProps: (send) => ({ returnKeyType: 'send', submitBehavior: 'submit', onSubmitEditing: send }),
} satisfies KeyboardLayout;
