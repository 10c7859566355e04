import type { KeyboardLayout } from './types';

/** Browsers have no keyboard that covers the page. */
export const webKeyboard = { avoidingBehavior: undefined } satisfies KeyboardLayout;
