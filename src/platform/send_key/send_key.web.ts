import type { NativeSyntheticEvent, TextInputKeyPressEventData } from 'react-native';

import type { SendKeyBinding } from './types';

/** The DOM keydown behind react-native-web's key event. */
type KeyDown = NativeSyntheticEvent<TextInputKeyPressEventData> & {
  shiftKey?: boolean;
  nativeEvent: TextInputKeyPressEventData & { isComposing?: boolean };
};

/**
 * Browsers: Enter sends and Shift+Enter starts a new line. Handled on the key press, so the
 * field keeps its focus for the next message (the submit path would blur it).
 */
export const sendKeyProps = ((send) => ({
  onKeyPress: (e) => {
    const key = e as KeyDown;
    if (key.nativeEvent.key !== 'Enter' || key.shiftKey === true || key.nativeEvent.isComposing === true) return;
    e.preventDefault();
    send();
  },
})) satisfies SendKeyBinding;
