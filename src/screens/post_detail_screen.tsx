import React from 'react';
import { View } from 'react-native';

// Placeholder so the stack can register the route `PostDetail: { postId: number }`.
export function PostDetailScreen(): React.JSX.Element {
  return <View />;
}
