import { fireEvent, screen } from '@testing-library/react-native';

import { closeDialogLabel } from '../controls/dialogs';

/** Presses the backdrop of the dialog or sheet on top, the way a tap outside closes it. */
export function tapOutsideDialog(): void {
  // The dialog and sheet backdrops are the only elements labelled this way.
  const backdrops = screen.UNSAFE_root.findAll(
    (n) => n.props.accessibilityLabel === closeDialogLabel && typeof n.props.onPress === 'function',
  );
  const backdrop = backdrops[backdrops.length - 1];
  if (backdrop === undefined) throw new Error('no backdrop on screen');
  fireEvent.press(backdrop);
}
