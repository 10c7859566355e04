import { useNavigation } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { mkdtempSync, rmSync, truncateSync, writeFileSync } from 'fs';
import { tmpdir } from 'os';
import { join } from 'path';
import React from 'react';
import { Pressable, Text } from 'react-native';

import { PostMapper } from '../../../data/post_mapper';
import type { JsonObject } from '../../../models/json';
import { pushForResult, usePageResult } from '../../../navigation/page_result';
import type { RootNavigation, RootScreenProps } from '../../../navigation/routes';
import { FakeMediaPicker } from '../../../platform/media_picker/testing';
import type { PickedMedia } from '../../../platform/media_picker/types';
import { AppState } from '../../../state/app_state';
import { startWorld, type FixtureWorld } from '../../../test_support/fixture_world';
import type { FixtureReply, HttpFixture } from '../../../test_support/http_fixture';
import { renderWithProviders, stackRouteNames } from '../../../test_support/render_with_providers';
import { EditPostScreen } from '../edit_post_screen';

/**
 * The limits are binary: 10 * MiB is 10,485,760 bytes and 50 * MiB is 52,428,800. The cases probe
 * them at exactly that size and at one byte more.
 */
const MiB = 1024 * 1024;

let w: FixtureWorld;
let fixture: HttpFixture;
let app: AppState;
let dir: string;
let picker: FakeMediaPicker;
/** What the gallery stand-in was opened with, and what it closes with next. */
let galleryOpenedWith: number[];
let galleryAnswer: string[] | undefined;

beforeEach(async () => {
  w = await startWorld({ jsonTimeoutMs: 2000, multipartTimeoutMs: 2000 });
  ({ srv: fixture, app } = w);
  // Answers the post list with nothing in it. Cases that check that no change was sent filter GET
  // requests out, so a list read does not disturb them.
  fixture.on('GET /api/posts', { json: { data: [] } });
  dir = mkdtempSync(join(tmpdir(), 'zl-edit-post-'));
  picker = new FakeMediaPicker();
  galleryOpenedWith = [];
  galleryAnswer = undefined;
});
// The world is closed first, while the files still exist. `force` keeps the removal quiet if the
// directory is already gone.
afterEach(async () => {
  await w.close();
  rmSync(dir, { recursive: true, force: true });
});

/** A file of exactly `bytes` bytes (sparse, so 50 MiB costs nothing). */
/** A file of exactly `bytes` bytes (sparse) that begins as a JPEG, or an MP4 when named so, or with `head`. */
function fileOf(name: string, bytes: number, head?: Buffer): string {
  const path = join(dir, name);
  // Only the head is written here; the next step sets the length. `latin1` turns each character of
  // the MP4 head into one byte, which makes 12 bytes in all.
  writeFileSync(path, head ?? (name.endsWith('.mp4') ? Buffer.from('\0\0\0\x18ftypmp42', 'latin1') : Buffer.from([0xff, 0xd8, 0xff, 0xe0])));
  // Extends the file with zeros or cuts it, so `bytes` must not be smaller than the head. `a.jpg`
  // with 10 bytes is the 4-byte head and 6 zeros.
  truncateSync(path, bytes);
  return path;
}

function pickedVideo(path: string): PickedMedia {
  // Name and size are null on purpose: the pick itself tells nothing about its length, so a size
  // limit can only be judged from the file at `path`.
  return { uri: path, kind: 'video', fileName: null, mimeType: 'video/mp4', fileSize: null, durationMs: 1000, width: 0, height: 0, webFile: null };
}

function GalleryStandIn({ route }: RootScreenProps<'GalleryPicker'>) {
  const { close } = usePageResult<string[]>();
  // Recorded while rendering, so a case that expects `[2]` also expects a single entry, not one
  // for each of several openings.
  galleryOpenedWith.push(route.params.maxCount);
  return (
    <Pressable onPress={() => close(galleryAnswer)}>
      <Text>закрыть галерею</Text>
    </Pressable>
  );
}

/** The post as the backend sends it, read by the app's own mapper. */
const post = (fields: JsonObject = {}) =>
  PostMapper.fromJson({
    id: 7,
    caption: 'Томаты черри',
    price: '250 ₽/кг',
    price_num: 250,
    unit: 'кг',
    location: 'Серпуховский р-н',
    media: [
      { id: 11, type: 'image', url: 'http://127.0.0.1:1/a.jpg' },
      { id: 12, type: 'image', url: 'http://127.0.0.1:1/b.jpg' },
      { id: 20, type: 'video', url: 'http://127.0.0.1:1/v.mp4' },
    ],
    ...fields,
  });

