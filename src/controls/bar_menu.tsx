import React, { useEffect, useRef, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { usePlatform } from '../platform/platform_context';
import { palette } from '../theme/app_theme';
import { ModalBackdrop } from './dialogs';
import { HiddenIcon } from './icon';

/** One entry of a top bar's pop-up menu. */
export interface BarMenuEntry {
  label: string;
  onPress: () => void;
  /** Text colour; the app's dark green when absent. */
  color?: string;
}

/**
 * The white three-dot button of a dark top bar and the pop-up menu it opens under the bar's
 * right end. The menu sits at a fixed place, so it opens at once even on a page that has
 * just been pushed (a menu that measures its anchor first can miss that moment in browsers).
 */
export function BarMenu({ label, entries }: { label: string; entries: BarMenuEntry[] }): React.JSX.Element {
  const [open, setOpen] = useState(false);
  const insets = useSafeAreaInsets();
  const { accessibility } = usePlatform();
  const firstEntry = useRef<React.ComponentRef<typeof Pressable>>(null);
  useEffect(() => {
    if (!open) return;
    const timer = setTimeout(() => accessibility.focus(firstEntry), 0);
    return () => clearTimeout(timer);
  }, [accessibility, open]);
  return (
    <>
      <Pressable
        role="button"
        aria-label={label}
        aria-haspopup="menu"
        aria-expanded={open}
        onPress={() => setOpen(true)}
        style={styles.button}
      >
        <HiddenIcon name="dots-vertical" size={24} color={palette.white} />
      </Pressable>
      {/* Named by its button; Escape and the system Back close it, and focus goes back to the button. */}
      <Modal visible={open} transparent animationType="none" onRequestClose={() => setOpen(false)} {...({ 'aria-label': label } as object)}>
        <ModalBackdrop onPress={() => setOpen(false)} />
        <View style={[styles.menu, { top: insets.top + 4, right: insets.right + 8 }]} role="menu" aria-label={label}>
          {entries.map((entry, i) => (
            <Pressable
              key={entry.label}
              ref={i === 0 ? firstEntry : undefined}
              role="menuitem"
              aria-label={entry.label}
              onPress={() => {
                setOpen(false);
                entry.onPress();
              }}
              style={({ pressed }) => [styles.entry, pressed ? styles.pressed : null]}
            >
              <Text style={[styles.entryText, { color: entry.color ?? palette.darkGreen }]}>{entry.label}</Text>
            </Pressable>
          ))}
        </View>
      </Modal>
    </>
  );
}

const styles = StyleSheet.create({
  button: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  menu: {
    position: 'absolute',
    minWidth: 200,
    maxWidth: '85%',
    paddingVertical: 8,
    borderRadius: 8,
    backgroundColor: palette.white,
    shadowColor: '#000000',
    shadowOpacity: 0.2,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 3 },
    elevation: 8,
  },
  entry: { minHeight: 48, justifyContent: 'center', paddingHorizontal: 16, paddingVertical: 8 },
  pressed: { backgroundColor: palette.veryPaleGreen },
  entryText: { fontSize: 16 },
});
