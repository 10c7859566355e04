import React from 'react';
import { Text, View } from 'react-native';

// Placeholder so the route table can be wired; replaced by the real sign-in flow.
export function LoginScreen(): React.JSX.Element {
  return (
    <View>
      <Text>Вход</Text>
    </View>
  );
}
