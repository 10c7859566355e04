import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { palette } from '../../theme/app_theme';
import type { IconName } from '../../controls/dialogs';

/** The home shell's five-slot bottom navigation. */
export interface AppBottomNavProps {
  currentIndex: number;
  onSelect: (index: number) => void;
  notificationCount: number;
}

/** Height of the bar above the bottom system inset. */
export const bottomNavHeight = 58;

/** The action slot: never selected, always drawn large and dark green. */
const createSlot = 2;
const createIconSize = 30;

const slots: { icon: IconName; label: string }[] = [
  { icon: 'home-outline', label: 'Лента' },
  { icon: 'magnify', label: 'Поиск' },
  { icon: 'plus-circle-outline', label: 'Создать' },
  { icon: 'bell-outline', label: 'Активность' },
  { icon: 'account-outline', label: 'Профиль' },
];

export function AppBottomNav({ currentIndex, onSelect, notificationCount }: AppBottomNavProps): React.JSX.Element {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { paddingBottom: insets.bottom }]}>
      <View style={styles.row}>
        {slots.map((slot, i) => {
          const selected = i === currentIndex && i !== createSlot;
          const iconColor = selected || i === createSlot ? palette.darkGreen : palette.greyGreen;
          return (
            <Pressable
              key={slot.label}
              accessibilityRole="tab"
              accessibilityLabel={slot.label}
              accessibilityValue={i === 3 && notificationCount > 0 ? { text: String(notificationCount) } : undefined}
              aria-selected={selected}
              onPress={() => onSelect(i)}
              style={styles.slot}
            >
              <View style={[styles.dot, selected ? styles.dotOn : null]} testID={selected ? 'nav-dot' : undefined} />
              {/* One height for every icon, so the larger "Создать" keeps its label on the others' line. */}
              <View style={styles.iconBox}>
                <MaterialCommunityIcons name={slot.icon} size={i === createSlot ? createIconSize : 24} color={iconColor} />
                {i === 3 && notificationCount > 0 ? (
                  <View style={styles.badge} pointerEvents="none">
                    <Text style={styles.badgeText}>{String(notificationCount)}</Text>
                  </View>
                ) : null}
              </View>
              <Text style={[styles.label, selected ? styles.labelOn : null]} numberOfLines={1}>
                {slot.label}
              </Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    backgroundColor: palette.white,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: palette.paleGreen,
  },
  row: { height: bottomNavHeight, flexDirection: 'row' },
  slot: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  iconBox: { height: createIconSize, justifyContent: 'center', alignItems: 'center' },
  dot: { width: 5, height: 5, borderRadius: 2.5, marginBottom: 2 },
  dotOn: { backgroundColor: palette.green },
  badge: {
    position: 'absolute',
    // Over the icon's corner: the icon sits 3 px down in its box.
    top: -1,
    right: -10,
    minWidth: 16,
    height: 16,
    paddingHorizontal: 3,
    borderRadius: 8,
    backgroundColor: palette.red,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: palette.white, fontSize: 10, fontWeight: '800' },
  label: { fontSize: 11, fontWeight: '500', color: palette.greyGreen },
  labelOn: { fontWeight: '800', color: palette.darkGreen },
});
