import React, { useRef, useState } from 'react';
import { KeyboardAvoidingView, ScrollView, StyleSheet, Text, View } from 'react-native';
import { TextInput } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { DarkNavBar } from '../../controls/dark_nav_bar';
import { LoadStateView } from '../../controls/load_state_view';
import { FieldError, fieldErrorProps, FilledButton, FormSubtitle, FormTitle } from '../../controls/form_pieces';
import { showAppSnack } from '../../controls/snack_host';
import { useLabelAbove } from '../../hooks/use_label_above';
import { useLoad } from '../../hooks/use_load';
import { useMounted } from '../../hooks/use_mounted';
import { useSingleFlight } from '../../hooks/use_single_flight';
import { usePlatform } from '../../platform/platform_context';
import { useAppOperations } from '../../state/app_scope';
import type { SellerApplicationInfo } from '../../state/app_state';
import { succeeded, type Outcome } from '../../state/outcome';
import { palette, textFieldProps } from '../../theme/app_theme';

/** The form's five texts as typed. */
interface SellerForm {
  farmName: string;
  location: string;
  description: string;
  fullName: string;
  inn: string;
}

type FieldName = keyof SellerForm;

const emptyForm: SellerForm = { farmName: '', location: '', description: '', fullName: '', inn: '' };

const requiredFields: FieldName[] = ['farmName', 'fullName'];

const requiredText = 'Обязательное поле';

/** What the INN field accepts of a typed or pasted text: digits only, at most 12. */
export function innInput(text: string): string {
  return text.replace(/\D/g, '').slice(0, 12);
}

/** The required fields left blank (spaces count as blank). */
export function blankRequiredFields(form: SellerForm): FieldName[] {
  return requiredFields.filter((name) => form[name].trim() === '');
}

/** What the screen knows of the user's application once it has asked. */
interface KnownApplication {
  status: string;
  reviewComment: string | null;
}

function knownFrom(info: SellerApplicationInfo, fallbackStatus: string): KnownApplication {
  return { status: info.sellerStatus ?? fallbackStatus, reviewComment: info.application?.reviewComment ?? null };
}

/**
 * A buyer's way to become a seller: the state of the last application, or the form to send one.
 * Opened from the profile tab and the settings, for users who are neither suppliers nor administrators.
 */
export function SellerApplicationScreen(): React.JSX.Element {
  // Its lists are its own; the state is asked, not watched.
  const app = useAppOperations();
  const { keyboard } = usePlatform();
  const mounted = useMounted();
  const insets = useSafeAreaInsets();
  // The status the state already knows stands in for one the server cannot give; nothing to tell the user.
  const load = useLoad(
    async (): Promise<Outcome<KnownApplication>> => {
      const info = await app.fetchSellerApplication();
      return succeeded(info.ok ? knownFrom(info.value, app.sellerStatus) : { status: app.sellerStatus, reviewComment: null });
    },
  );
  const known = load.loading ? null : load.data;
  const [form, setForm] = useState<SellerForm>(emptyForm);
  const [errors, setErrors] = useState<FieldName[]>([]);
  // Each failed submit shows its errors anew, so they are read out again and focus goes back to the first.
  const [failedSubmits, setFailedSubmits] = useState(0);
  const [submitting, setSubmitting] = useState(false);
  // Two taps before the next render must not send twice.
  const singleFlight = useSingleFlight();

  const change = (name: FieldName, text: string): void => {
    const value = name === 'inn' ? innInput(text) : text;
    setForm((old) => ({ ...old, [name]: value }));
    // An error shown since the last submit goes once the field is filled in.
    if (value.trim() !== '') setErrors((old) => (old.includes(name) ? old.filter((n) => n !== name) : old));
  };

  const submit = async (): Promise<void> => {
    const blank = blankRequiredFields(form);
    setErrors(blank);
    if (blank.length > 0) {
      setFailedSubmits((n) => n + 1);
      return;
    }
    setSubmitting(true);
    const applied = await app.applyAsSupplier({
      farmName: form.farmName.trim(),
      location: form.location.trim(),
      description: form.description.trim(),
      fullName: form.fullName.trim(),
      inn: form.inn.trim(),
    });
    if (!mounted.current) return;
    setSubmitting(false);
    if (!applied.ok) {
      showAppSnack(applied.error);
      return;
    }
    load.setData(() => ({ status: 'pending', reviewComment: null }));
    showAppSnack('Заявка отправлена на модерацию');
  };

  const scrollPadding = {
    paddingBottom: insets.bottom + 24,
    paddingLeft: insets.left + 16,
    paddingRight: insets.right + 16,
  };

  const body = (shown: KnownApplication): React.ReactNode => {
    if (shown.status === 'pending') {
      return (
        <StatusCard
          emoji="⏳"
          title="Заявка на рассмотрении"
          text="Мы проверим ваши данные и активируем аккаунт поставщика. Обычно это занимает до 1–2 дней."
          padding={scrollPadding}
        />
      );
    }
    if (shown.status === 'approved') {
      return (
        <StatusCard
          emoji="✅"
          title="Вы уже поставщик"
          text="Ваша заявка одобрена. Теперь вы можете публиковать посты с товарами."
          padding={scrollPadding}
        />
      );
    }
    const field = (name: FieldName, label: string, options: FieldOptions = {}): React.ReactNode => (
      <FormField
        label={label}
        value={form[name]}
        onChangeText={(text) => change(name, text)}
        error={errors.includes(name) ? requiredText : null}
        takesFocus={errors[0] === name}
        attempt={failedSubmits}
        testID={`seller-${name}`}
        {...options}
      />
    );
    return (
      <KeyboardAvoidingView style={styles.page} behavior={keyboard.avoidingBehavior}>
        <ScrollView contentContainerStyle={[styles.scroll, scrollPadding]} keyboardShouldPersistTaps="handled">
          <View style={styles.column}>
            {shown.status === 'rejected' ? <RejectedCard comment={shown.reviewComment} /> : null}
            <FormSubtitle>Заполните данные, чтобы стать поставщиком. Заявку проверит администратор.</FormSubtitle>
            {field('farmName', 'Название фермы / хозяйства *')}
            {field('location', 'Локация (район, область)')}
            {field('description', 'Описание — что производите', { maxLines: 3 })}
            {field('fullName', 'ФИО (для проверки) *')}
            {field('inn', 'ИНН (10 или 12 цифр)', { keyboard: 'number-pad', maxLength: 12 })}
            <FilledButton label="Отправить заявку" busy={submitting} onPress={() => void singleFlight('submit', submit)} />
          </View>
        </ScrollView>
      </KeyboardAvoidingView>
    );
  };

  return (
    <View style={styles.page}>
      <DarkNavBar title="Стать поставщиком" />
      {/* The load never fails: the status the state knows stands in. */}
      <LoadStateView testID="seller-application" loading={known === null} error={null}>
        {() => (known === null ? null : body(known))}
      </LoadStateView>
    </View>
  );
}

