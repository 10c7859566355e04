import type MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React, { useEffect, useRef, useState } from 'react';
import { Modal, Text as NativeText, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Dialog, Text, TextInput } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useLabelAbove } from '../hooks/use_label_above';
import { usePlatform } from '../platform/platform_context';
import { palette, textFieldProps } from '../theme/app_theme';
import { HiddenIcon } from './icon';

/** The test id of the backdrop that a tap outside a dialog, a sheet or a menu lands on. */
export const dialogBackdropTestId = 'dialog-backdrop';
/** The name of a choice sheet that has no title. */
/**
 * The tap-outside area of a modal: it closes it, and is hidden from the reader and the keyboard,
 * which close by Escape or Back instead of a stop of its own.
 */
export function ModalBackdrop({ onPress }: { onPress: () => void }): React.JSX.Element {
  return (
    <Pressable
      testID={dialogBackdropTestId}
      accessible={false}
      focusable={false}
      aria-hidden
      importantForAccessibility="no-hide-descendants"
      onPress={onPress}
      style={StyleSheet.absoluteFill}
    />
  );
}

export const choiceSheetLabel = 'Выберите действие';

/** A glyph name of the icon font used across the app. */
export type IconName = React.ComponentProps<typeof MaterialCommunityIcons>['name'];

/** A yes/no question. */
export interface ConfirmDialogOptions {
  title: string;
  message?: string;
  confirmLabel: string;
  cancelLabel: string;
  /** Draws the confirm button in bold red. */
  destructive?: boolean;
}

/** One row of a choice sheet. */
export interface ChoiceOption<T> {
  label: string;
  value: T;
  icon?: IconName;
  /** Draws the row in bold red. */
  destructive?: boolean;
}

/** A bottom sheet of rows, each answering its value. */
export interface ChoiceSheetOptions<T> {
  title?: string;
  options: ChoiceOption<T>[];
}

/** A dialog with one text field. */
export interface TextInputDialogOptions {
  title: string;
  /** The field's hint. */
  hint?: string;
  initialText?: string;
  confirmLabel: string;
  cancelLabel: string;
  /** Confirm button in bold red instead of bold green. */
  destructive?: boolean;
  multiline?: boolean;
  /** Upper bound of visible lines when multiline. */
  maxLines?: number;
}

/** How a text-input dialog ended. */
export type TextInputDialogAnswer =
  /** The confirm button, with the field's text as typed. */
  | { kind: 'confirmed'; text: string }
  /** The cancel button. */
  | { kind: 'cancelled' }
  /** Closed without a button: a tap outside or the system back action. */
  | { kind: 'dismissed' };

type Request =
  | { type: 'confirm'; options: ConfirmDialogOptions; answer: (yes: boolean) => void }
  | { type: 'choice'; options: ChoiceSheetOptions<unknown>; answer: (value: unknown) => void }
  | { type: 'text'; options: TextInputDialogOptions; answer: (a: TextInputDialogAnswer) => void };

type Enqueue = (request: Request) => void;

// Mounted hosts, newest last; requests go to the newest.
const hosts: Enqueue[] = [];

function enqueue(request: Request, unanswered: () => void): void {
  const host = hosts[hosts.length - 1];
  if (host === undefined) {
    unanswered();
    return;
  }
  host(request);
}

/** Asks a yes/no question; any way of closing other than confirm answers false. */
export function showConfirmDialog(options: ConfirmDialogOptions): Promise<boolean> {
  return new Promise((resolve) => {
    enqueue({ type: 'confirm', options, answer: resolve }, () => resolve(false));
  });
}

/** Shows a bottom sheet of choices; closing it without a choice answers undefined. */
export function showChoiceSheet<T>(options: ChoiceSheetOptions<T>): Promise<T | undefined> {
  return new Promise((resolve) => {
    enqueue(
      {
        type: 'choice',
        options: options as ChoiceSheetOptions<unknown>,
        answer: (value) => resolve(value as T | undefined),
      },
      () => resolve(undefined),
    );
  });
}

/** Asks for a text; the answer tells confirm, cancel and dismissal apart. */
export function showTextInputDialog(options: TextInputDialogOptions): Promise<TextInputDialogAnswer> {
  return new Promise((resolve) => {
    enqueue({ type: 'text', options, answer: resolve }, () => resolve({ kind: 'dismissed' }));
  });
}

