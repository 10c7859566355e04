import { fireEvent, screen } from '@testing-library/react-native';

import { dialogBackdropTestId } from '../controls/dialogs';

/** Presses the backdrop of the dialog, sheet or menu on top, the way a tap outside closes it. */
export function tapOutsideDialog(): void {
  // Hidden from the reader, so looked up among hidden elements too.
  const backdrops = screen.queryAllByTestId(dialogBackdropTestId, { includeHiddenElements: true });
  const backdrop = backdrops[backdrops.length - 1];
  if (backdrop === undefined) throw new Error('no backdrop on screen');
  fireEvent.press(backdrop);
}
