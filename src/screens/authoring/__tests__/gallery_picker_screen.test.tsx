/*
 * Opens the gallery picker from a small opener page over a fake photo library and checks what is
 * drawn, which library calls are made and which files come back. The fake's picture files hold
 * text naming the asset and the size asked for, so reading a file tells what it was made from.
 * `answer` keeps the promise of the result, which settles when the picker closes; cases therefore
 * await it only after "Готово" or the back arrow. Two tests ahead of the page's own check how
 * export sizes and file names are worked out.
 */
import { useNavigation } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'fs';
import { tmpdir } from 'os';
import { join } from 'path';
import React from 'react';
import { Image, Pressable, Text } from 'react-native';

import { pushForResult } from '../../../navigation/page_result';
import type { RootNavigation } from '../../../navigation/routes';
import { createNodeFiles } from '../../../platform/files/testing';
import { FakePhotoLibrary, photoAssets } from '../../../platform/photo_library/testing';
import { renderWithProviders, stackRouteNames, type RenderWithProvidersResult } from '../../../test_support/render_with_providers';
import { exportFileName, exportSize, hashCode } from '../gallery_export';

let root: string;
let library: FakePhotoLibrary;
/**
 * Null until the opener is pressed.
 */
let answer: Promise<string[] | undefined> | null;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'zl-gallery-'));
  library = new FakePhotoLibrary(join(root, 'library'));
  answer = null;
});

// The fake library and the exported files both live under `root`, so one removal clears them.
afterEach(() => rmSync(root, { recursive: true, force: true }));

/** The page below the picker: opens it and keeps the promise of its answer. */
function Opener({ maxCount }: { maxCount: number }): React.JSX.Element {
  const navigation = useNavigation<RootNavigation>();
  return (
    <Pressable
      onPress={() => {
        // The promise is stored, not awaited, because the picker has to stay open while the case
        // works in it.
        answer = pushForResult<string[]>(navigation, 'GalleryPicker', { maxCount });
      }}
    >
      <Text>открыть</Text>
    </Pressable>
  );
}

async function openPicker(maxCount = 3): Promise<RenderWithProvidersResult> {
  // A known directory for the file layer lets a case check where the exports were written.
  const files = createNodeFiles(join(root, 'layer'));
  const r = renderWithProviders(<Opener maxCount={maxCount} />, { platform: { files, photoLibrary: library } });
  await tap(await screen.findByText('открыть'));
  // Waits for the picker's title, which appears before the photos do; cases then wait for a cell
  // of their own.
  await screen.findByText('Выбор фото');
  return r;
}

async function tap(element: Parameters<typeof fireEvent.press>[0]): Promise<void> {
  await act(async () => {
    fireEvent.press(element);
  });
}

const cell = (id: string) => screen.getByTestId(`gallery-cell-${id}`);
/** What the picture drawn inside `testId` was made from (the fake library's files name it). */
const drawnIn = (testId: string): string =>
  readFileSync((within(screen.getByTestId(testId)).UNSAFE_getByType(Image).props.source as { uri: string }).uri, 'utf8');
/**
 * The label is `Фото` for a photo not chosen and `Фото, выбрано N` for the Nth chosen one, so it
 * shows both state and position.
 */
const checked = (id: string): string => cell(id).props.accessibilityLabel as string;

// The longer side becomes 1440 and the other follows the ratio: 4000 x 3000 is scaled by 0.36 to
// 1440 x 1080. An unknown side, given as 0, leaves no ratio and yields a square. 2880 x 1441 is
// halved, and 720.5 goes up to 721.
test.each<[string, [number, number], [number, number]]>([
  ['landscape', [4000, 3000], [1440, 1080]],
  ['portrait', [3000, 4000], [1080, 1440]],
  ['square', [2000, 2000], [1440, 1440]],
  ['zero width', [0, 3000], [1440, 1440]],
  ['a half rounds away from zero', [2880, 1441], [1440, 721]],
])('export size: %s', (_name, [w, h], expected) => {
  expect(exportSize(w, h)).toEqual({ width: expected[0], height: expected[1] });
});

test('export names carry the position and an integer hash of the asset id', () => {
  expect(exportFileName(1, 'p7')).toBe(`post_img_1_${hashCode('p7')}.jpg`);
  expect(hashCode('p7')).toBe(hashCode('p7'));
  expect(hashCode('p7')).not.toBe(hashCode('p8'));
  // An asset id may contain a slash. As only the integer goes into the file name, the slash cannot
  // split the path.
  expect(Number.isInteger(hashCode('ABC/DEF-1'))).toBe(true);
});