/** Shows the dialogs and sheets asked for, one at a time; mount once at the root. */
export function DialogHost(): React.JSX.Element | null {
  const [queue, setQueue] = useState<Request[]>([]);

  useEffect(() => {
    const host: Enqueue = (request) => setQueue((q) => [...q, request]);
    hosts.push(host);
    return () => {
      const at = hosts.indexOf(host);
      if (at >= 0) hosts.splice(at, 1);
    };
  }, []);

  const current = queue[0];
  if (current === undefined) return null;
  const done = (): void => setQueue((q) => q.slice(1));

  switch (current.type) {
    case 'confirm':
      return <ConfirmView key={queueKey(current)} request={current} onDone={done} />;
    case 'choice':
      return <ChoiceView key={queueKey(current)} request={current} onDone={done} />;
    case 'text':
      return <TextInputView key={queueKey(current)} request={current} onDone={done} />;
  }
}

const keys = new WeakMap<Request, number>();
let nextKey = 1;
function queueKey(request: Request): number {
  let key = keys.get(request);
  if (key === undefined) {
    key = nextKey++;
    keys.set(request, key);
  }
  return key;
}

/** Answers once, then lets the host move on to the next request. */
function useAnswer<A>(answer: (a: A) => void, onDone: () => void): (a: A) => void {
  // A ref, not state: two taps before the next render must not both move the queue on.
  const answered = useRef(false);
  return (a: A) => {
    if (answered.current) return;
    answered.current = true;
    answer(a);
    onDone();
  };
}

/**
 * React Native's modal under every dialog and sheet: in browsers it is a named `role=dialog` with
 * `aria-modal` that keeps Tab inside, closes on Escape and gives focus back to the opener; on
 * phones the system Back closes it. Focus goes to the title (or the field) on opening.
 */
function DialogModal({
  label,
  onClose,
  sheet = false,
  children,
}: {
  label: string;
  /** Escape, the system Back and a tap outside. */
  onClose: () => void;
  sheet?: boolean;
  children: React.ReactNode;
}): React.JSX.Element {
  const insets = useSafeAreaInsets();
  const { layout } = usePlatform();
  const modalProps = { 'aria-label': label } as object;
  return (
    <Modal visible transparent animationType="fade" onRequestClose={onClose} statusBarTranslucent {...modalProps}>
      <View style={[styles.scrim, sheet ? styles.scrimSheet : styles.scrimCentre]}>
        {/* A tap outside closes; the reader and the keyboard close by Escape or Back instead of a stop of its own. */}
        <ModalBackdrop onPress={onClose} />
        <View
          accessibilityViewIsModal
          style={
            sheet
              ? [styles.sheet, { paddingBottom: 12 + insets.bottom }]
              : [
                  { marginHorizontal: Math.max(insets.left, insets.right, 26), marginVertical: layout.dialogMarginVertical },
                  styles.dialogFrame,
                  styles.dialog,
                ]
          }
        >
          {children}
        </View>
      </View>
    </Modal>
  );
}

/** The dialog's title, where focus lands when it opens (unless a field takes it). */
function DialogTitle({ text, takeFocus, style }: { text: string; takeFocus: boolean; style: object }): React.JSX.Element {
  const { accessibility } = usePlatform();
  const ref = useRef<React.ComponentRef<typeof NativeText>>(null);
  useEffect(() => {
    if (!takeFocus) return;
    const timer = setTimeout(() => accessibility.focus(ref), 0);
    return () => clearTimeout(timer);
  }, [accessibility, takeFocus]);
  return (
    <NativeText ref={ref} role="heading" aria-level={2} style={style}>
      {text}
    </NativeText>
  );
}

function ConfirmView({
  request,
  onDone,
}: {
  request: Extract<Request, { type: 'confirm' }>;
  onDone: () => void;
}): React.JSX.Element {
  const { options } = request;
  const answer = useAnswer(request.answer, onDone);
  return (
    <DialogModal label={options.title} onClose={() => answer(false)}>
      <DialogTitle text={options.title} takeFocus style={styles.title} />
      {options.message !== undefined ? (
        <Dialog.Content>
          <Text variant="bodyMedium">{options.message}</Text>
        </Dialog.Content>
      ) : null}
      <Dialog.Actions style={styles.actions}>
        <Button textColor={palette.darkGreen} onPress={() => answer(false)}>
          {options.cancelLabel}
        </Button>
        <Button
          textColor={options.destructive ? palette.red : palette.darkGreen}
          labelStyle={options.destructive ? styles.bold : undefined}
          onPress={() => answer(true)}
        >
          {options.confirmLabel}
        </Button>
      </Dialog.Actions>
    </DialogModal>
  );
}

