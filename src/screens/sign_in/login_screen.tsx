/*
 * Draws the sign-in card and connects it to the state object that runs the flow. LoginScreen
 * creates one LoginScreenState per page, hands it callbacks into navigation and the platform, and
 * renders from its snapshot. The snapshot's step number picks a step component, which reads the
 * snapshot and reports presses and completed PINs back to the flow. The phone text travels the
 * other way: the page owns the mask and copies its value into the flow after a change. Effects
 * attach the flow, pass on the return to the foreground, and dispose of the flow when the page
 * goes away.
 */
import { useRoute, type RouteProp } from '@react-navigation/native';
import React, { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Button, TextInput } from 'react-native-paper';

import {
  BackLink,
  CodeBox,
  FieldCaption,
  FieldError,
  fieldErrorProps,
  FilledButton,
  FormErrorLine,
  FormNote,
  FormSpinner,
  FormSubtitle,
  FormTitle,
  OutlinedAction,
  TextLink,
} from '../../controls/form_pieces';
import { PinInput, type PinInputHandle } from './pin_input';
import { showAppSnack } from '../../controls/snack_host';
import { useMounted } from '../../hooks/use_mounted';
import { AuthMode, type VerificationMethod } from '../../models/auth';
import { usePageResult } from '../../navigation/page_result';
import type { RootStackParamList } from '../../navigation/routes';
import { usePlatform } from '../../platform/platform_context';
import type { UrlOpener } from '../../platform/url_opener/types';
import { AppScope } from '../../state/app_scope';
import { filledButtonProps, palette, textFieldProps } from '../../theme/app_theme';
import { HiddenIcon } from '../../controls/icon';
import { usePhoneMask, type PhoneMask } from './use_phone_mask';
import { SignInPage, pinAreaStyle } from './sign_in_page';
import { LoginScreenState, stepName, type LoginViewState } from './login_screen_state';

/** Opens `url` when something on the device can take it; otherwise nothing happens. */
async function openIfPossible(opener: UrlOpener, url: string, external: boolean): Promise<void> {
  if (!(await opener.canOpen(url))) return;
  // The flag is the caller's choice: the dialler goes through open, the bot link through
  // openExternal.
  await (external ? opener.openExternal(url) : opener.open(url));
}

/** Sign-in, registration and the choice of a new PIN, step by step in one card. */
export function LoginScreen(): React.JSX.Element {
  const { params } = useRoute<RouteProp<RootStackParamList, 'Login'>>();
  // The plain "/login" route carries no mode: it is the sign-in.
  const mode = (params as RootStackParamList['Login'] | undefined)?.mode ?? AuthMode.auth;
  const app = AppScope.of();
  const { urlOpener, lifecycle } = usePlatform();
  const mounted = useMounted();
  // The page closes without a value; success is told by the message shown on closing.
  const page = usePageResult<undefined>();
  const pinKey = useRef<PinInputHandle>(null);
  // The initializer runs once, so the route's mode sets just the starting mode. Later switches
  // between sign-in and recovery happen inside the flow.
  const [flow] = useState(() => new LoginScreenState(mode, app));

  useEffect(() => {
    flow.attach({
      // Reads the ref at the moment of the call, so an answer that arrives after the page has gone
      // sees false.
      isShown: () => mounted.current,
      close: (successMessage) => {
        page.close();
        showAppSnack(successMessage);
      },
      // A getter, because the field comes and goes: VerifyPinStep swaps it for a spinner while
      // busy, and the ref is null then and on the other steps.
      pinField: () => pinKey.current,
      openDialer: (number) => void openIfPossible(urlOpener, `tel:${number}`, false),
      openExternal: (url) => void openIfPossible(urlOpener, url, true),
    });
  }, [flow, mounted, page, urlOpener]);

  // Both methods are passed without their object, so they have to work unbound and keep their
  // identity between renders. getSnapshot must also return the same object until something
  // changes, or React would keep rendering again.
  const s = useSyncExternalStore(flow.subscribe, flow.getSnapshot, flow.getSnapshot);
  // The mask lives with the page, so the number survives every step and change of mode.
  const phoneMask = usePhoneMask(s._phone);
  // Also runs after the first render, with the mask's starting text. React takes an effect's
  // return value as its cleanup, and this arrow passes on what onPhoneEdited returns, so that
  // method has to return nothing.
  useEffect(() => flow.onPhoneEdited(phoneMask.value), [flow, phoneMask.value]);

  useEffect(() => {
    const stop = lifecycle.onResumed(() => flow.onResumed());
    // Stops listening before the flow is disposed of, so a return to the foreground cannot reach a
    // flow that has ended.
    return () => {
      stop();
      flow.dispose();
    };
  }, [flow, lifecycle]);

  return (
    <SignInPage>
      <StepView flow={flow} s={s} pinKey={pinKey} phoneMask={phoneMask} />
    </SignInPage>
  );
}

