import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React from 'react';

type IconProps = React.ComponentProps<typeof MaterialCommunityIcons>;

/**
 * An icon glyph that a label beside it or on its control already names: hidden from screen
 * readers, so the private-use glyph is never read as part of a name.
 */
export function HiddenIcon(props: IconProps): React.JSX.Element {
  return (
    <MaterialCommunityIcons
      {...props}
      aria-hidden
      accessible={false}
      importantForAccessibility="no-hide-descendants"
      accessibilityElementsHidden
    />
  );
}
