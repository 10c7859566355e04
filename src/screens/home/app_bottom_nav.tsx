import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { HiddenIcon } from '../../controls/icon';
import { usePlatform } from '../../platform/platform_context';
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

/** "Активность, 3 новых": the badge is part of the tab's name. */
export function activityTabLabel(count: number): string {
  if (count <= 0) return 'Активность';
  const one = count % 10 === 1 && count % 100 !== 11;
  return `Активность, ${count} ${one ? 'новое' : 'новых'}`;
}

export function AppBottomNav({ currentIndex, onSelect, notificationCount }: AppBottomNavProps): React.JSX.Element {
  const insets = useSafeAreaInsets();
  const { accessibility, layout } = usePlatform();
  // The tabs' host views, by slot; filled by their ref callbacks.
  const [tabs] = useState<(React.ComponentRef<typeof Pressable> | null)[]>(() => []);
  // One Tab stop for the bar: the arrows move between its tabs (Space or Enter opens one).
  const [stop, setStop] = useState<number | null>(null);
  const tabStop = stop ?? (currentIndex === createSlot ? 0 : currentIndex);
  const moveTo = (i: number): void => {
    const to = (i + slots.length) % slots.length;
    setStop(to);
    accessibility.focus({ current: tabs[to] });
  };
  return (
    <View style={[styles.bar, { paddingBottom: insets.bottom }]} role="navigation" aria-label="Разделы">
      <View style={styles.row} role="tablist">
        {slots.map((slot, i) => {
          const selected = i === currentIndex && i !== createSlot;
          const iconColor = selected || i === createSlot ? palette.darkGreen : palette.greyGreen;
          const keys = accessibility.keyProps({
            ' ': () => onSelect(i),
            ArrowRight: () => moveTo(i + 1),
            ArrowLeft: () => moveTo(i - 1),
            Home: () => moveTo(0),
            End: () => moveTo(slots.length - 1),
          });
          return (
            <Pressable
              key={slot.label}
              ref={(el) => {
                tabs[i] = el;
              }}
              role="tab"
              aria-label={i === 3 ? activityTabLabel(notificationCount) : slot.label}
              aria-selected={selected}
              tabIndex={i === tabStop ? 0 : -1}
              onPress={() => {
                setStop(i);
                onSelect(i);
              }}
              style={styles.slot}
              {...keys}
            >
              <Text
                style={[styles.label, layout.breakLongWords, selected ? styles.labelOn : null]}
                numberOfLines={2}
                maxFontSizeMultiplier={1.6}
              >
                {slot.label}
              </Text>
              {/* One height for every icon, so the larger "Создать" keeps its label on the others' line. */}
              <View style={styles.iconBox}>
                <HiddenIcon name={slot.icon} size={i === createSlot ? createIconSize : 24} color={iconColor} />
                {i === 3 && notificationCount > 0 ? (
                  <View style={styles.badge} pointerEvents="none" aria-hidden>
                    <Text style={styles.badgeText}>{String(notificationCount)}</Text>
                  </View>
                ) : null}
              </View>
              <View style={[styles.dot, selected ? styles.dotOn : null]} testID={selected ? 'nav-dot' : undefined} />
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
  row: { minHeight: bottomNavHeight, flexDirection: 'row' },
  // Drawn bottom-up: the label comes first in the tree, so the tab's name starts with what it shows.
  slot: { flex: 1, minWidth: 0, alignItems: 'center', justifyContent: 'center', flexDirection: 'column-reverse' },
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
  label: { fontSize: 11, fontWeight: '500', color: palette.greyGreen, textAlign: 'center' },
  labelOn: { fontWeight: '800', color: palette.darkGreen },
});