/**
 * Shared by the steps, so StepView can pass its props on unchanged.
 */
interface StepProps {
  /**
   * For actions alone; what is drawn comes from s, so one render works from one consistent state.
   */
  flow: LoginScreenState;
  s: LoginViewState;
  /**
   * Used by the PIN check. The fields for choosing a new PIN do without it, since they start
   * afresh through their key.
   */
  pinKey: React.RefObject<PinInputHandle | null>;
  phoneMask: PhoneMask;
}

/**
 * Has no default branch: the declared return type makes the compiler demand a case for each name
 * stepName can return. The steps are different components, so moving to another one unmounts the
 * old step together with whatever its PIN field held.
 */
function StepView(props: StepProps): React.JSX.Element {
  switch (stepName(props.s._step)) {
    case 'phone':
      return <PhoneStep {...props} />;
    case 'method':
      return <MethodStep {...props} />;
    case 'call':
      return <CallStep {...props} />;
    case 'max':
      return <MaxStep {...props} />;
    case 'setPin':
      return <SetPinStep {...props} />;
    case 'verifyPin':
      return <VerifyPinStep {...props} />;
  }
}

// ---- steps

const phoneErrorId = 'login-phone-error';

/**
 * Serves both modes. Recovery has its own texts and a link back, and leaves out "Забыли пароль?",
 * which would lead to where the user already is. A non-null _error marks the field, links it to
 * the message by phoneErrorId and draws that message.
 */
function PhoneStep({ flow, s, phoneMask }: StepProps): React.JSX.Element {
  // Paper's field: its handle's focus() reaches the native input.
  const phoneField = useRef<unknown>(null);
  const recover = s._mode === AuthMode.recover;
  return (
    <>
      {recover ? <BackLink label="← Назад" onPress={() => flow._backToAuth()} /> : null}
      <FormTitle>{recover ? 'Восстановление' : 'Вход'}</FormTitle>
      <FormSubtitle>
        {recover
          ? 'Укажите номер телефона и подтвердите его, чтобы задать новый пароль'
          : 'Введите номер телефона — мы определим, войти по паролю или подтвердить номер'}
      </FormSubtitle>
      <FieldCaption>ТЕЛЕФОН</FieldCaption>
      <TextInput
        {...textFieldProps}
        value={phoneMask.value}
        selection={phoneMask.selection}
        onChangeText={phoneMask.onChangeText}
        onSelectionChange={phoneMask.onSelectionChange}
        placeholder="+7 (900) 000-00-00"
        keyboardType="phone-pad"
        inputMode="tel"
        autoComplete="tel"
        textContentType="telephoneNumber"
        importantForAutofill="yes"
        autoCapitalize="none"
        autoCorrect={false}
        spellCheck={false}
        error={s._error !== null}
        {...fieldErrorProps(phoneErrorId, s._error)}
        ref={(field: unknown) => {
          // A callback ref, since phoneField is typed as unknown. FieldError receives the same ref
          // and can reach the input through it.
          phoneField.current = field;
        }}
        accessibilityLabel="Телефон"
        testID="login-phone"
        onSubmitEditing={() => {
          // The keyboard's done key is a second way to press the button; it must not bypass its busy state.
          if (!s._busy) void flow._continueFromPhone();
        }}
        returnKeyType="done"
      />
      {s._error !== null ? (
        <FieldError id={phoneErrorId} text={s._error} field={phoneField} style={styles.fieldError} />
      ) : null}
      <FilledButton label="Продолжить" busy={s._busy} onPress={() => void flow._continueFromPhone()} />
      {recover ? null : <TextLink label="Забыли пароль?" onPress={() => flow._openRecover()} />}
    </>
  );
}

/**
 * While a request runs the spinner replaces the tiles, so no second method can be started. After a
 * failure the tiles return with the error below them. The codes serve as React keys, so they must
 * be unique in the list.
 */
