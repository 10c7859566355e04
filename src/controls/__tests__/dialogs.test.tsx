/*
 * Opens each promise-returning dialog, closes it in the ways a user can, and checks what its
 * promise resolves to. A test first mounts an empty view with the providers, then opens the dialog
 * through `ask`, presses something on the screen and awaits the answer. Rendering has to come
 * first, since a question asked with no host mounted is answered false at once. Other cases cover
 * questions waiting in a queue and the labels a screen reader would get.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { View } from 'react-native';

import { tapOutsideDialog } from '../../test_support/dialog_backdrop';
import { latinLabels } from '../../test_support/latin_labels';
import { renderWithProviders } from '../../test_support/render_with_providers';
import { showChoiceSheet, showConfirmDialog, showTextInputDialog, type TextInputDialogAnswer } from '../dialogs';

const confirmOptions = {
  title: 'Удалить пост?',
  message: 'Пост и все его фото будут удалены безвозвратно.',
  confirmLabel: 'Удалить',
  cancelLabel: 'Отмена',
  destructive: true,
};

/** Opens a dialog and lets it render; the answer comes wrapped, since awaiting a bare promise would wait for it. */
async function ask<T>(show: () => Promise<T>): Promise<{ answer: Promise<T> }> {
  let answer!: Promise<T>;
  // The callback stores the promise without returning it: an async act waits for whatever its
  // callback returns, and this promise settles only once the dialog is closed, so returning it
  // would hang here.
  await act(async () => {
    answer = show();
  });
  return { answer };
}

describe('showConfirmDialog', () => {
  // The middle column holds functions because the table is built before anything is rendered; each
  // lookup has to wait until `close()` runs with the dialog open.
  it.each([
    ['the confirm button', () => fireEvent.press(screen.getByText('Удалить')), true],
    ['the cancel button', () => fireEvent.press(screen.getByText('Отмена')), false],
    ['a tap outside', tapOutsideDialog, false],
  ])('answers through %s', async (_how, close, expected) => {
    renderWithProviders(<View />);
    const { answer } = await ask(() => showConfirmDialog(confirmOptions));
    expect(screen.getByText('Пост и все его фото будут удалены безвозвратно.')).toBeTruthy();
    close();
    await expect(answer).resolves.toBe(expected);
    expect(screen.queryByText('Удалить пост?')).toBeNull();
  });

  it('shows a second question only after the first was answered', async () => {
    renderWithProviders(<View />);
    const { answer: first } = await ask(() => showConfirmDialog(confirmOptions));
    // Both questions share their button labels, so the changed title is the only thing that shows
    // which one is on screen.
    const { answer: second } = await ask(() => showConfirmDialog({ ...confirmOptions, title: 'Удалить черновик?' }));
    expect(screen.queryByText('Удалить черновик?')).toBeNull();
    fireEvent.press(screen.getByText('Отмена'));
    await expect(first).resolves.toBe(false);
    // The next question appears in a later render, so this lookup retries, where `getByText` would
    // look only once.
    expect(await screen.findByText('Удалить черновик?')).toBeTruthy();
    fireEvent.press(screen.getByText('Удалить'));
    await expect(second).resolves.toBe(true);
  });

  it('a double tap answers once and keeps the next question in the queue', async () => {
    renderWithProviders(<View />);
    const { answer: first } = await ask(() => showConfirmDialog(confirmOptions));
    const { answer: second } = await ask(() => showConfirmDialog({ ...confirmOptions, title: 'Удалить черновик?' }));
    const confirm = screen.getByText('Удалить');
    // Both taps land before the dialog has re-rendered.
    act(() => {
      fireEvent.press(confirm);
      fireEvent.press(confirm);
    });
    await expect(first).resolves.toBe(true);
    expect(await screen.findByText('Удалить черновик?')).toBeTruthy();
    // Answering the second question differently from the first proves the extra tap did not reach
    // it: a leaked tap would have resolved it to true.
    fireEvent.press(screen.getByText('Отмена'));
    await expect(second).resolves.toBe(false);
  });

  it('answers no when no host is mounted', async () => {
    // Nothing is rendered here, yet the promise must settle, or a caller awaiting it would wait
    // forever.
    await expect(showConfirmDialog(confirmOptions)).resolves.toBe(false);
  });
});

describe('every dialog speaks Russian to a screen reader', () => {
  it.each<[string, () => Promise<unknown>]>([
    ['the question', () => showConfirmDialog(confirmOptions)],
    ['the choice sheet', () => showChoiceSheet({ options: [{ label: 'Фото', value: 1 }] })],
    ['the text dialog', () => showTextInputDialog({ title: 'Причина', confirmLabel: 'Готово', cancelLabel: 'Отмена' })],
  ])('%s', async (_name, show) => {
    renderWithProviders(<View />);
    await ask(show);
    expect(latinLabels()).toEqual([]);
  });
});

describe('showChoiceSheet', () => {
  // Without `as const` the icon would widen to a plain string, because the array is declared apart
  // from the call that uses it.
  const options = [
    { label: 'Фото', value: 'image', icon: 'image-outline' as const },
    { label: 'Видео', value: 'video', icon: 'video-outline' as const },
  ];

  it('answers the chosen row, or undefined when closed without a choice', async () => {
    renderWithProviders(<View />);
    const { answer: chosen } = await ask(() => showChoiceSheet({ options }));
    fireEvent.press(screen.getByText('Видео'));
    await expect(chosen).resolves.toBe('video');
    expect(screen.queryByText('Фото')).toBeNull();

    const { answer: dismissed } = await ask(() => showChoiceSheet({ options }));
    tapOutsideDialog();
    await expect(dismissed).resolves.toBeUndefined();
  });
});

describe('showTextInputDialog', () => {
  const options = {
    title: 'Отклонить заявку?',
    hint: 'Причина отклонения (необязательно)',
    confirmLabel: 'Отклонить',
    cancelLabel: 'Отмена',
    destructive: true,
    multiline: true,
    maxLines: 3,
  };

  // Cancelling and tapping outside give different kinds here, while `showConfirmDialog` answers
  // false to both. The spaces around the typed text must come back untrimmed.
  it.each<[string, () => void, TextInputDialogAnswer]>([
    ['confirm', () => fireEvent.press(screen.getByText('Отклонить')), { kind: 'confirmed', text: ' нет ИНН ' }],
    ['cancel', () => fireEvent.press(screen.getByText('Отмена')), { kind: 'cancelled' }],
    ['a tap outside', tapOutsideDialog, { kind: 'dismissed' }],
  ])('tells %s apart', async (_how, close, expected) => {
    renderWithProviders(<View />);
    const { answer } = await ask(() => showTextInputDialog(options));
    // Text is typed in all three cases, so the cancelled and dismissed answers also show that a
    // draft is not handed back.
    fireEvent.changeText(screen.getByLabelText('Причина отклонения (необязательно)'), ' нет ИНН ');
    close();
    await expect(answer).resolves.toEqual(expected);
  });
});