describe('GalleryPickerScreen', () => {
  test('without access it says so, offers the settings, and lists nothing', async () => {
    library.permission = 'denied';
    await openPicker();
    expect(await screen.findByText('Нет доступа к галерее.\nРазрешите доступ к фото в настройках устройства.')).toBeTruthy();
    await tap(screen.getByText('Открыть настройки'));
    // The whole list of calls is compared: there is no `photos` call, so nothing was read after
    // the refusal.
    expect(library.calls).toEqual(['requestPermission', 'openSettings']);
  });

  test('an empty library and a limited one with nothing visible', async () => {
    library.assets = [];
    await openPicker();
    expect(await screen.findByText('В галерее нет фото')).toBeTruthy();
    expect(screen.queryByTestId('gallery-limited-banner')).toBeNull();
  });

  test('limited access: the banner reopens the selection sheet and reloads; a failed sheet is reported', async () => {
    library.permission = 'limited';
    library.assets = [];
    await openPicker();
    expect(await screen.findByText('Показаны только выбранные фото.\nНажмите «Выбрать больше», чтобы добавить.')).toBeTruthy();
    // Runs while the selection sheet is shown and stands for a user who allows two photos. The
    // reload after it must find them.
    library.onLimitedSelection = () => {
      library.assets = photoAssets(2);
    };
    await tap(screen.getByTestId('gallery-limited-banner'));
    expect(await screen.findByTestId('gallery-cell-p1')).toBeTruthy();
    // The order matters: the sheet first, then the cached files are dropped, then the list is read
    // again from its start, with null as the position.
    expect(library.calls).toEqual([
      'requestPermission',
      'photos(200, null)',
      'presentLimitedSelection',
      'clearFileCache',
      'photos(200, null)',
    ]);

    // A sheet that throws must leave the grid as it was, with only a message added.
    library.onLimitedSelection = () => {
      throw new Error('sheet');
    };
    await tap(screen.getByTestId('gallery-limited-banner'));
    expect(await screen.findByText('Не удалось открыть выбор фото')).toBeTruthy();
    expect(screen.getByTestId('gallery-cell-p1')).toBeTruthy();
  });

  test('shows the first 200 photos, asks each thumbnail once however often cells are redrawn, and pages at the end', async () => {
    // 250 photos are one full page of 200 and a second of 50.
    library.assets = photoAssets(250, 400, 300);
    await openPicker();
    await screen.findByTestId('gallery-cell-p0');
    // The grid measures itself; cells on screen then hurry their pictures.
    await act(async () => {
      // The test renderer measures nothing, so the grid's size is given by hand; without it the
      // grid cannot tell which cells are on screen.
      fireEvent(screen.getByTestId('gallery-grid'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 300 } } });
    });
    await waitFor(() => expect(library.hurried.length).toBeGreaterThanOrEqual(8));
    await tap(cell('p0'));
    await tap(cell('p1'));
    await tap(cell('p0'));
    // Three taps redraw cells but must not read the library's list again.
    expect(library.calls).toEqual(['requestPermission', 'photos(200, null)']);
    const asked = library.thumbnailRequests.map((r) => `${r.id}@${r.px}`);
    // The set is as long as the list only if no pair of photo and size was asked for twice. 220 is
    // the size for a cell, 1080 the one for the preview.
    expect(new Set(asked).size).toBe(asked.length);
    expect(asked).toEqual(expect.arrayContaining(['p0@220', 'p1@220', 'p0@1080', 'p1@1080']));
    // The cells built ask (six rows at first), not the whole page of 200; those on screen (three
    // rows and a bit of 97-pixel cells in 300 pixels) hurry theirs, and the preview its photo.
    const cellsAsked = asked.filter((a) => a.endsWith('@220'));
    // Six rows of four cells are 24.
    expect(cellsAsked.length).toBeLessThanOrEqual(24);
    expect(cellsAsked).not.toContain('p199@220');
    const hurried = new Set(library.hurried);
    expect(hurried.size).toBeGreaterThanOrEqual(8);
    // Four rows of four are 16: three whole rows take 3 x 97 = 291 of the 300 pixels, and a fourth
    // shows its edge.
    expect(hurried.size).toBeLessThanOrEqual(16);
    // Sorted by the number after the `p`, the hurried photos must be the first ones of the library
    // without a gap.
    expect([...hurried].sort((x, y) => Number(x.slice(1)) - Number(y.slice(1)))).toEqual(library.assets.slice(0, hurried.size).map((a) => a.id));
    expect([...hurried].every((id) => cellsAsked.includes(`${id}@220`))).toBe(true);
    // Browsing and choosing ask for no export rendition; those belong to "Готово".
    expect(library.renditionRequests).toEqual([]);
    // Each cell draws its own thumbnail; the preview the larger one of the photo touched last.
    await waitFor(() => expect(drawnIn('gallery-preview')).toBe('p0@1080'));
    expect([drawnIn('gallery-cell-p0'), drawnIn('gallery-cell-p1')]).toEqual(['p0@220', 'p1@220']);

    // Near the end of the grid the next page comes, once, and joins the grid after the first.
    await act(async () => {
      // Both events fire before the first read has settled, so the second must be ignored while a
      // page is on its way.
      fireEvent(screen.getByTestId('gallery-grid'), 'endReached', { distanceFromEnd: 10 });
      fireEvent(screen.getByTestId('gallery-grid'), 'endReached', { distanceFromEnd: 5 });
    });
    // The new call starts at position 200, right after the photos already shown.
    await waitFor(() => expect(library.calls).toEqual(['requestPermission', 'photos(200, null)', 'photos(200, 200)']));
    const grid = screen.getByTestId('gallery-grid');
    const data = grid.props.data as { id: string }[];
    expect(data.map((a) => a.id)).toEqual(library.assets.map((a) => a.id));
    await act(async () => {
      // The second page brought 50 photos instead of 200, so the end is known and a third read
      // would be pointless.
      fireEvent(grid, 'endReached', { distanceFromEnd: 0 });
    });
    expect(library.calls).toHaveLength(3);
  });

  test('selection numbers follow the order, renumber on removal, and stop at the limit with a message', async () => {
    await openPicker(2);
    await screen.findByTestId('gallery-cell-p0');
    await tap(cell('p2'));
    await tap(cell('p0'));
    expect([checked('p2'), checked('p0')]).toEqual(['Фото, выбрано 1', 'Фото, выбрано 2']);
    expect(screen.getByText('Готово (2)')).toBeTruthy();

    // The limit of two is reached, so the tap chooses nothing. It still moves the preview, which
    // is why the 1080 picture of p4 is asked for.
    await tap(cell('p4'));
    expect(await screen.findByText('Можно выбрать не больше 2 фото')).toBeTruthy();
    expect(checked('p4')).toBe('Фото');
    expect(library.thumbnailRequests).toContainEqual({ id: 'p4', px: 1080 });

    // Taking out the first choice moves p0 from 2 to 1.
    await tap(cell('p2'));
    expect([checked('p2'), checked('p0')]).toEqual(['Фото', 'Фото, выбрано 1']);
    expect(screen.getByText('Готово (1)')).toBeTruthy();
  });

  test('"Готово" exports the selection in order as JPEG renditions at 1440 px on the longer side', async () => {
    library.assets = [
      { id: 'wide', width: 4000, height: 3000, kind: 'image' },
      { id: 'tall', width: 3000, height: 4000, kind: 'image' },
      { id: 'unknown', width: 0, height: 3000, kind: 'image' },
    ];
    await openPicker();
    await screen.findByTestId('gallery-cell-wide');
    // Tapped in another order than the library lists them, so the answer can prove that the order
    // of choice wins.
    for (const id of ['tall', 'wide', 'unknown']) await tap(cell(id));
    await tap(screen.getByText('Готово (3)'));
    const files = await answer;

    expect(files?.map((f) => f.slice(f.lastIndexOf('/') + 1))).toEqual([
      exportFileName(0, 'tall'),
      exportFileName(1, 'wide'),
      exportFileName(2, 'unknown'),
    ]);
    // The text reads as asset, size and JPEG quality. `tall` is 3000 x 4000 and becomes 1080 x
    // 1440; `unknown` has no width and comes as a square.
    expect(files?.map((f) => readFileSync(f, 'utf8'))).toEqual(['tall@1080x1440q85', 'wide@1440x1080q85', 'unknown@1440x1440q85']);
    expect(files?.every((f) => f.startsWith(join(root, 'layer', 'tmp')))).toBe(true);
    // The renditions are dropped once the copies are handed over.
    expect(library.calls.slice(-1)).toEqual(['clearFileCache']);
  });

  test('a photo without a rendition comes as its full file; one with neither is left out', async () => {
    const full = join(root, 'IMG_0001.HEIC');
    writeFileSync(full, 'original');
    // p0 and p1 both fail to give a rendition, but only p0 has a full file to fall back on. Three
    // chosen photos thus give two files.
    library.failingRenditions = new Set(['p0', 'p1']);
    library.fullFiles.set('p0', full);
    await openPicker();
    await screen.findByTestId('gallery-cell-p0');
    for (const id of ['p0', 'p1', 'p2']) await tap(cell(id));
    await tap(screen.getByText('Готово (3)'));
    const files = await answer;
    expect(files).toHaveLength(2);
    // The full file is handed over under its own path, not as a copy.
    expect(files?.[0]).toBe(full);
    expect(readFileSync(files?.[1] ?? '', 'utf8')).toBe('p2@1440x1080q85');
    // Clearing up after the export must not delete the user's original.
    expect(existsSync(full)).toBe(true);
  });

  test('"Готово" with nothing selected answers an empty list', async () => {
    const r = await openPicker();
    await screen.findByTestId('gallery-cell-p0');
    await tap(screen.getByText('Готово'));
    // An empty list means "done, with none", unlike the undefined that the back arrow gives.
    expect(await answer).toEqual([]);
    expect(stackRouteNames(r)).toEqual(['Home']);
  });

  test('the back arrow closes the picker without an answer', async () => {
    const r = await openPicker();
    await screen.findByTestId('gallery-cell-p0');
    await tap(cell('p0'));
    await tap(screen.getByLabelText('Назад'));
    expect(await answer).toBeUndefined();
    expect(stackRouteNames(r)).toEqual(['Home']);
    // Leaving without an export must clear the cached files too; this may happen shortly after the
    // page has closed.
    await waitFor(() => expect(library.calls).toContain('clearFileCache'));
  });
});
