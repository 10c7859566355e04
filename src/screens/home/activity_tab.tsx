/*
 * Draws the notifications it is handed as a scrolling column, in the order given. It keeps no
 * state and watches nothing itself, so it changes only when its parent renders it again.
 */
import React from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import type { AppNotification } from '../../models/home_content';
import { argbToCss, palette, paletteArgb } from '../../theme/app_theme';

export interface ActivityTabProps {
  notifications: readonly AppNotification[];
}

/**
 * Computed once when the module loads, since the tint is the same for every new notification.
 */
const newTint = argbToCss(paletteArgb.paleGreen, 0.35);

/** Slot 3 of the home shell (`_NotificationsTab`): one panel per notification, new ones tinted. */
export function ActivityTab({ notifications }: ActivityTabProps): React.JSX.Element {
  // The index in the key keeps two notifications with the same text apart, for example "0-x" and
  // "1-x". An empty list leaves an empty scroll area.
  return (
    <ScrollView contentContainerStyle={styles.list}>
      {notifications.map((n, i) => (
        <View
          key={`${i}-${n.text}`}
          testID={`notification-${i}`}
          style={[styles.panel, { backgroundColor: n.isNew ? newTint : palette.white }]}
        >
          <Text style={styles.emoji}>{n.emoji}</Text>
          <View style={styles.texts}>
            <Text style={styles.text}>{n.text}</Text>
            <Text style={styles.time}>{n.time}</Text>
          </View>
        </View>
      ))}
    </ScrollView>
  );
}

/**
 * The text column takes the width left beside the emoji, so a long text wraps inside the panel.
 */
const styles = StyleSheet.create({
  list: { padding: 16 },
  panel: { flexDirection: 'row', alignItems: 'center', borderRadius: 14, padding: 14, marginBottom: 10 },
  emoji: { fontSize: 26, marginRight: 12 },
  texts: { flex: 1 },
  text: { fontSize: 15, color: palette.darkGreen },
  time: { fontSize: 12, color: palette.greyGreen, marginTop: 4 },
});
