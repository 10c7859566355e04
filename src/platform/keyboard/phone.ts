import { Platform } from 'react-native';

import type { KeyboardLayout } from './types';

/** iOS lays the page out beneath the keyboard; Android already resizes the window. */
export const phoneKeyboard = {
  avoidingBehavior: Platform.OS === 'ios' ? 'padding' : undefined,
} satisfies KeyboardLayout;
