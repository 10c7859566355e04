import React from 'react';
import { View } from 'react-native';

// Placeholder so the home shell can register the tab; replaced by the real feed.
export function FeedTab(): React.JSX.Element {
  return <View />;
}
