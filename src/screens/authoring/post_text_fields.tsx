import React from 'react';
import { StyleSheet, Text } from 'react-native';
import { TextInput } from 'react-native-paper';

import { palette, textFieldProps } from '../../theme/app_theme';

export interface PostTextFieldsProps {
  caption: string;
  price: string;
  location: string;
  onCaption(text: string): void;
  onPrice(text: string): void;
  onLocation(text: string): void;
  captionPlaceholder: string;
  /** The unit the price is per, for its label. */
  unit: string;
  /** Prefix of the fields' test ids, when a test looks them up by id. */
  testIDPrefix?: string;
}

/** A post's description, price and place, as the wizard's details step and the edit page show them. */
export function PostTextFields(p: PostTextFieldsProps): React.JSX.Element {
  const id = (name: string) => (p.testIDPrefix === undefined ? undefined : `${p.testIDPrefix}-${name}`);
  return (
    <>
      <Text style={styles.label}>ОПИСАНИЕ</Text>
      <TextInput
        {...textFieldProps}
        value={p.caption}
        onChangeText={p.onCaption}
        multiline
        numberOfLines={4}
        style={[textFieldProps.style, styles.multiline]}
        placeholder={p.captionPlaceholder}
        accessibilityLabel="Описание"
        testID={id('caption')}
      />
      <Text style={styles.label}>{`ЦЕНА, ₽/${p.unit} (необязательно)`}</Text>
      <TextInput
        {...textFieldProps}
        value={p.price}
        onChangeText={p.onPrice}
        keyboardType="decimal-pad"
        inputMode="decimal"
        placeholder="напр. 80 — или оставьте пустым"
        accessibilityLabel="Цена"
        testID={id('price')}
      />
      <Text style={styles.label}>МЕСТО</Text>
      <TextInput
        {...textFieldProps}
        value={p.location}
        onChangeText={p.onLocation}
        placeholder="Район, область"
        accessibilityLabel="Место"
        testID={id('location')}
      />
    </>
  );
}

const styles = StyleSheet.create({
  label: { color: palette.greyGreen, fontSize: 12, fontWeight: '700', letterSpacing: 0.5, marginTop: 12, marginBottom: 6 },
  multiline: { minHeight: 112 },
});
