import { useNavigation } from '@react-navigation/native';
import React, { useRef, useState } from 'react';
import { ActivityIndicator, KeyboardAvoidingView, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { DarkNavBar } from '../controls/dark_nav_bar';
import { PinInput, type PinInputHandle } from '../controls/pin_input';
import { useMounted } from '../controls/use_mounted';
import { AuthMode } from '../models/auth';
import { keyboardAvoidingBehavior } from '../platform/keyboard_avoiding';
import { connectionErrorText } from '../repositories/auth_repository';
import { pushForResult } from '../main/page_result';
import type { RootNavigation } from '../main/routes';
import { AppScope } from '../state/app_scope';
import type { AppState } from '../state/app_state';
import { palette } from '../theme/app_theme';

/**
 * Signs out, then opens the login card in recover mode over the home route.
 *
 * The lock is drawn by the gate inside the home route, so the sign-out replaces it by the
 * home shell before `logout` has reloaded the feed: the lock is gone by the time the
 * login page opens. The navigation object belongs to the route, not to the lock, so the
 * push still lands on top of the home route, and closing the login page shows the shell.
 * The login page opens even when the reload fails: the sign-out has happened by then.
 */
async function recoverFromLock(app: AppState, navigation: RootNavigation): Promise<void> {
  try {
    await app.logout();
  } catch {
    // Only the guest feed reload can fail here, after the sign-out itself.
  }
  void pushForResult(navigation, 'Login', { mode: AuthMode.recover });
}

/** Asks a restored user for the PIN before the home screen. Never closes itself. */
export function PinLockScreen(): React.JSX.Element {
  const app = AppScope.of();
  const navigation = useNavigation<RootNavigation>();
  const mounted = useMounted();
  const insets = useSafeAreaInsets();
  const pinKey = useRef<PinInputHandle>(null);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // One sign-out at a time: a second tap while it runs would open a second login page.
  const leaving = useRef(false);

  const _submit = async (pin: string): Promise<void> => {
    setBusy(true);
    setError(null);
    let failure: string | null;
    try {
      failure = await app.verifyPin(pin);
    } catch {
      failure = connectionErrorText;
    }
    if (!mounted.current) return;
    setBusy(false);
    if (failure !== null) {
      setError(failure);
      // Usually unreachable here (the spinner replaced the field); the new field starts empty and focused.
      pinKey.current?.clear();
    }
  };

  const _skipToGuest = async (): Promise<void> => {
    if (leaving.current) return;
    leaving.current = true;
    try {
      await app.logout();
    } catch {
      // Signed out already; the guest feed catches up on the next refresh.
    } finally {
      leaving.current = false;
    }
  };

  const _recover = async (): Promise<void> => {
    if (leaving.current) return;
    leaving.current = true;
    try {
      await recoverFromLock(app, navigation);
    } finally {
      leaving.current = false;
    }
  };

  return (
    <View style={styles.page}>
      <DarkNavBar title="Злакодар" onBack={() => void _skipToGuest()} />
      <KeyboardAvoidingView style={styles.page} behavior={keyboardAvoidingBehavior}>
        <ScrollView
          contentContainerStyle={[styles.scroll, { paddingBottom: insets.bottom + 24 }]}
          keyboardShouldPersistTaps="handled"
        >
          <View style={styles.card}>
            <Text style={styles.title} accessibilityRole="header">
              Введите пароль
            </Text>
            <Text style={styles.subtitle}>{app.userPhone !== '' ? app.userPhone : '4-значный код доступа'}</Text>
            <View style={styles.pinArea}>
              {busy ? (
                <ActivityIndicator color={palette.green} accessibilityLabel="Проверяем пароль" />
              ) : (
                <PinInput
                  ref={pinKey}
                  length={4}
                  obscure
                  errorText={error}
                  onCompleted={(pin) => void _submit(pin)}
                  onChanged={() => {
                    if (error !== null) setError(null);
                  }}
                />
              )}
            </View>
            <Button mode="text" textColor={palette.darkGreen} onPress={() => void _recover()}>
              Забыли пароль?
            </Button>
            <Button mode="text" textColor={palette.greyGreen} onPress={() => void _skipToGuest()}>
              Смотреть без входа
            </Button>
          </View>
        </ScrollView>
      </KeyboardAvoidingView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.pageBackground },
  scroll: { flexGrow: 1, justifyContent: 'center', padding: 16 },
  card: {
    width: '100%',
    maxWidth: 428,
    alignSelf: 'center',
    backgroundColor: palette.white,
    borderRadius: 20,
    padding: 24,
    gap: 12,
  },
  title: { fontSize: 26, fontWeight: '800', color: palette.darkGreen, textAlign: 'center' },
  subtitle: { fontSize: 15, color: palette.greyGreen, textAlign: 'center' },
  pinArea: { minHeight: 96, alignItems: 'center', justifyContent: 'center', marginVertical: 8 },
});
