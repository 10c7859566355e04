/*
 * Draws the brand and a row of round action buttons at the top of the home shell. Counts come in
 * as plain numbers, pass through one function that turns them into badge text or null, and reach a
 * shared button that draws the badge and also exposes it as the button's accessibility value. It
 * holds no state: taps go straight to the callbacks in its props.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { HiddenIcon } from '../../controls/icon';
import { palette } from '../../theme/app_theme';
import type { IconName } from '../../controls/dialogs';

/** The home shell's top bar. */
export interface AppHeaderProps {
  onNotifications: () => void;
  onMessages: () => void;
  onCreate: () => void;
  /**
   * Raw counts; zero is fine here, since the badge text function decides whether a badge appears.
   */
  notificationCount: number;
  messageCount: number;
}

/** A count as badge text: none below 1, otherwise every digit. */
export function badgeText(count: number): string | null {
  // 0 and negative counts give null, so no badge is drawn; 120 gives "120", with no "99+" style
  // cap.
  return count >= 1 ? String(count) : null;
}

export function AppHeader(props: AppHeaderProps): React.JSX.Element {
  // The top inset pads the outer bar, not the 56-high row, so the green runs up behind the status
  // bar while the buttons stay below it.
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { paddingTop: insets.top }]}>
      <View style={styles.row}>
        <View style={styles.brand}>
          <View style={styles.leafBox}>
            <HiddenIcon name="leaf" size={18} color={palette.white} />
          </View>
          <Text style={styles.brandName} role="heading" aria-level={1}>
            Злакодар
          </Text>
        </View>
        <View style={styles.actions}>
          <HeaderBtn icon="plus" label="Создать пост" onTap={props.onCreate} badge={null} />
          <HeaderBtn
            icon="bell-outline"
            label="Уведомления"
            onTap={props.onNotifications}
            badge={badgeText(props.notificationCount)}
          />
          <HeaderBtn
            icon="email-outline"
            label="Сообщения"
            onTap={props.onMessages}
            badge={badgeText(props.messageCount)}
          />
        </View>
      </View>
    </View>
  );
}

interface HeaderBtnProps {
  icon: IconName;
  /** Spoken name of the button. */
  label: string;
  onTap: () => void;
  /**
   * Null means no badge and no accessibility value; any string is drawn as it is.
   */
  badge: string | null;
}

function HeaderBtn({ icon, label, onTap, badge }: HeaderBtnProps): React.JSX.Element {
  // The badge is a sibling of the Pressable, not its child, because the button clips its overflow
  // and would cut off a badge that sticks out 4 above and 6 to the right. It ignores touches, so a
  // tap on it still reaches the button beneath.
  return (
    <View style={styles.btnWrap}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={label}
        // Phones read the count with the name; browsers read the badge beside the button.
        accessibilityValue={badge !== null ? { text: badge } : undefined}
        onPress={onTap}
        // Drawn 40 wide; the press reaches 48.
        hitSlop={4}
        android_ripple={{ color: palette.paleGreen, borderless: true, radius: 20 }}
        style={styles.btn}
      >
        <HiddenIcon name={icon} size={22} color={palette.darkGreen} />
      </Pressable>
      {badge !== null ? (
        <View style={styles.badge} pointerEvents="none">
          <Text style={styles.badgeText}>{badge}</Text>
        </View>
      ) : null}
    </View>
  );
}

/**
 * The 8 between buttons equals two press margins of 4, so neighbouring press areas meet without
 * overlapping. A badge starts as an 18 by 18 circle and widens with its digits, because only its
 * minimum width is set.
 */
const styles = StyleSheet.create({
  bar: { backgroundColor: palette.darkGreen },
  row: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12 },
  brand: { flexDirection: 'row', alignItems: 'center', flex: 1 },
  leafBox: {
    width: 30,
    height: 30,
    borderRadius: 8,
    backgroundColor: 'rgba(255, 255, 255, 0.2)',
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 8,
  },
  brandName: { color: palette.white, fontSize: 21, fontWeight: '900' },
  actions: { flexDirection: 'row', alignItems: 'center' },
  btnWrap: { marginLeft: 8 },
  btn: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: palette.white,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  badge: {
    position: 'absolute',
    top: -4,
    right: -6,
    minWidth: 18,
    height: 18,
    paddingHorizontal: 4,
    borderRadius: 9,
    backgroundColor: palette.red,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: palette.white, fontSize: 11, fontWeight: '800' },
});