/** Opens the edit page over an opener that keeps what it closed with. */
async function openEdit(fields: JsonObject = {}) {
  // Stays empty while the edit page is open. `[true]` means it closed after a save, and
  // `[undefined]` that it closed without a result. `edited` is returned too, so a case can check
  // that the page left the post it was given alone.
  const answers: unknown[] = [];
  const edited = post(fields);
  function Opener() {
    const navigation = useNavigation<RootNavigation>();
    return (
      <Pressable onPress={() => void pushForResult(navigation, 'EditPost', { post: edited }).then((a) => answers.push(a))}>
        <Text>открыть</Text>
      </Pressable>
    );
  }
  const view = renderWithProviders(<Opener />, {
    appState: app,
    screens: { EditPost: EditPostScreen, GalleryPicker: GalleryStandIn },
    platform: { mediaPicker: picker },
  });
  fireEvent.press(screen.getByText('открыть'));
  // The text fields show their hints 50 ms after they mount; let that land inside act.
  await act(() => new Promise((done) => setTimeout(done, 80)));
  return { view, answers, edited };
}

/** A press whose continuations settle inside act. */
async function tap(node: ReturnType<typeof screen.getByText>): Promise<void> {
  // The async form of act also lets promise callbacks started by the press run before it returns.
  // Slower work, such as file reads and requests, still needs a `findBy` or `waitFor` afterwards.
  await act(async () => {
    fireEvent.press(node);
  });
}

/**
 * Looked up anew on each call, so an index counts the tiles still there: once photo 12 is gone
 * from 11 and 12, index 0 is 11. It throws when no such button is left.
 */
const removeButtons = (what: 'фото' | 'видео') => screen.getAllByLabelText(`Убрать ${what}`);
/**
 * The `queryBy` form gives null for a missing tile, which is how cases see that the limit is
 * reached.
 */
const addPhotos = () => screen.queryByLabelText('Добавить: Фото');
const addVideo = () => screen.queryByLabelText('Добавить: Видео');
const save = () => tap(screen.getByLabelText('Сохранить'));

async function pickPhotos(paths: string[]): Promise<void> {
  galleryAnswer = paths;
  await tap(addPhotos()!);
  await tap(await screen.findByText('закрыть галерею'));
}

