import React from 'react';
import { Text, View } from 'react-native';

// Placeholder so the gate can be wired; replaced by the real PIN lock.
export function PinLockScreen(): React.JSX.Element {
  return (
    <View>
      <Text>Введите пароль</Text>
    </View>
  );
}
