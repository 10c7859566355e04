import React from 'react';
import { Pressable, StyleSheet, Text, View, type LayoutChangeEvent, type StyleProp, type ViewStyle } from 'react-native';

import { palette } from '../theme/app_theme';

/** One row of a menu card: an emoji, a title, and whatever the row shows at its end. */
export interface MenuCardRow {
  emoji: string;
  title: string;
  onTap: () => void;
  /** The spoken name; the title when absent. */
  label?: string;
  /** The title's colour; dark green when absent. */
  color?: string;
  trailing?: React.ReactNode;
}

/** A titled white card of tappable rows, as the profile tab and the settings show their sections. */
export function MenuCard({
  title,
  rows,
  testID,
  style,
  onLayout,
}: {
  title: string;
  rows: MenuCardRow[];
  testID?: string;
  style?: StyleProp<ViewStyle>;
  onLayout?: (e: LayoutChangeEvent) => void;
}): React.JSX.Element {
  return (
    <View style={style} testID={testID} onLayout={onLayout}>
      <Text style={styles.sectionTitle} role="heading" aria-level={2}>
        {title.toLocaleUpperCase('ru-RU')}
      </Text>
      <View style={styles.card}>
        {rows.map((row, i) => (
          <View key={row.title} style={i > 0 ? styles.rowDivider : null}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={row.label ?? row.title}
              onPress={row.onTap}
              style={({ pressed }) => [styles.row, row.trailing ? styles.rowWithTrailing : null, pressed ? styles.rowPressed : null]}
            >
              <Text style={styles.rowEmoji}>{row.emoji}</Text>
              <Text style={[styles.rowTitle, { color: row.color ?? palette.darkGreen }]}>{row.title}</Text>
            </Pressable>
            {/*
              Over the row's end, outside the button: a count the label already says is not read twice,
              and the button's visible text stays its title. Taps go through to the row.
            */}
            {row.trailing ? (
              <View style={styles.trailing} pointerEvents="none">
                {row.trailing}
              </View>
            ) : null}
          </View>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  sectionTitle: {
    fontSize: 12,
    fontWeight: '700',
    color: palette.greyGreen,
    letterSpacing: 1,
    marginBottom: 6,
    marginLeft: 4,
  },
  card: { backgroundColor: palette.white, borderRadius: 16, overflow: 'hidden' },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 52, paddingHorizontal: 16, gap: 12 },
  rowWithTrailing: { paddingRight: 88 },
  trailing: { position: 'absolute', right: 16, top: 0, bottom: 0, flexDirection: 'row', alignItems: 'center', gap: 12 },
  rowDivider: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: palette.paleGreen },
  rowPressed: { backgroundColor: palette.veryPaleGreen },
  rowEmoji: { fontSize: 18 },
  rowTitle: { flex: 1, fontSize: 16, fontWeight: '600' },
});
