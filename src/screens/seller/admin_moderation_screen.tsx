import React, { useState } from 'react';
import { ActivityIndicator, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { BarRefreshButton, DarkNavBar } from '../../controls/dark_nav_bar';
import { showTextInputDialog } from '../../controls/dialogs';
import { LoadStateView } from '../../controls/load_state_view';
import { showAppSnack } from '../../controls/snack_host';
import { useLoad } from '../../hooks/use_load';
import { useMounted } from '../../hooks/use_mounted';
import { useSingleFlight } from '../../hooks/use_single_flight';
import type { SellerApplication } from '../../models/seller';
import { usePlatform } from '../../platform/platform_context';
import { useAppOperations } from '../../state/app_scope';
import { palette } from '../../theme/app_theme';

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
  switch (answer.kind) {
    case 'cancelled':
      return { cancelled: true };
    case 'dismissed':
      return { cancelled: false, comment: null };
    case 'confirmed':
      return { cancelled: false, comment: answer.text.trim() };
  }
}

/** "name  phone" of the applicant: "—" for an absent name, nothing for an absent phone. */
export function applicantLine(application: SellerApplication): string {
  return `${application.user?.name ?? '—'}  ${application.user?.phone ?? ''}`;
}

const loadFailedText = 'Не удалось загрузить заявки';

/**
 * The administrators' queue of pending seller applications, one card each, approved or rejected
 * with an optional comment. The server refuses everyone else; the screen does not check the role.
 */
export function AdminModerationScreen(): React.JSX.Element {
  // Its lists are its own; the state is asked, not watched.
  const app = useAppOperations();
  const { PullToRefresh } = usePlatform();
  const mounted = useMounted();
  const insets = useSafeAreaInsets();
  const queue = useLoad(() => app.fetchPendingApplications());
  const [busyIds, setBusyIds] = useState<ReadonlySet<number>>(new Set());
  const singleFlight = useSingleFlight<number>();
  const [pulling, setPulling] = useState(false);

  const load = (): void => void queue.reload();

  const pull = async (): Promise<void> => {
    setPulling(true);
    await queue.reload();
    if (mounted.current) setPulling(false);
  };

  const moderate = async (id: number, approve: boolean): Promise<void> => {
    // One decision per card at a time: a second tap must not queue a second dialog for it.
    await singleFlight(id, () => decide(id, approve));
  };

  const decide = async (id: number, approve: boolean): Promise<void> => {
    const answer = await askComment(approve);
    if (answer.cancelled || !mounted.current) return;
    setBusyIds((old) => new Set(old).add(id));
    const decided = await app.moderateApplication(id, approve, answer.comment);
    if (!mounted.current) return;
    setBusyIds((old) => {
      const next = new Set(old);
      next.delete(id);
      return next;
    });
    if (!decided.ok) {
      showAppSnack(decided.error);
      return;
    }
    queue.setData((old) => (old ?? []).filter((a) => a.id !== id));
    showAppSnack(approve ? 'Заявка одобрена' : 'Заявка отклонена');
  };

  const refreshButton = <BarRefreshButton key="refresh" onPress={load} />;

  const items = queue.data ?? [];
  const body = (
    <LoadStateView
      testID="moderation"
      loading={queue.loading}
      // A pull keeps the list on screen under its own indicator.
      refreshing={pulling}
      // Whatever the cause, the screen says the same.
      error={queue.error === null ? null : loadFailedText}
      empty={items.length === 0}
      emptyText="Нет заявок на рассмотрении 🎉"
      onRefresh={() => void pull()}
    >
      {() => (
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
            <View style={styles.column}>
              {items.map((application, index) => {
                const id = application.id;
                return (
                  <ApplicationCard
                    key={id ?? `no-id-${index}`}
                    application={application}
                    busy={id !== null && busyIds.has(id)}
                    // Without an id no decision can be addressed: the card is shown without its buttons.
                    decide={id === null ? null : (approve) => void moderate(id, approve)}
                  />
                );
              })}
            </View>
          </ScrollView>
        </PullToRefresh>
      )}
    </LoadStateView>
  );

  return (
    <View style={styles.page}>
      <DarkNavBar title="Модерация заявок" actions={[refreshButton]} />
      {body}
    </View>
  );
}

function ApplicationCard({
  application,
  busy,
  decide,
}: {
  application: SellerApplication;
  busy: boolean;
  decide: ((approve: boolean) => void) | null;
}): React.JSX.Element {
  return (
    <View style={styles.card} testID={`application-${application.id ?? 'without-id'}`}>
      <Text style={styles.heading} accessibilityRole="header">
        {application.farmName ?? '—'}
      </Text>
      <Row label="Заявитель" value={applicantLine(application)} />
      <Row label="Локация" value={application.location} />
      <Row label="Описание" value={application.description} />
      <Row label="ФИО" value={application.fullName} />
      <Row label="ИНН" value={application.inn} />
      {decide === null ? null : (
        <View style={styles.buttons}>
          <Button
            mode="contained"
            buttonColor={palette.green}
            textColor={palette.white}
            disabled={busy}
            onPress={() => decide(true)}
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
            onPress={() => decide(false)}
            accessibilityLabel="Отклонить"
            style={[styles.button, styles.reject, busy ? styles.busyReject : null]}
            labelStyle={styles.buttonLabel}
          >
            Отклонить
          </Button>
        </View>
      )}
    </View>
  );
}

/** "Label: value", or nothing at all for an absent or blank value. */
function Row({ label, value }: { label: string; value: string | null }): React.JSX.Element | null {
  if (value === null || value.trim() === '') return null;
  return (
    <Text style={styles.row} testID={`row-${label}`}>
      <Text style={styles.rowLabel}>{`${label}: `}</Text>
      <Text style={styles.rowValue}>{value}</Text>
    </Text>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.pageBackground },
  scroll: { paddingTop: 16, flexGrow: 1 },
  column: { width: '100%', maxWidth: 560, alignSelf: 'center', gap: 12 },
  card: { backgroundColor: palette.white, borderRadius: 16, padding: 16, gap: 6 },
  heading: { fontSize: 18, fontWeight: '800', color: palette.darkGreen, marginBottom: 4 },
  row: { fontSize: 14, lineHeight: 20 },
  rowLabel: { color: palette.greyGreen, fontWeight: '600' },
  rowValue: { color: palette.darkGreen },
  // Side by side while both labels fit on their one line; at large font scales they stack.
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: 12, marginTop: 10 },
  button: { flexGrow: 1, flexBasis: 'auto', borderRadius: 12 },
  buttonLabel: { fontWeight: '700' },
  reject: { borderColor: palette.red },
  busyApprove: { backgroundColor: palette.green, opacity: 0.7 },
  busyReject: { opacity: 0.5 },
});
