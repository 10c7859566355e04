import { phoneAccessibility } from './phone';
import type { AccessibilityFacility } from './types';

/** The phone's facility of `os` over a recording screen reader: what was announced and focused. */
export function recordingAccessibility(os: 'ios' | 'android' = 'ios', moreContrast = false) {
  const announced: string[] = [];
  const focused: unknown[] = [];
  const phone = phoneAccessibility(os, {
    announceForAccessibility: (message: string) => void announced.push(message),
    setAccessibilityFocus: () => undefined,
    isHighTextContrastEnabled: () => Promise.resolve(moreContrast),
    isDarkerSystemColorsEnabled: () => Promise.resolve(moreContrast),
  });
  const facility: AccessibilityFacility = {
    ...phone,
    // A test renderer has no native tags: the target itself is recorded.
    focus: (target) => void focused.push(target.current),
  };
  return { facility, announced, focused };
}
