import { screen } from '@testing-library/react-native';

/** Accessible labels on screen that are not in Russian (any Latin letter), e.g. a library's default. */
export function latinLabels(): string[] {
  return screen
    .queryAllByLabelText(/[A-Za-z]/, { includeHiddenElements: true })
    .map((e) => String(e.props.accessibilityLabel ?? e.props['aria-label']));
}
