/*
 * Shows pending seller applications as cards and sends an administrator's decision on each.
 * `useLoad` holds the list, which is replaced by a reload or trimmed locally after a decision. A
 * decision runs from a card button through the comment dialog to `AppState`, and only a success
 * removes the card. Two pieces of local state steer the display: the ids being decided, which
 * disable their cards, and a flag that tells a pull from other loads. After each wait the code
 * checks that the screen is still mounted before it goes on.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React, { useState } from 'react';
import { ActivityIndicator, Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { DarkNavBar } from '../controls/dark_nav_bar';
import { showTextInputDialog } from '../controls/dialogs';
import { showAppSnack } from '../controls/snack_host';
import { useLoad } from '../controls/use_load';
import { useMounted } from '../controls/use_mounted';
import { isJsonObject, textOf, type JsonObject } from '../models/json';
import { usePlatform } from '../platform/platform_context';
import { AppScope } from '../state/app_scope';
import { palette } from '../theme/app_theme';

/** What the comment dialog answered: the administrator's comment, none, or a cancel. */
export type CommentAnswer =
  /** "Отмена": no decision is sent. */
  | { cancelled: true }
  /** The action button (the trimmed text, possibly empty), or a dismissal (null: no comment). */
  | { cancelled: false; comment: string | null };

/**
 * Asks for the comment of a decision. Only "Отмена" cancels; closing the dialog any other way
 * (a tap outside, the system back action) still sends the decision, with no comment.
 */
export async function askComment(approve: boolean): Promise<CommentAnswer> {
  const answer = await showTextInputDialog({
    title: approve ? 'Одобрить заявку?' : 'Отклонить заявку?',
    hint: approve ? 'Комментарий (необязательно)' : 'Причина отклонения (необязательно)',
    confirmLabel: approve ? 'Одобрить' : 'Отклонить',
    cancelLabel: 'Отмена',
    destructive: !approve,
    multiline: true,
    maxLines: 3,
  });
  // Keeps "dismissed" apart from "cancelled": the first returns a null comment and lets the
  // decision go ahead, the second stops it in `moderate`.
  switch (answer.kind) {
    case 'cancelled':
      return { cancelled: true };
    case 'dismissed':
      return { cancelled: false, comment: null };
    case 'confirmed':
      return { cancelled: false, comment: answer.text.trim() };
  }
}

/** The id an application is decided by. */
function applicationId(application: JsonObject): number {
  // Numeric strings are accepted, so "12" gives 12. A missing id gives NaN, which the list has to
  // allow for when it picks a key.
  return Math.trunc(Number(application['id']));
}

/** "name  phone" of the applicant: "—" for an absent name, nothing for an absent phone. */
export function applicantLine(application: JsonObject): string {
  const user = isJsonObject(application['user']) ? application['user'] : null;
  const name = user === null ? null : textOf(user['name']);
  const phone = user === null ? null : textOf(user['phone']);
  // Without a user object the result is "—" and two spaces, which is not blank, so `Row` still
  // shows the applicant line.
  return `${name ?? '—'}  ${phone ?? ''}`;
}

const loadFailedText = 'Не удалось загрузить заявки';

/**
 * The administrators' queue of pending seller applications, one card each, approved or rejected
 * with an optional comment. The server refuses everyone else; the screen does not check the role.
 */
