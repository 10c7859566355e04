import { NavigationContext } from '@react-navigation/native';
import React, { useContext, useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { palette } from '../theme/app_theme';
import { HiddenIcon } from './icon';
import { usePageFocus } from './page_focus';

/** The top bar of every pushed page. */
export interface DarkNavBarProps {
  title: string;
  /** Back action; without it the arrow closes the current page when there is one to close. */
  onBack?: (() => void) | null;
  /** Trailing controls. */
  actions?: React.ReactNode[] | null;
}

export function DarkNavBar({ title, onBack, actions }: DarkNavBarProps): React.JSX.Element {
  const insets = useSafeAreaInsets();
  const navigation = useContext(NavigationContext);
  const titleRef = useRef<React.ComponentRef<typeof Text>>(null);
  usePageFocus(title, titleRef);
  const back = (): void => {
    if (onBack) {
      onBack();
      return;
    }
    if (navigation?.canGoBack()) navigation.goBack();
  };
  return (
    <View style={[styles.bar, { paddingTop: insets.top }]}>
      <View style={styles.row}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Назад"
          onPress={back}
          android_ripple={{ color: 'rgba(255, 255, 255, 0.3)', borderless: true, radius: 22 }}
          style={styles.iconButton}
        >
          <HiddenIcon name="arrow-left" size={24} color={palette.white} />
        </Pressable>
        {/* A long title or a large font wraps rather than being cut; the bar grows. */}
        <Text ref={titleRef} style={styles.title} role="heading" aria-level={1}>
          {title}
        </Text>
        {actions ? (
          <View style={styles.actions}>
            {actions.map((action, i) => (
              <React.Fragment key={i}>{action}</React.Fragment>
            ))}
          </View>
        ) : null}
      </View>
    </View>
  );
}

/** The bar's "Обновить" action of a page that loads a list. */
export function BarRefreshButton({ onPress }: { onPress: () => void }): React.JSX.Element {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel="Обновить" onPress={onPress} style={styles.iconButton}>
      <HiddenIcon name="refresh" size={24} color={palette.white} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: palette.darkGreen },
  // Where the title keeps less than 96 across (200 % zoom, large text), the actions go to a second line.
  row: { minHeight: 56, flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', paddingHorizontal: 4 },
  iconButton: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  title: { flexGrow: 1, flexShrink: 1, flexBasis: 0, minWidth: 96, color: palette.white, fontSize: 20, fontWeight: '700', marginLeft: 8, paddingVertical: 4 },
  actions: { flexDirection: 'row', alignItems: 'center', marginLeft: 'auto' },
});