function MethodStep({ flow, s }: StepProps): React.JSX.Element {
  return (
    <>
      <BackLink label="← Изменить номер" onPress={() => flow._backToPhone()} />
      <FormTitle>{s._mode === AuthMode.recover ? 'Как восстановить доступ?' : 'Как подтвердить номер?'}</FormTitle>
      <FormSubtitle>Выберите удобный способ</FormSubtitle>
      {s._busy ? (
        <FormSpinner label="Отправляем запрос" />
      ) : (
        <View style={styles.tiles}>
          {s._methods.map((method) => (
            <MethodTile
              key={method.code}
              method={method}
              disabled={s._busy}
              onPress={() => void flow._startMethod(method.code)}
            />
          ))}
        </View>
      )}
      {s._error !== null ? <FormErrorLine text={s._error} /> : null}
    </>
  );
}

/**
 * One verification method as a pressable row. The code 'max' gets the chat icon and any other code
 * the phone icon, the same split the flow makes when it chooses between the max step and the call
 * step.
 */
function MethodTile({
  method,
  disabled,
  onPress,
}: {
  method: VerificationMethod;
  disabled: boolean;
  onPress: () => void;
}): React.JSX.Element {
  return (
    <Pressable
      accessibilityRole="button"
      // Named by the texts it shows: the method, then its description.
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [styles.tile, pressed ? styles.tilePressed : null]}
    >
      <HiddenIcon
        name={method.code === 'max' ? 'chat-outline' : 'phone-in-talk'}
        size={26}
        color={palette.darkGreen}
      />
      <View style={styles.tileText}>
        <Text style={styles.tileLabel}>{method.label}</Text>
        <Text style={styles.tileDescription}>{method.description}</Text>
      </View>
      <HiddenIcon name="chevron-right" size={24} color={palette.greyGreen} />
    </Pressable>
  );
}

/**
 * The server's message replaces the default text whenever it is not null, even if it is empty. The
 * number box, by contrast, disappears for an empty number as well as for null.
 */
function CallStep({ flow, s }: StepProps): React.JSX.Element {
  // A recovery or an unknown number has the heading ask for confirmation. A registered number in
  // auth mode, for example one without a PIN, is told to call in order to sign in.
  const confirmOnly = s._mode === AuthMode.recover || s._isNewUser;
  // Two flags show progress separately: _callCheckBusy spins the button after a press, while
  // _checking changes just the note at the bottom. A background check therefore leaves the button
  // usable.
  return (
    <>
      <BackLink label="← Способ входа" onPress={() => flow._backToMethod()} />
      <FormTitle>{confirmOnly ? 'Подтвердите номер' : 'Позвоните для входа'}</FormTitle>
      <FormSubtitle>{s._message ?? `С вашего номера ${s._phone} позвоните на указанный ниже телефон`}</FormSubtitle>
      {s._callTo ? (
        <CodeBox caption="НОМЕР ДЛЯ ЗВОНКА" value={s._callTo}>
          <OutlinedAction icon="phone" label="Позвонить" onPress={() => flow._openDialer()} />
        </CodeBox>
      ) : null}
      {s._error !== null ? <FormErrorLine text={s._error} /> : null}
      <FilledButton label="Проверить звонок" busy={s._callCheckBusy} onPress={() => void flow._checkCall(false)} />
      <FormNote>
        {s._checking
          ? 'Ожидаем подтверждение…'
          : 'Звонок сбросится автоматически. Можно нажать «Проверить звонок».'}
      </FormNote>
    </>
  );
}

/**
 * Has no check button: the user sends the code to the bot, and the step waits for the flow to
 * notice the confirmation. Without a link code the box goes, and the button that opens the bot
 * goes with it. Without a bot name that button falls back to a general label.
 */
function MaxStep({ flow, s }: StepProps): React.JSX.Element {
  return (
    <>
      <BackLink label="← Способ входа" onPress={() => flow._backToMethod()} />
      <FormTitle>Напишите боту в MAX</FormTitle>
      <FormSubtitle>{s._message ?? ''}</FormSubtitle>
      {s._linkCode ? (
        <CodeBox caption="КОД ДЛЯ БОТА" value={s._linkCode}>
          <OutlinedAction
            icon="chat-outline"
            label={s._botUsername ? `Открыть ${s._botUsername}` : 'Открыть MAX'}
            onPress={() => flow._openMax()}
          />
        </CodeBox>
      ) : null}
      {s._error !== null ? <FormErrorLine text={s._error} /> : null}
      <FormNote>{s._checking ? 'Проверяем…' : 'После отправки кода боту вход подтвердится автоматически'}</FormNote>
    </>
  );
}

