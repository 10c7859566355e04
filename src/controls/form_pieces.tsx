// The pieces of a form card shared by the sign-in pages, the post wizard and the seller form.
import React, { useEffect, useRef } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { Button, HelperText } from 'react-native-paper';

import { usePlatform } from '../platform/platform_context';
import type { FocusTarget } from '../platform/accessibility/types';

import { filledButtonProps, palette } from '../theme/app_theme';

/** The card's heading. */
export function FormTitle({ children, centred = false }: { children: string; centred?: boolean }): React.JSX.Element {
  return (
    <Text style={[styles.title, centred ? styles.centred : null]} accessibilityRole="header">
      {children}
    </Text>
  );
}

/** The line or two under the heading. */
export function FormSubtitle({ children, centred = false }: { children: string; centred?: boolean }): React.JSX.Element {
  return <Text style={[styles.subtitle, centred ? styles.centred : null]}>{children}</Text>;
}

/** The small capitals above a field or a code. */
export function FieldCaption({ children }: { children: string }): React.JSX.Element {
  return <Text style={styles.caption}>{children}</Text>;
}

/** A quiet, centred remark. */
export function FormNote({ children }: { children: string }): React.JSX.Element {
  return <Text style={styles.note}>{children}</Text>;
}

/** A failure shown in the card, read out by screen readers when it appears. */
export function FormErrorLine({ text }: { text: string }): React.JSX.Element {
  return (
    <Text style={styles.error} accessibilityRole="alert">
      {text}
    </Text>
  );
}

/** The props that tie a field to its error line `id`: invalid while there is an error, described by it. */
export function fieldErrorProps(id: string, error: string | null): { 'aria-invalid': boolean; 'aria-describedby'?: string } {
  return error === null ? { 'aria-invalid': false } : { 'aria-invalid': true, 'aria-describedby': id };
}

/**
 * A field's error under it, tied to the field by `id` (see `fieldErrorProps`), read out when it
 * appears (a live region; iOS by the announce call), and focus moved to `field` so the person
 * lands where the fix is.
 */
export function FieldError({
  id,
  text,
  field,
  testID,
  style,
}: {
  id: string;
  text: string;
  field?: FocusTarget;
  testID?: string;
  style?: object;
}): React.JSX.Element {
  const { accessibility } = usePlatform();
  const shown = useRef<string | null>(null);
  useEffect(() => {
    if (shown.current === text) return;
    shown.current = text;
    accessibility.announce(text);
    if (field !== undefined) accessibility.focus(field);
  }, [accessibility, field, text]);
  return (
    <HelperText
      type="error"
      visible
      nativeID={id}
      role="alert"
      accessibilityLiveRegion="assertive"
      style={style}
      testID={testID}
    >
      {text}
    </HelperText>
  );
}

/** A spinner in place of content that is on its way; `label` says what is being waited for. */
export function FormSpinner({ label }: { label: string }): React.JSX.Element {
  return <ActivityIndicator style={styles.spinner} color={palette.green} accessibilityLabel={label} />;
}

/** "← …": back to the previous step, at the card's top left. */
export function BackLink({ label, onPress }: { label: string; onPress: () => void }): React.JSX.Element {
  return (
    <Button mode="text" textColor={palette.darkGreen} onPress={onPress} style={styles.backLink} compact>
      {label}
    </Button>
  );
}

/** A button drawn as a link. */
export function TextLink({ label, onPress }: { label: string; onPress: () => void }): React.JSX.Element {
  return (
    <Button mode="text" textColor={palette.darkGreen} onPress={onPress}>
      {label}
    </Button>
  );
}

/** A filled button whose label gives way to a small spinner while its request runs. */
export function FilledButton({
  label,
  busy,
  onPress,
}: {
  label: string;
  busy: boolean;
  onPress: () => void;
}): React.JSX.Element {
  return (
    <Button
      {...filledButtonProps}
      disabled={busy}
      onPress={onPress}
      accessibilityLabel={label}
      style={[filledButtonProps.style, busy ? styles.busyButton : null]}
    >
      {busy ? <ActivityIndicator size="small" color={palette.white} /> : label}
    </Button>
  );
}

/** A value to copy or act on (a number to call, a code to send), with its caption and its actions below. */
export function CodeBox({
  caption,
  value,
  children,
}: {
  caption: string;
  value: string;
  children?: React.ReactNode;
}): React.JSX.Element {
  return (
    <View style={styles.codeBox}>
      <Text style={styles.caption}>{caption}</Text>
      <Text style={styles.code} selectable>
        {value}
      </Text>
      {children}
    </View>
  );
}

/** An outlined button with an icon, across the width of its box. */
export function OutlinedAction({
  icon,
  label,
  onPress,
}: {
  /** A MaterialCommunityIcons glyph name. */
  icon: string;
  label: string;
  onPress: () => void;
}): React.JSX.Element {
  return (
    <Button mode="outlined" icon={icon} textColor={palette.darkGreen} style={styles.outlined} onPress={onPress}>
      {label}
    </Button>
  );
}

const styles = StyleSheet.create({
  title: { fontSize: 26, fontWeight: '800', color: palette.darkGreen },
  subtitle: { fontSize: 15, lineHeight: 21, color: palette.greyGreen },
  centred: { textAlign: 'center' },
  caption: { fontSize: 12, fontWeight: '700', letterSpacing: 1, color: palette.greyGreen },
  note: { fontSize: 13, color: palette.greyGreen, textAlign: 'center' },
  error: { fontSize: 14, color: palette.red },
  spinner: { marginVertical: 16 },
  backLink: { alignSelf: 'flex-start', marginLeft: -8 },
  busyButton: { backgroundColor: palette.green, opacity: 0.7 },
  codeBox: {
    backgroundColor: palette.veryPaleGreen,
    borderColor: palette.paleGreen,
    borderWidth: 2,
    borderRadius: 16,
    padding: 16,
    gap: 8,
    alignItems: 'center',
  },
  code: { fontSize: 28, fontWeight: '800', color: palette.darkGreen, letterSpacing: 1 },
  outlined: { alignSelf: 'stretch', borderColor: palette.green, borderRadius: 12 },
});