export function AdminModerationScreen(): React.JSX.Element {
  const app = AppScope.of();
  const { PullToRefresh } = usePlatform();
  const mounted = useMounted();
  const insets = useSafeAreaInsets();
  const queue = useLoad(() => app.fetchPendingApplications());
  // A set, because decisions on several cards can be in flight at once and each card is disabled
  // on its own.
  const [busyIds, setBusyIds] = useState<ReadonlySet<number>>(new Set());
  // True only during a pull; it keeps the list on screen where another reload shows the full-page
  // spinner.
  const [pulling, setPulling] = useState(false);

  // Leaves `pulling` false, so the bar button's reload shows the spinner in place of the list
  // while `queue.loading` is set.
  const load = (): void => void queue.reload();

  const pull = async (): Promise<void> => {
    setPulling(true);
    await queue.reload();
    // The screen may have closed while the reload ran.
    if (mounted.current) setPulling(false);
  };

  const moderate = async (application: JsonObject, approve: boolean): Promise<void> => {
    const id = applicationId(application);
    const answer = await askComment(approve);
    // The dialog can outlive the screen; in that case the answer is dropped and nothing is sent.
    if (answer.cancelled || !mounted.current) return;
    // React compares state by reference, so a new set is needed for the cards to redraw. Building
    // on `old` keeps the other decisions in flight: with 3 busy, adding 5 gives {3, 5}.
    setBusyIds((old) => new Set(old).add(id));
    const decided = await app.moderateApplication(id, approve, answer.comment);
    // The decision has already been sent by now; leaving here skips only the screen updates.
    if (!mounted.current) return;
    // Cleared before the outcome is looked at, so a refused decision leaves its card enabled for
    // another try. Only this id is removed; other busy cards stay busy.
    setBusyIds((old) => {
      const next = new Set(old);
      next.delete(id);
      return next;
    });
    if (!decided.ok) {
      showAppSnack(decided.error);
      return;
    }
    // Drops the card without a reload. It filters the latest list, not the one seen when the
    // button was pressed, so two overlapping decisions both take effect: from 3, 5, 8, deciding 5
    // and then 3 leaves 8. A list that is null stays null.
    queue.setData((old) => old?.filter((a) => applicationId(a) !== id) ?? null);
    showAppSnack(approve ? 'Заявка одобрена' : 'Заявка отклонена');
  };

  const refreshButton = (
    <Pressable
      key="refresh"
      accessibilityRole="button"
      accessibilityLabel="Обновить"
      onPress={load}
      style={styles.barButton}
    >
      <MaterialCommunityIcons name="refresh" size={24} color={palette.white} />
    </Pressable>
  );

  const body = (): React.ReactNode => {
    // A pull keeps the list on screen under its own indicator.
    if (queue.loading && !pulling) {
      // This branch has no scroll view, so there is nothing to pull until the load ends.
      return (
        <View style={styles.centre}>
          <ActivityIndicator size="large" color={palette.green} accessibilityLabel="Загрузка" />
        </View>
      );
    }
    // The error and the empty queue are scrolling lists too, so that they can be pulled.
    let content: React.ReactNode;
    // Missing data counts as an empty list, which is why the error is tested first: a failed load
    // must not read as "no applications". An error also hides items that were loaded earlier.
    const items = queue.data ?? [];
    if (queue.error !== null) {
      content = <Text style={styles.message}>{loadFailedText}</Text>;
    } else if (items.length === 0) {
      content = <Text style={styles.message}>Нет заявок на рассмотрении 🎉</Text>;
    } else {
      content = items.map((application, i) => {
        // NaN cannot tell cards apart as a key, so such a card is keyed by its position, for
        // example at-0.
        const id = applicationId(application);
        return (
          <ApplicationCard
            key={Number.isFinite(id) ? id : `at-${i}`}
            application={application}
            busy={busyIds.has(id)}
            onApprove={() => void moderate(application, true)}
            onReject={() => void moderate(application, false)}
          />
        );
      });
    }
    // The platform wrapper and the `RefreshControl` share one flag and one handler, so a pull
    // through either runs the same reload. The bounce and overscroll settings, with `flexGrow` in
    // the content style, let a list shorter than the screen be pulled too.
    return (
      <PullToRefresh refreshing={pulling} onRefresh={() => void pull()} tint={palette.darkGreen}>
        <ScrollView
          testID="moderation-list"
          refreshControl={<RefreshControl refreshing={pulling} onRefresh={() => void pull()} />}
          alwaysBounceVertical
          overScrollMode="always"
          contentContainerStyle={[
            styles.scroll,
            { paddingBottom: insets.bottom + 24, paddingLeft: insets.left + 16, paddingRight: insets.right + 16 },
          ]}
        >
          <View style={styles.column}>{content}</View>
        </ScrollView>
      </PullToRefresh>
    );
  };

  // The bar sits outside `body`, so the refresh button stays reachable during loading and after an
  // error.
  return (
    <View style={styles.page}>
      <DarkNavBar title="Модерация заявок" actions={[refreshButton]} />
      {body()}
    </View>
  );
}

