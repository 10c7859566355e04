import { useNavigation } from '@react-navigation/native';
import React, { useRef, useState } from 'react';
import { View } from 'react-native';
import { Button } from 'react-native-paper';

import { FormSpinner, FormSubtitle, FormTitle, TextLink } from '../../controls/form_pieces';
import { PinInput, type PinInputHandle } from './pin_input';
import { useMounted } from '../../hooks/use_mounted';
import { AuthMode } from '../../models/auth';
import { pushForResult } from '../../navigation/page_result';
import type { RootNavigation } from '../../navigation/routes';
import { useAppOperations, useAppSelector } from '../../state/app_scope';
import type { AppState } from '../../state/app_state';
import { palette } from '../../theme/app_theme';
import { SignInPage, pinAreaStyle } from './sign_in_page';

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
  await app.logout();
  void pushForResult(navigation, 'Login', { mode: AuthMode.recover });
}

/** Asks a restored user for the PIN before the home screen. Never closes itself. */
export function PinLockScreen(): React.JSX.Element {
  const app = useAppOperations();
  const phone = useAppSelector((s) => s.userPhone);
  const navigation = useNavigation<RootNavigation>();
  const mounted = useMounted();
  const pinKey = useRef<PinInputHandle>(null);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // One sign-out at a time: a second tap while it runs would open a second login page.
  const leaving = useRef(false);

  const _submit = async (pin: string): Promise<void> => {
    setBusy(true);
    setError(null);
    const verified = await app.verifyPin(pin);
    if (!mounted.current) return;
    setBusy(false);
    if (!verified.ok) {
      setError(verified.error);
      // Usually unreachable here (the spinner replaced the field); the new field starts empty and focused.
      pinKey.current?.clear();
    }
  };

  const _skipToGuest = async (): Promise<void> => {
    if (leaving.current) return;
    leaving.current = true;
    try {
      await app.logout();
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
    <SignInPage onBack={() => void _skipToGuest()}>
      <FormTitle centred>Введите пароль</FormTitle>
      <FormSubtitle centred>{phone !== '' ? phone : '4-значный код доступа'}</FormSubtitle>
      <View style={pinAreaStyle}>
        {busy ? (
          <FormSpinner label="Проверяем пароль" />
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
      <TextLink label="Забыли пароль?" onPress={() => void _recover()} />
      <Button mode="text" textColor={palette.greyGreen} onPress={() => void _skipToGuest()}>
        Смотреть без входа
      </Button>
    </SignInPage>
  );
}