/** Window width, in text-size units, at which "Название фермы / хозяйства *" fits in a field's outline. */
const labelInOutlineWidth = 340;

interface FieldOptions {
  keyboard?: 'default' | 'number-pad';
  maxLength?: number;
  maxLines?: number;
}

function FormField({
  label,
  value,
  onChangeText,
  error,
  takesFocus,
  attempt,
  testID,
  keyboard = 'default',
  maxLength,
  maxLines = 1,
}: FieldOptions & {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  /** Shown under the field; null shows nothing. */
  error: string | null;
  /** The first bad field: its error moves focus to it. */
  takesFocus: boolean;
  /** The failed submit the error belongs to. */
  attempt: number;
  testID: string;
}): React.JSX.Element {
  // Paper's field: its handle's focus() reaches the native input.
  const input = useRef<unknown>(null);
  const errorId = `${testID}-error`;
  const multiline = maxLines > 1;
  // Where the longest label would not fit in the outline (large text, 200 % zoom), it wraps above.
  const labelAbove = useLabelAbove(labelInOutlineWidth);
  return (
    <View>
      {labelAbove ? (
        <Text style={styles.labelAbove} testID={`${testID}-label-above`}>
          {label}
        </Text>
      ) : null}
      <TextInput
        {...textFieldProps}
        label={labelAbove ? undefined : label}
        value={value}
        onChangeText={onChangeText}
        keyboardType={keyboard}
        inputMode={keyboard === 'number-pad' ? 'numeric' : 'text'}
        maxLength={maxLength}
        multiline={multiline}
        numberOfLines={multiline ? maxLines : undefined}
        style={[textFieldProps.style, multiline ? { maxHeight: 24 * maxLines + 32 } : null]}
        error={error !== null}
        {...fieldErrorProps(errorId, error)}
        ref={(field: unknown) => {
          input.current = field;
        }}
        accessibilityLabel={label}
        testID={testID}
      />
      {error !== null ? (
        <FieldError
          key={attempt}
          id={errorId}
          text={error}
          field={takesFocus ? input : undefined}
          style={styles.fieldError}
          testID={errorId}
        />
      ) : null}
    </View>
  );
}

function StatusCard({
  emoji,
  title,
  text,
  padding,
}: {
  emoji: string;
  title: string;
  text: string;
  padding: object;
}): React.JSX.Element {
  return (
    <ScrollView contentContainerStyle={[styles.scroll, padding]}>
      <View style={[styles.column, styles.card, styles.statusCard]} testID="seller-status-card">
        <Text style={styles.statusEmoji}>{emoji}</Text>
        <FormTitle centred>{title}</FormTitle>
        <FormSubtitle centred>{text}</FormSubtitle>
      </View>
    </ScrollView>
  );
}

function RejectedCard({ comment }: { comment: string | null }): React.JSX.Element {
  return (
    <View style={styles.rejected} testID="seller-rejected-card">
      <Text style={styles.rejectedTitle}>Предыдущая заявка отклонена</Text>
      {comment !== null && comment !== '' ? <Text style={styles.grey}>{comment}</Text> : null}
      <Text style={styles.grey}>Вы можете исправить данные и подать заявку снова.</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.pageBackground },
  scroll: { paddingTop: 16 },
  column: { width: '100%', maxWidth: 428, alignSelf: 'center', gap: 12 },
  card: { backgroundColor: palette.white, borderRadius: 20, padding: 24 },
  statusCard: { alignItems: 'center', gap: 10 },
  statusEmoji: { fontSize: 56 },
  rejected: { backgroundColor: '#FFEBEE', borderRadius: 16, padding: 16, gap: 6 },
  rejectedTitle: { color: palette.red, fontWeight: '800', fontSize: 15 },
  grey: { color: palette.greyGreen, fontSize: 14, lineHeight: 20 },
  fieldError: { color: palette.red, paddingHorizontal: 4 },
  labelAbove: { color: palette.greyGreen, fontSize: 14, paddingHorizontal: 4, marginBottom: 4 },
});
