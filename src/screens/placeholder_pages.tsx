// Pages whose content comes with later work: each shows only its top bar for now,
// so every route of the stack can already be opened and left.
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { DarkNavBar } from '../controls/dark_nav_bar';
import { palette } from '../theme/app_theme';

function BarOnly({ title }: { title: string }): React.JSX.Element {
  return (
    <View style={styles.page}>
      <DarkNavBar title={title} />
    </View>
  );
}

export function GalleryPickerPlaceholder(): React.JSX.Element {
  return <BarOnly title="Галерея" />;
}

export function DraftsPlaceholder(): React.JSX.Element {
  return <BarOnly title="Черновики" />;
}

export function CreatePostPlaceholder(): React.JSX.Element {
  return <BarOnly title="Новый пост" />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.pageBackground },
});