/**
 * Asks for the new PIN twice within one step. After 1234 the flow stores it in _firstPin and the
 * second phase begins. If 1235 follows, the flow empties _firstPin and sets _pinError, which leads
 * back to the first phase with the message shown.
 */
function SetPinStep({ flow, s }: StepProps): React.JSX.Element {
  // The phase is derived from _firstPin and not stored separately, so the two cannot disagree. An
  // empty text means that no first entry is held.
  const confirming = s._firstPin !== '';
  // The key differs between the phases, so React mounts a new PinInput with empty boxes for each.
  // Without it the first entry would still fill the boxes when the user has to repeat it. The
  // spinner has a similar effect: after a refused save the field is mounted anew, still in the
  // repeat phase.
  return (
    <>
      <FormTitle centred>{s._mode === AuthMode.recover ? 'Новый пароль' : 'Придумайте пароль'}</FormTitle>
      <FormSubtitle centred>{confirming ? 'Повторите 4 цифры' : '4 цифры для быстрого входа в приложение'}</FormSubtitle>
      <View style={pinAreaStyle}>
        {s._busy ? (
          <FormSpinner label="Сохраняем пароль" />
        ) : (
          <PinInput
            key={confirming ? 'pin-confirm' : 'pin-first'}
            length={4}
            obscure
            errorText={s._pinError}
            onCompleted={(pin) => (confirming ? void flow._onSetPinConfirm(pin) : flow._onSetPinFirst(pin))}
            onChanged={() => flow.onSetPinTyped()}
          />
        )}
      </View>
    </>
  );
}

/**
 * Reached in two ways, told apart by _pinLogin: directly from a registered number, or after a
 * verified call or bot message. The direct way shows the phone and offers to change it. Errors
 * come from _error here, not from the _pinError used when setting a PIN.
 */
function VerifyPinStep({ flow, s, pinKey }: StepProps): React.JSX.Element {
  // The bottom has three states. A wrong PIN in a direct sign-in sets _showRecover and brings up
  // the button. After a verification the plain link is there from the start. A direct sign-in
  // without a failure shows neither.
  return (
    <>
      {s._pinLogin ? <BackLink label="← Изменить номер" onPress={() => flow._changeNumber()} /> : null}
      <FormTitle centred>Введите пароль</FormTitle>
      <FormSubtitle centred>{s._pinLogin ? s._phone : '4 цифры для входа в аккаунт'}</FormSubtitle>
      <View style={pinAreaStyle}>
        {s._busy ? (
          <FormSpinner label="Проверяем пароль" />
        ) : (
          <PinInput
            ref={pinKey}
            length={4}
            obscure
            errorText={s._error}
            onCompleted={(pin) => void flow._onVerifyPin(pin)}
            onChanged={() => flow.onVerifyPinTyped()}
          />
        )}
      </View>
      {s._showRecover ? (
        <Button
          {...filledButtonProps}
          buttonColor={palette.darkGreen}
          onPress={() => flow._openRecover()}
        >
          Восстановить пароль
        </Button>
      ) : !s._pinLogin ? (
        <TextLink label="Забыли пароль?" onPress={() => flow._openRecover()} />
      ) : null}
    </>
  );
}

/**
 * tilePressed follows tile in the style array, so its background replaces the white one during a
 * press. The negative top margin of fieldError pulls the message closer to its field.
 */
const styles = StyleSheet.create({
  fieldError: { color: palette.red, paddingHorizontal: 4, marginTop: -8 },
  tiles: { gap: 10 },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    borderWidth: 2,
    borderColor: palette.paleGreen,
    borderRadius: 14,
    paddingHorizontal: 14,
    paddingVertical: 12,
    backgroundColor: palette.white,
  },
  tilePressed: { backgroundColor: palette.veryPaleGreen },
  tileText: { flex: 1 },
  tileLabel: { fontSize: 16, fontWeight: '700', color: palette.darkGreen },
  tileDescription: { fontSize: 13, color: palette.greyGreen, marginTop: 2 },
});
