import { screen } from '@testing-library/react-native';
import { StyleSheet, type Insets, type ViewStyle } from 'react-native';

/** A control's touch area in points: its drawn size in the axes its style fixes, plus its hit slop. */
export interface TouchArea {
  name: string;
  width: number | null;
  height: number | null;
}

function slopOf(hitSlop: unknown): Required<Insets> {
  if (typeof hitSlop === 'number') return { top: hitSlop, bottom: hitSlop, left: hitSlop, right: hitSlop };
  const s = (hitSlop ?? {}) as Insets;
  return { top: s.top ?? 0, bottom: s.bottom ?? 0, left: s.left ?? 0, right: s.right ?? 0 };
}

/** The least of a fixed and a minimum size; null where the style leaves the axis to the content. */
function drawn(style: ViewStyle, size: 'width' | 'height', min: 'minWidth' | 'minHeight'): number | null {
  const fixed = typeof style[size] === 'number' ? style[size] : null;
  const least = typeof style[min] === 'number' ? style[min] : null;
  if (fixed === null && least === null) return null;
  return Math.max(fixed ?? 0, least ?? 0);
}

/**
 * Every pressable control on screen (the host views that answer a press), with the area a finger
 * reaches on a phone. Axes the style leaves to the content are null: their size is the text's.
 */
export function touchAreas(): TouchArea[] {
  return screen.UNSAFE_root.findAll(
    (node) =>
      typeof node.type === 'string' &&
      typeof node.props.onStartShouldSetResponder === 'function' &&
      ['button', 'tab', 'checkbox', 'link'].includes(String(node.props.role ?? node.props.accessibilityRole)),
  ).map((node) => {
    const props = node.props as { style?: unknown; hitSlop?: unknown; accessibilityLabel?: string; 'aria-label'?: string };
    const style = (StyleSheet.flatten(props.style as ViewStyle) ?? {}) as ViewStyle;
    const slop = slopOf(props.hitSlop);
    const width = drawn(style, 'width', 'minWidth');
    const height = drawn(style, 'height', 'minHeight');
    return {
      name: props['aria-label'] ?? props.accessibilityLabel ?? '?',
      width: width === null ? null : width + slop.left + slop.right,
      height: height === null ? null : height + slop.top + slop.bottom,
    };
  });
}

/** The controls whose touch area is below `least` points in an axis the style fixes. */
export function smallTouchAreas(least: number): TouchArea[] {
  return touchAreas().filter((a) => (a.width !== null && a.width < least) || (a.height !== null && a.height < least));
}
