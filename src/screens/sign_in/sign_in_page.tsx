import React from 'react';
import { KeyboardAvoidingView, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { DarkNavBar } from '../../controls/dark_nav_bar';
import { usePlatform } from '../../platform/platform_context';
import { palette } from '../../theme/app_theme';

/** Widest the sign-in card gets on a tablet or a desktop browser. */
export const signInCardMaxWidth = 428;

/** Below this width (a phone's window at 200 % zoom) the card's margins give their room to the text. */
const narrowWindow = 320;

/**
 * The frame of the login and PIN lock pages: the dark bar, then one centred card that
 * scrolls and stays clear of the keyboard.
 */
export function SignInPage({
  onBack,
  children,
}: {
  /** Without it the bar's arrow closes the page. */
  onBack?: () => void;
  children: React.ReactNode;
}): React.JSX.Element {
  const insets = useSafeAreaInsets();
  const { keyboard } = usePlatform();
  const narrow = useWindowDimensions().width < narrowWindow;
  const side = narrow ? 8 : 16;
  return (
    <View style={styles.page}>
      <DarkNavBar title="Злакодар" onBack={onBack} />
      <KeyboardAvoidingView style={styles.page} behavior={keyboard.avoidingBehavior}>
        <ScrollView
          contentContainerStyle={[
            styles.scroll,
            { paddingBottom: insets.bottom + 24, paddingLeft: insets.left + side, paddingRight: insets.right + side },
          ]}
          keyboardShouldPersistTaps="handled"
        >
          <View style={[styles.card, narrow ? styles.narrowCard : null]}>{children}</View>
        </ScrollView>
      </KeyboardAvoidingView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.pageBackground },
  scroll: { flexGrow: 1, justifyContent: 'center', paddingTop: 16 },
  card: {
    width: '100%',
    maxWidth: signInCardMaxWidth,
    alignSelf: 'center',
    backgroundColor: palette.white,
    borderRadius: 20,
    padding: 24,
    gap: 12,
  },
  narrowCard: { padding: 12 },
});

/** The PIN field's room, alike on both pages (it keeps its height while a spinner stands in). */
export const pinAreaStyle = StyleSheet.create({
  pinArea: { minHeight: 96, alignItems: 'center', justifyContent: 'center', marginVertical: 8 },
}).pinArea;
