/*
 * Tests the drafts list as a user meets it, with the real store behind it and records written
 * straight to disk. Each test puts its files in place first and then opens the page through
 * navigation, because the list is read from the folder. The cases follow a draft through showing,
 * deleting and continuing, and check the result on the screen as well as in the folder or the
 * navigation stack where that matters. The last one replaces a single file operation to see a
 * failed read.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'fs';
import { tmpdir } from 'os';
import { join } from 'path';
import React from 'react';
import { Text } from 'react-native';

import { createNodeFiles } from '../../../platform/files/testing';
import type { Files } from '../../../platform/files/types';
import { renderWithProviders, stackRouteNames, type RenderWithProvidersResult } from '../../../test_support/render_with_providers';

let root: string;
let files: Files;
let drafts: string;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'zl-drafts-screen-'));
  files = createNodeFiles(join(root, 'layer'));
  // The path has to agree with the folder the store reads, since these tests write records without
  // going through the store.
  drafts = join(root, 'layer', 'documents', 'post_drafts');
  mkdirSync(drafts, { recursive: true });
});

afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * `fields` is spread after `id`, so an `id` among them would replace the one taken from the file
 * name.
 */
function record(id: string, fields: Record<string, unknown>): void {
  writeFileSync(join(drafts, `${id}.json`), JSON.stringify({ id, ...fields }));
}

function file(name: string): string {
  const path = join(root, name);
  writeFileSync(path, name);
  return path;
}

/**
 * A test can pass its own file layer in place of the real one. Waiting for the title makes sure
 * the page is up, not that the list has been read.
 */
async function open(over: Files = files): Promise<RenderWithProvidersResult> {
  const r = renderWithProviders(<Text>главная</Text>, { platform: { files: over } });
  await act(async () => {
    r.navigation.current?.navigate('Drafts');
  });
  await screen.findByText('Черновики');
  return r;
}

async function tap(element: Parameters<typeof fireEvent.press>[0]): Promise<void> {
  await act(async () => {
    fireEvent.press(element);
  });
}

describe('DraftsScreen', () => {
  test('lists drafts newest first with their title, counts and age, and the right thumbnail', async () => {
    const now = Date.now();
    record('1', { savedAt: now - 5000, caption: '  Мёд липовый  ', imagePaths: [file('a.jpg')], videoPaths: [file('v.mp4')] });
    // The caption is blank, so the row falls back to a fixed title. Three hours leaves almost an
    // hour before the text would change, so a slow run does not matter.
    record('2', { savedAt: now - 3 * 3600_000, caption: '   ', videoPaths: [file('w.mp4')] });
    record('3', { savedAt: 0, caption: 'Без медиа' });
    await open();

    // The pattern takes a single digit after the dash, which keeps the `draft-thumb-…` ids inside
    // the rows out of the result.
    const rows = await screen.findAllByTestId(/^draft-\d$/);
    expect(rows.map((row) => row.props.testID)).toEqual(['draft-1', 'draft-2', 'draft-3']);
    expect(within(rows[0]).getByText('Мёд липовый')).toBeTruthy();
    expect(within(rows[0]).getByText('1 фото · 1 видео · только что')).toBeTruthy();
    expect(within(rows[1]).getByText('Без описания')).toBeTruthy();
    expect(within(rows[1]).getByText('0 фото · 1 видео · 3 ч назад')).toBeTruthy();
    expect(within(rows[1]).getByTestId('draft-thumb-video')).toBeTruthy();
    // With `savedAt` 0 the age is empty, so the line ends after the second separator.
    expect(within(rows[2]).getByText('0 фото · 0 видео · ')).toBeTruthy();
    expect(within(rows[2]).getByTestId('draft-thumb-empty')).toBeTruthy();
  });

  test('the bin asks first: cancelling keeps the draft, "Удалить" removes it', async () => {
    record('1', { savedAt: 10, caption: 'Картофель' });
    await open();
    await tap(await screen.findByLabelText('Удалить черновик'));
    expect(await screen.findByText('Удалить черновик?')).toBeTruthy();
    await tap(screen.getByText('Отмена'));
    await waitFor(() => expect(screen.queryByText('Удалить черновик?')).toBeNull());
    // Checked after the dialog has gone, so the caption is found in the list itself.
    expect(screen.getByText('Картофель')).toBeTruthy();

    await tap(screen.getByLabelText('Удалить черновик'));
    // A string matches the whole text, so this finds the dialog's button and not its title.
    await tap(await screen.findByText('Удалить'));
    expect(await screen.findByText('Черновиков нет.\nНачните новый пост — он сохранится сам при выходе.')).toBeTruthy();
  });

  test.each<[string, Record<string, unknown>]>([
    ['has no id', { caption: 'Без номера' }],
    ['names another id', { id: '9', caption: 'Чужой номер' }],
  ])('the bin of a draft whose file %s deletes that file', async (_name, fields) => {
    // Written by hand because `record` would put a matching id into the file. The list has to show
    // the draft under '5', the name of the file, or the bin would miss it.
    writeFileSync(join(drafts, '5.json'), JSON.stringify({ savedAt: 10, ...fields }));
    await open();
    await tap(await screen.findByLabelText('Удалить черновик'));
    await tap(await screen.findByText('Удалить'));
    expect(await screen.findByText('Черновиков нет.\nНачните новый пост — он сохранится сам при выходе.')).toBeTruthy();
    expect(readdirSync(drafts)).toEqual([]);
  });

  test('a tap continues the draft in a wizard that takes the drafts list’s place', async () => {
    // Step 1 with a photo opens the wizard on the details, where the caption is the value of an
    // input.
    record('1', { savedAt: 10, caption: 'Картофель', step: 1, imagePaths: [file('a.jpg')] });
    const r = await open();
    await tap(await screen.findByTestId('draft-1'));
    expect(await screen.findByDisplayValue('Картофель')).toBeTruthy();
    // The drafts page is no longer on the stack, so going back from the wizard leads to the home
    // page and not to an outdated list.
    expect(stackRouteNames(r)).toEqual(['Home', 'CreatePost']);
  });

  test('a drafts folder that cannot be read ends the spinner with a message', async () => {
    // Only `list` is replaced and the other operations stay real, so the message has to come from
    // the failed folder read.
    await open({ ...files, list: () => Promise.reject(new Error('EACCES')) });
    expect(await screen.findByText('Не удалось прочитать черновики')).toBeTruthy();
  });
});
