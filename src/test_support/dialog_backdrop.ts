import { fireEvent, screen } from '@testing-library/react-native';

/** Presses the backdrop of the dialog or sheet on top, the way a tap outside closes it. */
export function tapOutsideDialog(): void {
  // Paper's dialog and modal backdrops are the only elements labelled this way.
  const backdrops = screen.UNSAFE_root.findAll(
    (n) => n.props.accessibilityLabel === 'Close modal' && typeof n.props.onPress === 'function',
  );
  const backdrop = backdrops[backdrops.length - 1];
  if (backdrop === undefined) throw new Error('no backdrop on screen');
  fireEvent.press(backdrop);
}
