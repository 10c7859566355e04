import { Platform } from 'react-native';

/**
 * How a page makes room for the soft keyboard: iOS lays the page out beneath it, Android
 * already resizes the window, and the web has no keyboard that covers the page.
 */
export const keyboardAvoidingBehavior: 'padding' | undefined = Platform.OS === 'ios' ? 'padding' : undefined;