/**
 * Holds no state: the parent decides when the card is busy. Busy disables both buttons, so a
 * second decision cannot start from this card while one is in flight. The spinner appears in the
 * approve button even when the decision is a rejection, and the fixed accessibility label keeps
 * that button named while its text is gone.
 */
function ApplicationCard({
  application,
  busy,
  onApprove,
  onReject,
}: {
  application: JsonObject;
  busy: boolean;
  onApprove: () => void;
  onReject: () => void;
}): React.JSX.Element {
  // Reads a field of the raw application. Null means different things below: the heading shows
  // "—", while a `Row` disappears.
  const text = (key: string): string | null => textOf(application[key]);
  return (
    <View style={styles.card} testID={`application-${applicationId(application)}`}>
      <Text style={styles.heading} accessibilityRole="header">
        {text('farm_name') ?? '—'}
      </Text>
      <Row label="Заявитель" value={applicantLine(application)} />
      <Row label="Локация" value={text('location')} />
      <Row label="Описание" value={text('description')} />
      <Row label="ФИО" value={text('full_name')} />
      <Row label="ИНН" value={text('inn')} />
      <View style={styles.buttons}>
        <Button
          mode="contained"
          buttonColor={palette.green}
          textColor={palette.white}
          disabled={busy}
          onPress={onApprove}
          accessibilityLabel="Одобрить"
          style={[styles.button, busy ? styles.busyApprove : null]}
          labelStyle={styles.buttonLabel}
        >
          {busy ? <ActivityIndicator size="small" color={palette.white} /> : 'Одобрить'}
        </Button>
        <Button
          mode="outlined"
          textColor={palette.red}
          disabled={busy}
          onPress={onReject}
          accessibilityLabel="Отклонить"
          style={[styles.button, styles.reject, busy ? styles.busyReject : null]}
          labelStyle={styles.buttonLabel}
        >
          Отклонить
        </Button>
      </View>
    </View>
  );
}

/** "Label: value", or nothing at all for an absent or blank value. */
function Row({ label, value }: { label: string; value: string | null }): React.JSX.Element | null {
  // Whitespace alone counts as blank, but a shown value is printed untrimmed.
  if (value === null || value.trim() === '') return null;
  return (
    <Text style={styles.row} testID={`row-${label}`}>
      <Text style={styles.rowLabel}>{`${label}: `}</Text>
      <Text style={styles.rowValue}>{value}</Text>
    </Text>
  );
}

/**
 * `column` caps the cards at 560 and centres them on wide screens. `busyApprove` repeats the green
 * because Paper ignores `buttonColor` on a disabled button and would grey it out; the style
 * overrides that, and the opacity marks the busy state instead.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.pageBackground },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  barButton: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  scroll: { paddingTop: 16, flexGrow: 1 },
  column: { width: '100%', maxWidth: 560, alignSelf: 'center', gap: 12 },
  message: { textAlign: 'center', color: palette.greyGreen, fontSize: 16, marginTop: 48 },
  card: { backgroundColor: palette.white, borderRadius: 16, padding: 16, gap: 6 },
  heading: { fontSize: 18, fontWeight: '800', color: palette.darkGreen, marginBottom: 4 },
  row: { fontSize: 14, lineHeight: 20 },
  rowLabel: { color: palette.greyGreen, fontWeight: '600' },
  rowValue: { color: palette.darkGreen },
  buttons: { flexDirection: 'row', gap: 12, marginTop: 10 },
  button: { flex: 1, borderRadius: 12 },
  buttonLabel: { fontWeight: '700' },
  reject: { borderColor: palette.red },
  busyApprove: { backgroundColor: palette.green, opacity: 0.7 },
  busyReject: { opacity: 0.5 },
});
