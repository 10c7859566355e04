import { AccessibilityInfo, findNodeHandle, Platform, type HostComponent } from 'react-native';

import type { AccessibilityFacility } from './types';

/** The calls of React Native's AccessibilityInfo this uses. */
export type ScreenReaderInfo = Pick<
  typeof AccessibilityInfo,
  'announceForAccessibility' | 'setAccessibilityFocus' | 'isHighTextContrastEnabled' | 'isDarkerSystemColorsEnabled'
>;

/**
 * Phones: the screen reader's focus and, on iOS, the announce call (Android reads the snack's
 * live region). The contrast settings are asked for asynchronously.
 */
export function phoneAccessibility(os: string = Platform.OS, info: ScreenReaderInfo = AccessibilityInfo) {
  return {
    announce: (message) => {
      if (os === 'ios') info.announceForAccessibility(message);
    },
    focus: (target) => {
      const node = target.current as React.ComponentRef<HostComponent<object>> | null;
      const tag = node === null ? null : findNodeHandle(node);
      if (typeof tag === 'number') info.setAccessibilityFocus(tag);
    },
    rememberFocus: () => () => false,
    showFocusRing: () => undefined,
    keyProps: () => ({}),
    setDocumentTitle: () => undefined,
    moreContrastNow: () => null,
    moreContrast: async () => {
      try {
        // Android's high-text-contrast; iOS's "Increase Contrast" is reported as darker system colours.
        if (os === 'android') return await info.isHighTextContrastEnabled();
        if (os === 'ios') return await info.isDarkerSystemColorsEnabled();
      } catch {
        // An older OS without the setting.
      }
      return false;
    },
  } satisfies AccessibilityFacility;
}