describe('EditPostScreen', () => {
  // The field shows a decimal comma and no grouping of thousands, and a price of 0 opens as an
  // empty field. The post's unit shows up in the label of the price field.
  it.each([
    [0, ''],
    [0.5, '0,5'],
    [1, '1'],
    [80, '80'],
    [149.9, '149,9'],
    [1234567.89, '1234567,89'],
  ])('a price of %p opens as %p', async (priceNum, shown) => {
    await openEdit({ price_num: priceNum, unit: 'дес.' });
    expect(screen.getByLabelText('Цена').props.value).toBe(shown);
    expect(screen.getByText('ЦЕНА, ₽/дес. (необязательно)')).toBeTruthy();
    expect(screen.getByLabelText('Описание').props.value).toBe('Томаты черри');
    expect(screen.getByLabelText('Место').props.value).toBe('Серпуховский р-н');
  });

  it('removing one of two photos and adding two gives 3/3 without the add tile; the gallery was asked for 2', async () => {
    await openEdit();
    expect(screen.getByText('ФОТО 2/3')).toBeTruthy();
    expect(screen.getByText('ВИДЕО 1/2')).toBeTruthy();
    // Two of three places were taken; removing one leaves 3 - 1 = 2 free, and that is the number
    // the gallery must be opened with.
    await tap(removeButtons('фото')[0]);
    expect(screen.getByText('ФОТО 1/3')).toBeTruthy();

    await pickPhotos([fileOf('p1.jpg', 1000), fileOf('p2.jpg', 2000)]);
    expect(await screen.findByText('ФОТО 3/3')).toBeTruthy();
    expect(galleryOpenedWith).toEqual([2]);
    expect(addPhotos()).toBeNull();
    // Three photos and the one video make four thumbnails.
    expect(screen.getAllByTestId('edit-thumb')).toHaveLength(4);
    await waitFor(() => expect(screen.getAllByTestId('edit-new-photo')).toHaveLength(2));

    // Dropping below the limit has to bring the add tile back.
    await tap(removeButtons('фото')[2]);
    expect(screen.getByText('ФОТО 2/3')).toBeTruthy();
    expect(addPhotos()).not.toBeNull();
  });

  it('skips a photo over 10 MiB with its message, keeps one of exactly 10 MiB, and stops at three', async () => {
    await openEdit({ media: [{ id: 11, type: 'image', url: 'http://127.0.0.1:1/a.jpg' }] });
    fixture.on('POST /api/posts/:id', { json: {} });
    await pickPhotos([fileOf('big.jpg', 10 * MiB + 1), fileOf('exact.jpg', 10 * MiB), fileOf('a.jpg', 10), fileOf('b.jpg', 20)]);
    expect(await screen.findByText('ФОТО 3/3')).toBeTruthy();
    await waitFor(() => expect(screen.getAllByTestId('edit-new-photo')).toHaveLength(2));
    expect(screen.getByText('Фото слишком большое, пропущено')).toBeTruthy();
    await save();
    await waitFor(() => expect(fixture.requestsTo('POST /api/posts/:id')).toHaveLength(1));
    const [sent] = fixture.requestsTo('POST /api/posts/:id');
    // The sizes show which files went out: the one of exactly 10 MiB and `a.jpg`. The photo
    // already on the post is not sent again.
    expect(sent.multipart?.files.map((f) => f.data.length)).toEqual([10 * MiB, 10]);
  });

  it('refuses a picked photo that holds no picture with the backend\'s text', async () => {
    await openEdit();
    // The name and size of `notes.jpg` are acceptable; only its content is wrong. Refusing it must
    // not stop `ok.jpg` behind it from being added.
    await pickPhotos([fileOf('notes.jpg', 100, Buffer.from('просто текст')), fileOf('ok.jpg', 100)]);
    expect(await screen.findByText('Файл не похож на фото: подходят JPEG, PNG, WebP и HEIC')).toBeTruthy();
    await waitFor(() => expect(screen.getAllByTestId('edit-new-photo')).toHaveLength(1));
  });

  it.each([
    ['exactly 50 MiB is added', 50 * MiB, 'ВИДЕО 2/2', null],
    ['one byte more is refused', 50 * MiB + 1, 'ВИДЕО 1/2', 'Видео больше 50 МБ — выберите короче/меньше'],
  ] as [string, number, string, string | null][])('a video of %s', async (_name, bytes, count, message) => {
    await openEdit();
    picker.answer(pickedVideo(fileOf('clip.mp4', bytes)));
    await tap(addVideo()!);
    expect(picker.asked).toEqual(['video']);
    // In the refused row the count reads 1/2 before the pick as well, so the message is awaited
    // first; the count alone would pass before the file was looked at.
    if (message !== null) expect(await screen.findByText(message)).toBeTruthy();
    expect(await screen.findByText(count)).toBeTruthy();
    // The add tile disappears exactly when the second video is in.
    expect(addVideo() === null).toBe(count === 'ВИДЕО 2/2');
  });

  it('sends every change in one request, removed ids in the order of removal, and closes with true', async () => {
    fixture.on('POST /api/posts/:id', { json: { message: 'Изменения сохранены' } });
    const { view, answers } = await openEdit({ unit: 'кг' });
    // The removals mix photos and videos and go against the order of the post, 12, 20, 11, so the
    // request can show that one common list keeps the order of the taps.
    await tap(removeButtons('фото')[1]); // 12
    await tap(removeButtons('видео')[0]); // 20
    await tap(removeButtons('фото')[0]); // 11
    await pickPhotos([fileOf('new.jpg', 300)]);
    // Both old photos are gone and one new one is in, hence 1/3. The new video takes the place of
    // the removed one in the same way.
    expect(await screen.findByText('ФОТО 1/3')).toBeTruthy();
    expect(await screen.findByTestId('edit-new-photo')).toBeTruthy();
    picker.answer(pickedVideo(fileOf('new.mp4', 400)));
    await tap(addVideo()!);
    expect(await screen.findByText('ВИДЕО 1/2')).toBeTruthy();
    // The spaces around the three texts must be trimmed, and the comma in the price must become a
    // point: ` 149,9 ` is sent as `149.9`.
    fireEvent.changeText(screen.getByLabelText('Описание'), '  Томаты и огурцы  ');
    fireEvent.changeText(screen.getByLabelText('Цена'), ' 149,9 ');
    fireEvent.changeText(screen.getByLabelText('Место'), ' Калуга ');
    await save();

    // The confirmation must be visible although the edit page has already closed and only Home is
    // left on the stack.
    expect(await screen.findByText('Изменения сохранены')).toBeTruthy();
    expect(answers).toEqual([true]);
    expect(stackRouteNames(view)).toEqual(['Home']);
    const [sent] = fixture.requestsTo('POST /api/posts/:id');
    expect(sent.params.id).toBe('7');
    // Compared as a whole list, so order and absence count too. The request travels as a POST and
    // names PATCH in the `_method` field.
    expect(sent.multipart?.fields).toEqual([
      ['_method', 'PATCH'],
      ['caption', 'Томаты и огурцы'],
      ['price', '149.9'],
      ['unit', 'кг'],
      ['location', 'Калуга'],
      ['removed_media_ids[0]', '12'],
      ['removed_media_ids[1]', '20'],
      ['removed_media_ids[2]', '11'],
    ]);
    expect(sent.multipart?.files.map((f) => [f.name, f.data.length])).toEqual([
      ['images[]', 300],
      ['videos[]', 400],
    ]);
  });

  // The second column only fills in the test's name; the check is that no `price` field is sent.
  it.each([
    [149.9, '149,90 ₽'],
    [0.5, '0,50 ₽'],
  ])('a caption edit of a post at %p leaves its price out, so %s stays', async (priceNum) => {
    fixture.on('POST /api/posts/:id', { json: {} });
    const { answers } = await openEdit({ price_num: priceNum });
    fireEvent.changeText(screen.getByLabelText('Описание'), 'Томаты сливовидные');
    // Typed away and back: the same price is no change either.
    fireEvent.changeText(screen.getByLabelText('Цена'), '15');
    // Types the same text the field opened with, for instance 149.9 as `149,9`. What counts is the
    // difference from the post, not whether the field was touched.
    fireEvent.changeText(screen.getByLabelText('Цена'), String(priceNum).replace('.', ','));
    await save();
    await waitFor(() => expect(answers).toEqual([true]));
    const [sent] = fixture.requestsTo('POST /api/posts/:id');
    // Unit and location go along even though they did not change; only the price is left out when
    // it is the same.
    expect(sent.multipart?.fields.map(([name]) => name)).toEqual(['_method', 'caption', 'unit', 'location']);
  });

  it('a price emptied is sent empty, so the post becomes negotiable', async () => {
    fixture.on('POST /api/posts/:id', { json: {} });
    const { answers } = await openEdit({ price_num: 149.9 });
    // A lone space counts as emptied. An empty `price` field is different from a missing one,
    // which is what an unchanged price gives.
    fireEvent.changeText(screen.getByLabelText('Цена'), ' ');
    await save();
    await waitFor(() => expect(answers).toEqual([true]));
    expect(fixture.requestsTo('POST /api/posts/:id')[0].multipart?.fields).toContainEqual(['price', '']);
  });

  it('back discards every change and sends nothing', async () => {
    const { view, answers, edited } = await openEdit();
    await tap(removeButtons('фото')[0]);
    fireEvent.changeText(screen.getByLabelText('Описание'), 'Другое');
    await tap(screen.getByLabelText('Назад'));
    // One entry holding undefined: the page did close, but without a result, so the opener can
    // tell this from a save.
    expect(answers).toEqual([undefined]);
    expect(stackRouteNames(view)).toEqual(['Home']);
    expect(fixture.requests.filter((r) => r.method !== 'GET')).toEqual([]);
    // The removal happened in the page's own state; the post passed in still has its three media.
    expect(edited.media).toHaveLength(3);
  });

  it('an empty description is refused before any request', async () => {
    await openEdit();
    // Spaces only, so the check has to work on the trimmed text.
    fireEvent.changeText(screen.getByLabelText('Описание'), '   ');
    await save();
    expect(await screen.findByText('Добавьте описание')).toBeTruthy();
    expect(fixture.requests.filter((r) => r.method !== 'GET')).toEqual([]);
  });

  it.each([
    ['refused by the backend', { status: 422, json: { message: 'Цена — это число, например 150 или 149.90' } }, 'Цена — это число, например 150 или 149.90'],
    ['cut off without an answer', { drop: true }, 'Ошибка связи с сервером'],
  ] as [string, FixtureReply, string][])('a save %s shows its text, ends the busy state and keeps every change', async (_name, reply, text) => {
    fixture.on('POST /api/posts/:id', reply);
    const { answers } = await openEdit();
    await tap(removeButtons('фото')[0]);
    // `12a` is not a number, yet it must reach the backend, whose message the first row expects to
    // see word for word. The second row drops the connection, so the page has to supply a text of
    // its own.
    fireEvent.changeText(screen.getByLabelText('Цена'), '12a');
    await save();
    expect(await screen.findByText(text)).toBeTruthy();
    await waitFor(() => expect(screen.queryByTestId('edit-saving')).toBeNull());
    expect(screen.getByLabelText('Сохранить').props.accessibilityState).toMatchObject({ disabled: false });
    expect(screen.getByText('ФОТО 1/3')).toBeTruthy();
    expect(screen.getByLabelText('Цена').props.value).toBe('12a');
    // Nothing was answered, so the page is still open and the user can try again.
    expect(answers).toEqual([]);

    // Replaces the failing reply, so the second press on save goes through.
    fixture.on('POST /api/posts/:id', { json: {} });
    await save();
    await waitFor(() => expect(answers).toEqual([true]));
    // The last request is the retry. It must still carry the removal made before the failure.
    const retried = fixture.requestsTo('POST /api/posts/:id').at(-1);
    expect(retried?.multipart?.fields).toContainEqual(['removed_media_ids[0]', '11']);
  });
});