function TextInputView({
  request,
  onDone,
}: {
  request: Extract<Request, { type: 'text' }>;
  onDone: () => void;
}): React.JSX.Element {
  const { options } = request;
  const answer = useAnswer(request.answer, onDone);
  const [text, setText] = useState(options.initialText ?? '');
  const lines = options.multiline ? (options.maxLines ?? 3) : 1;
  // "Причина отклонения (необязательно)" fits in the outline from a 360-wide window.
  const hintAbove = useLabelAbove(360) && options.hint !== undefined;
  return (
    <DialogModal label={options.title} onClose={() => answer({ kind: 'dismissed' })}>
      <DialogTitle text={options.title} takeFocus={false} style={styles.title} />
      <Dialog.Content>
        {hintAbove ? <Text style={styles.hintAbove}>{options.hint}</Text> : null}
        <TextInput
          {...textFieldProps}
          value={text}
          onChangeText={setText}
          label={hintAbove ? undefined : options.hint}
          accessibilityLabel={options.hint ?? options.title}
          multiline={options.multiline ?? false}
          numberOfLines={lines}
          style={[textFieldProps.style, options.multiline ? { maxHeight: 24 * lines + 28 } : null]}
          autoFocus
        />
      </Dialog.Content>
      <Dialog.Actions style={styles.actions}>
        <Button textColor={palette.darkGreen} onPress={() => answer({ kind: 'cancelled' })}>
          {options.cancelLabel}
        </Button>
        <Button
          textColor={options.destructive ? palette.red : palette.green}
          labelStyle={styles.bold}
          onPress={() => answer({ kind: 'confirmed', text })}
        >
          {options.confirmLabel}
        </Button>
      </Dialog.Actions>
    </DialogModal>
  );
}

function ChoiceView({
  request,
  onDone,
}: {
  request: Extract<Request, { type: 'choice' }>;
  onDone: () => void;
}): React.JSX.Element {
  const { options } = request;
  const answer = useAnswer(request.answer, onDone);
  const firstRow = useRef<React.ComponentRef<typeof Pressable>>(null);
  const { accessibility } = usePlatform();
  useEffect(() => {
    // A sheet without a title takes focus on its first row.
    if (options.title !== undefined) return;
    const timer = setTimeout(() => accessibility.focus(firstRow), 0);
    return () => clearTimeout(timer);
  }, [accessibility, options.title]);
  return (
    <DialogModal label={options.title ?? choiceSheetLabel} onClose={() => answer(undefined)} sheet>
      <View style={styles.handle} />
      {options.title !== undefined ? <DialogTitle text={options.title} takeFocus style={styles.sheetTitle} /> : null}
      <ScrollView bounces={false}>
        {options.options.map((option, i) => {
          const color = option.destructive ? palette.red : palette.darkGreen;
          return (
            <Pressable
              key={`${i}-${option.label}`}
              ref={i === 0 ? firstRow : undefined}
              role="button"
              aria-label={option.label}
              onPress={() => answer(option.value)}
              style={({ pressed }) => [styles.row, pressed ? styles.rowPressed : null]}
            >
              {option.icon !== undefined ? <HiddenIcon name={option.icon} size={24} color={color} style={styles.rowIcon} /> : null}
              <Text style={[styles.rowLabel, { color }, option.destructive ? styles.bold : null]}>{option.label}</Text>
            </Pressable>
          );
        })}
      </ScrollView>
    </DialogModal>
  );
}

const styles = StyleSheet.create({
  scrim: { flex: 1, backgroundColor: 'rgba(0, 0, 0, 0.4)' },
  scrimCentre: { justifyContent: 'center' },
  scrimSheet: { justifyContent: 'flex-end' },
  dialogFrame: { elevation: 24, justifyContent: 'flex-start' },
  actions: { flexWrap: 'wrap' },
  hintAbove: { color: palette.greyGreen, marginBottom: 4 },
  dialog: { maxWidth: 420, width: '90%', alignSelf: 'center', backgroundColor: palette.white, borderRadius: 20 },
  title: { marginTop: 24, marginHorizontal: 24, marginBottom: 16, color: palette.darkGreen, fontWeight: '800', fontSize: 20 },
  bold: { fontWeight: '800' },
  sheet: {
    backgroundColor: palette.white,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    paddingTop: 8,
    width: '100%',
    maxWidth: 560,
    alignSelf: 'center',
    maxHeight: '80%',
  },
  handle: {
    alignSelf: 'center',
    width: 40,
    height: 4,
    borderRadius: 2,
    backgroundColor: palette.paleGreen,
    marginBottom: 8,
  },
  sheetTitle: { fontWeight: '800', fontSize: 16, color: palette.darkGreen, paddingHorizontal: 20, paddingVertical: 8 },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 52, paddingHorizontal: 20 },
  rowPressed: { backgroundColor: palette.veryPaleGreen },
  rowIcon: { marginRight: 16 },
  rowLabel: { fontSize: 16, fontWeight: '600' },
});
