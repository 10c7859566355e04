/*
 * Fills the screen with an icon, a title, an explanation and a retry button chosen by the kind of
 * error. The wording comes from a fixed table, and the caller's details are added under the button
 * for the generic kind only. Those details are split at the first line break into a readable line
 * and a smaller technical block.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppErrorKind } from '../state/error_kind';
import { filledButtonProps, palette } from '../theme/app_theme';
import type { IconName } from './dialogs';
import { noInternetText } from '../state/texts';

/** The full-screen failure view with its retry button. */
export interface ConnectionErrorViewProps {
  kind: AppErrorKind;
  onRetry: () => void;
  /**
   * Ignored for every kind but the generic one; null and undefined both mean there is nothing to
   * show.
   */
  details?: string | null;
}

interface Content {
  icon: IconName;
  title: string;
  text: string;
}

/**
 * The default branch serves the generic kind and any kind without a case of its own, so there is
 * always something to draw.
 */
function contentFor(kind: AppErrorKind): Content {
  switch (kind) {
    case AppErrorKind.noInternet:
      return {
        icon: 'wifi-off',
        title: noInternetText,
        text: 'Проверьте Wi-Fi или мобильные данные и попробуйте снова.',
      };
    case AppErrorKind.serverUnreachable:
      return {
        icon: 'cloud-off-outline',
        title: 'Сервер недоступен',
        text: 'Не удаётся связаться со Злакодаром. Мы уже, возможно, чиним — попробуйте через минуту.',
      };
    default:
      return {
        icon: 'alert-circle-outline',
        title: 'Что-то пошло не так',
        text: 'Не получилось загрузить данные. Попробуйте ещё раз.',
      };
  }
}

export function ConnectionErrorView({ kind, onRetry, details }: ConnectionErrorViewProps): React.JSX.Element {
  const content = contentFor(kind);
  // The loose comparison rules out both null and undefined, which also lets Details take a plain
  // string.
  const showDetails = kind === AppErrorKind.generic && details != null;
  return (
    <SafeAreaView style={styles.safe}>
      <ScrollView contentContainerStyle={styles.scroll}>
        <View style={styles.column}>
          <View style={styles.circle}>
            <MaterialCommunityIcons name={content.icon} size={56} color={palette.darkGreen} />
          </View>
          <Text style={styles.title}>{content.title}</Text>
          <Text style={styles.text}>{content.text}</Text>
          <Button {...filledButtonProps} onPress={onRetry}>
            Повторить
          </Button>
          {showDetails ? <Details details={details} /> : null}
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}

/** The details' first line says what happened; the lines below it are the technical text, smaller and paler. */
function Details({ details }: { details: string }): React.JSX.Element {
  // Only the first break splits the text: "A\nB\nC" gives "A" as the message and "B\nC" as the
  // technical part.
  const newline = details.indexOf('\n');
  // indexOf gives -1 when there is no break, and then the whole text is the message.
  const said = newline < 0 ? details : details.slice(0, newline);
  // Trimming makes a text that merely ends in a line break count as having no technical part, so
  // no empty block is drawn.
  const technical = newline < 0 ? '' : details.slice(newline + 1).trim();
  return (
    <>
      <Text style={styles.details} testID="connection-error-details">
        {said}
      </Text>
      {technical === '' ? null : (
        <Text style={styles.technical} testID="connection-error-technical" selectable>
          {technical}
        </Text>
      )}
    </>
  );
}

/**
 * In the scroll style, flexGrow lets short content centre in the full height, while taller
 * content, as with large fonts or long details, still scrolls. The circle's radius is half its 120
 * side, so both sizes must change together.
 */
const styles = StyleSheet.create({
  safe: { flex: 1 },
  scroll: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', padding: 24 },
  column: { width: '100%', maxWidth: 420, alignItems: 'center' },
  circle: {
    width: 120,
    height: 120,
    borderRadius: 60,
    backgroundColor: palette.paleGreen,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 24,
  },
  title: { fontSize: 22, fontWeight: '800', color: palette.darkGreen, textAlign: 'center', marginBottom: 10 },
  text: { fontSize: 15, color: palette.greyGreen, textAlign: 'center', lineHeight: 21, marginBottom: 28 },
  details: { fontSize: 13, color: palette.greyGreen, textAlign: 'center', marginTop: 16 },
  technical: { fontSize: 11, color: palette.greyGreen, opacity: 0.7, textAlign: 'center', marginTop: 8 },
});
