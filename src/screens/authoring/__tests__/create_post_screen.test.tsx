import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, truncateSync, writeFileSync } from 'fs';
import { tmpdir } from 'os';
import { join } from 'path';
import React from 'react';
import { Image, Pressable, StyleSheet, Text } from 'react-native';

import { PostDraft, type PostDraftFields } from '../../../models/post_draft';
import { usePageResult } from '../../../navigation/page_result';
import type { RootScreenProps } from '../../../navigation/routes';
import { createNodeFiles } from '../../../platform/files/testing';
import type { Files } from '../../../platform/files/types';
import type { LayoutMetrics } from '../../../platform/layout/types';
import { webLayout } from '../../../platform/layout/web';
import type { Lifecycle } from '../../../platform/lifecycle/types';
import { FakeMediaPicker } from '../../../platform/media_picker/testing';
import type { PickedMedia } from '../../../platform/media_picker/types';
import { MemorySecureStore } from '../../../platform/secure_store/testing';
import { DraftStore } from '../draft_store';
import { AppScope } from '../../../state/app_scope';
import { AppState } from '../../../state/app_state';
import { startFixture, type HttpFixture } from '../../../test_support/http_fixture';
import { renderWithProviders, stackRouteNames, type RenderWithProvidersResult } from '../../../test_support/render_with_providers';
import { nodeHttp } from '../../../platform/http/testing';
import { dropIndex } from '../create_post_media_step';
import { preparePrice } from '../create_post_screen';

const MiB = 1024 * 1024;

const supplier = { id: 7, name: 'Ферма', phone: '+79123456789', role: 'supplier', seller_status: 'approved', has_pin: true };
/**
 * The same person without seller rights. A test swaps this in as the reply of GET /api/user to
 * change the seller status after sign-in.
 */
const buyer = { ...supplier, role: 'buyer', seller_status: 'not_applied' };

let root: string;
let files: Files;
let srv: HttpFixture;
let picker: FakeMediaPicker;
/**
 * The two extra methods let a test fire the lifecycle events itself.
 */
let lifecycle: Lifecycle & { goInactive(): void; hidePage(): void };
/** What the stand-in gallery answers next, and the limits it was opened with. */
let galleryAnswer: string[] | undefined;
let galleryAsked: number[];
/**
 * Three different outcomes: a path replaces the photo, null makes the wizard report that cropping
 * is unavailable, and undefined leaves the photo as it was.
 */
let cropAnswer: string | null | undefined;
let cropAsked: { path: string; ratio: string }[];

function GalleryStandIn({ route }: RootScreenProps<'GalleryPicker'>): React.JSX.Element {
  const page = usePageResult<string[]>();
  // Answers as soon as it mounts, so a test must set `galleryAnswer` before it presses the add
  // button. The limit is logged first, which lets tests check how many free slots the wizard asked
  // for.
  React.useEffect(() => {
    galleryAsked.push(route.params.maxCount);
    page.close(galleryAnswer);
  }, [page, route.params.maxCount]);
  return <Text>галерея</Text>;
}

function CropStandIn({ route }: RootScreenProps<'Crop'>): React.JSX.Element {
  const page = usePageResult<string | null>();
  React.useEffect(() => {
    // Keeps the whole params object, so a test can compare both the path and the ratio the wizard
    // passed on.
    cropAsked.push(route.params);
    page.close(cropAnswer);
  }, [page, route.params]);
  return <Text>кадр</Text>;
}

/** Signs in when pressed, or closes without it. */
function LoginStandIn(): React.JSX.Element {
  const app = AppScope.of();
  const page = usePageResult<boolean>();
  return (
    <>
      <Pressable onPress={() => void app.loginWithPin(supplier.phone, '1234').then(() => page.close(true))}>
        <Text>войти</Text>
      </Pressable>
      <Pressable onPress={() => page.close(false)}>
        <Text>не входить</Text>
      </Pressable>
    </>
  );
}

beforeEach(async () => {
  root = mkdtempSync(join(tmpdir(), 'zl-wizard-'));
  mkdirSync(join(root, 'picked'));
  // The app's own storage lives in `layer`, apart from the `picked` folder that plays the device's
  // media. A test can therefore look into the draft folder without meeting its own source files.
  files = createNodeFiles(join(root, 'layer'));
  picker = new FakeMediaPicker();
  // Sets of live listeners. Each subscription returns its own removal, so a wizard that
  // unsubscribes is no longer called.
  const inactive = new Set<() => void>();
  const hiding = new Set<() => void>();
  lifecycle = {
    // No test here resumes the app, so this subscription never fires and its removal has nothing
    // to undo.
    onResumed: () => () => undefined,
    onInactiveOrPaused(listener) {
      inactive.add(listener);
      return () => inactive.delete(listener);
    },
    onPageHide(listener) {
      hiding.add(listener);
      return () => hiding.delete(listener);
    },
    // Listeners run synchronously inside the call. The page-hide test depends on that: it checks
    // for a started save on the very next statement.
    goInactive: () => inactive.forEach((l) => l()),
    hidePage: () => hiding.forEach((l) => l()),
  };
  galleryAnswer = undefined;
  galleryAsked = [];
  cropAnswer = undefined;
  cropAsked = [];
  srv = await startFixture();
  // Default replies for every test. A test that needs another answer registers the same route
  // again, as the seller check does with GET /api/user.
  srv.on('GET /api/posts', { json: { data: [] } });
  srv.on('GET /api/suppliers', { json: { data: [] } });
  srv.on('GET /api/conversations/unread', { json: { count: 0 } });
  srv.on('POST /api/auth/login-pin', { json: { token: 'tok', user: supplier } });
  srv.on('GET /api/user', { json: { data: supplier } });
});

afterEach(async () => {
  await srv.close();
  rmSync(root, { recursive: true, force: true });
});

const jpegHead = Buffer.from([0xff, 0xd8, 0xff, 0xe0]);
const mp4Head = Buffer.from('\0\0\0\x18ftypmp42', 'latin1');

/** A file of exactly `bytes` bytes (sparse) that begins as its kind does: JPEG by default. */
function photo(name: string, bytes = 1000, head: Buffer = name.endsWith('.mp4') ? mp4Head : jpegHead): string {
  const path = join(root, 'picked', name);
  writeFileSync(path, head);
  // Stretches the file to the wanted size after the head is written. The rest is a hole that reads
  // as zeros, so a 50 MiB file costs almost no time or disk to create. The order matters, because
  // writing the head afterwards would cut the file back to the head's length.
  truncateSync(path, bytes);
  return path;
}

function video(name: string, bytes = 5000, head: Buffer = mp4Head): PickedMedia {
  // `fileSize` repeats the real length on disk, so the size limit gives the same verdict whether
  // it is taken from the picker's data or from the file.
  return { uri: photo(name, bytes, head), kind: 'video', fileName: name, mimeType: 'video/mp4', fileSize: bytes, durationMs: 1000, width: 0, height: 0, webFile: null };
}

async function wizard(options: { signedIn?: boolean; draft?: PostDraftFields; layout?: LayoutMetrics } = {}): Promise<RenderWithProvidersResult> {
  const app = new AppState({
    baseUrl: srv.baseUrl,
    secureStore: new MemorySecureStore(),
    http: nodeHttp,
    apiOptions: { jsonTimeoutMs: 5000, multipartTimeoutMs: 5000 },
  });
  // Signing in comes before rendering, so the wizard starts with a known user. Only an explicit
  // `signedIn: false` gives a guest.
  if (options.signedIn ?? true) await app.loginWithPin(supplier.phone, '1234');
  const r = renderWithProviders(<Text>главная</Text>, {
    appState: app,
    platform: { files, mediaPicker: picker, lifecycle, ...(options.layout ? { layout: options.layout } : {}) },
    screens: { GalleryPicker: GalleryStandIn, Crop: CropStandIn, Login: LoginStandIn },
  });
  await act(async () => {
    // Navigating after the first render puts CreatePost on top of Home, which is why the tests
    // expect ['Home'] once the wizard is left.
    r.navigation.current?.navigate('CreatePost', options.draft ? { draft: options.draft } : undefined);
  });
  // A draft saved with step 1 opens on the details step and has a different title; anything else
  // starts on the media step.
  await screen.findByText(options.draft?.step === 1 ? 'Детали' : 'Новый пост');
  // The frame measures itself; the carousel appears once it knows its width.
  const frame = screen.queryByTestId('media-frame');
  // The test renderer performs no layout, so the measurement is sent by hand. A wizard that opens
  // on the details step has no frame, hence the query that may return null. The width of 396 is
  // also the page width used in the carousel scroll test.
  if (frame) fireEvent(frame, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 396, height: 396 } } });
  return r;
}

async function tap(element: Parameters<typeof fireEvent.press>[0]): Promise<void> {
  // The async act also lets promises started by the press settle before the test goes on. Longer
  // work, such as copying a file or calling the server, still needs waitFor or a findBy query.
  await act(async () => {
    fireEvent.press(element);
  });
}

function photoCount(): number {
  // Reads the number out of the visible counter, so 'ФОТО 2/3' gives 2. The pattern fixes the
  // limit at 3 and one digit, and getByText throws if the counter is not on screen.
  return Number(/ФОТО (\d)\/3/.exec(String(screen.getByText(/^ФОТО \d\/3$/).props.children))?.[1]);
}

/** Picks `paths` in the gallery and waits until the wizard took `added` of them (all, unless told). */
async function addPhotos(paths: string[], added = paths.length): Promise<void> {
  // Read before the tap because the check is relative: starting from 2 photos and offering two
  // more with `added` 1, the counter must reach 3.
  const before = photoCount();
  galleryAnswer = paths;
  await tap(screen.getByText('Добавить фото'));
  await waitFor(() => expect(photoCount()).toBe(before + added));
}

async function leave(r: RenderWithProvidersResult): Promise<void> {
  await act(async () => {
    // Pops the route, as the system back does. The bar's own "Назад" button behaves differently on
    // the details step, where it only returns to the media step.
    r.navigation.current?.goBack();
  });
}

/**
 * A fresh store on the same files on every call, so the result comes from disk and not from
 * anything the wizard holds in memory.
 */
const savedDrafts = (): Promise<PostDraft[]> => new DraftStore(files).list();

/** The file names the photo strip shows, in order. */
function stripOrder(): string[] {
  // Tries all three slots and skips the empty ones, so fewer photos give a shorter list. Only the
  // part after the last slash is kept, which makes the result independent of the folder a photo is
  // shown from.
  return [0, 1, 2].flatMap((i) => {
    const thumb = screen.queryByTestId(`media-photo-${i}`);
    if (thumb === null) return [];
    const uri = String(within(thumb).UNSAFE_getByType(Image).props.source.uri);
    return [uri.slice(uri.lastIndexOf('/') + 1)];
  });
}

// Outer spaces go and every comma becomes a point, so '1,000,5' turns into '1.000.5'. The helper
// does not judge whether the result is a number; a refusal of that kind comes from the server in
// the tests below.
test.each<[string, string]>([
  [' 80,5 ', '80.5'],
  ['1,000,5', '1.000.5'],
  ['', ''],
  ['  ', ''],
  ['120', '120'],
])('the price %j goes out as %j', (typed, sent) => {
  expect(preparePrice(typed)).toBe(sent);
});

test.each<[number, number, number]>([
  [2, -84, 1],
  [2, -2 * 84, 0],
  [2, -500, 0],
  [0, 84 + 41, 1],
  [0, 84 + 43, 2],
  [1, 20, 1],
])('a photo at %i dragged by %i px lands at %i', (from, dx, to) => {
  expect(dropIndex(from, dx, 3)).toBe(to);
});

describe('the media step', () => {
  test('photos over 10 MiB are skipped one by one; exactly 10 MiB is accepted; the gallery gets what is left', async () => {
    await wizard();
    // `b.jpg` is one byte over the limit and is dropped on its own, while the photos before and
    // after it are still taken, so two of three arrive.
    await addPhotos([photo('a.jpg', 10 * MiB), photo('b.jpg', 10 * MiB + 1), photo('c.jpg')], 2);
    expect(await screen.findByText('Фото слишком большое, пропущено')).toBeTruthy();
    expect(screen.getByText('ФОТО 2/3')).toBeTruthy();
    await addPhotos([photo('d.jpg'), photo('e.jpg')], 1);
    // The limit passed on is the number of free slots: 3 - 0 for the first visit, 3 - 2 for the
    // second.
    expect(galleryAsked).toEqual([3, 1]);
    expect(screen.getByText('ФОТО 3/3')).toBeTruthy();
    expect(screen.queryByText('Добавить фото')).toBeNull();
    expect(screen.queryByTestId('media-empty')).toBeNull();
  });

  test('a picked file that is not a picture or not a video is refused at once with the backend\'s text', async () => {
    await wizard();
    const text = Buffer.from('Это просто текст, а не фото');
    // Names and extensions look right but the bytes do not, so only `real.jpg` passes: the check
    // reads the content of a file, not its name.
    await addPhotos([photo('notes.jpg', 200, text), photo('real.jpg'), photo('fake.png', 200, Buffer.from('<html>'))], 1);
    expect(await screen.findAllByText('Файл не похож на фото: подходят JPEG, PNG, WebP и HEIC')).toBeTruthy();
    await waitFor(() => expect(stripOrder()).toEqual(['real.jpg']));
    // The picker also declares this one as video/mp4, and it is still refused because of its
    // content.
    picker.answer(video('notes.mp4', 200, text));
    await tap(screen.getByTestId('media-add-video'));
    expect(await screen.findByText('Файл не похож на видео: подходят MP4, MOV и WebM')).toBeTruthy();
    expect(screen.getByText('ВИДЕО 0/2')).toBeTruthy();
    // A picker that fails is told too, never taken for a closed one.
    picker.answer(new Error('picker gone'));
    await tap(screen.getByTestId('media-add-video'));
    expect(await screen.findByText('Не удалось добавить видео')).toBeTruthy();
    expect(screen.getByText('ВИДЕО 0/2')).toBeTruthy();
  });

  test('videos up to 50 MiB are added, a larger one is refused with its message, and the third slot is gone', async () => {
    await wizard();
    // Each press takes the next answer in turn: one byte too large, exactly at the limit, null for
    // a picker closed without a choice, then a small video.
    picker.answer(video('big.mp4', 50 * MiB + 1), video('ok.mp4', 50 * MiB), null, video('two.mp4'));
    await tap(screen.getByTestId('media-add-video'));
    expect(await screen.findByText('Видео больше 50 МБ — выберите короче/меньше')).toBeTruthy();
    expect(screen.getByText('ВИДЕО 0/2')).toBeTruthy();
    // Each accepted video is copied whole (50 MiB) before it shows, within the tests’ 10 s wait.
    await tap(screen.getByTestId('media-add-video'));
    expect(await screen.findByText('ВИДЕО 1/2')).toBeTruthy();
    await tap(screen.getByTestId('media-add-video'));
    // The closed picker changes nothing, so the count stays at 1.
    expect(screen.getByText('ВИДЕО 1/2')).toBeTruthy();
    await tap(screen.getByTestId('media-add-video'));
    expect(await screen.findByText('ВИДЕО 2/2')).toBeTruthy();
    expect(screen.queryByTestId('media-add-video')).toBeNull();
    // Four requests for two accepted videos: the refused and the cancelled choice opened the
    // picker too, and neither used up a slot.
    expect(picker.asked).toEqual(['video', 'video', 'video', 'video']);
  });

  test('the carousel shows photos then videos; removing clamps it; "Кадр" only on a photo', async () => {
    await wizard();
    await addPhotos([photo('a.jpg')]);
    picker.answer(video('v.mp4'));
    await tap(screen.getByTestId('media-add-video'));
    expect(await screen.findByText('1/2')).toBeTruthy();
    expect(screen.getByTestId('media-crop')).toBeTruthy();

    await act(async () => {
      // An offset of 396 is exactly one frame width within a content of 792, so the carousel is at
      // index 396 / 396 = 1. That is the second of two items, the video, which cannot be cropped.
      fireEvent.scroll(screen.getByTestId('media-carousel'), {
        nativeEvent: {
          contentOffset: { x: 396, y: 0 },
          contentSize: { width: 792, height: 396 },
          layoutMeasurement: { width: 396, height: 396 },
        },
      });
    });
    expect(screen.getByText('2/2')).toBeTruthy();
    expect(screen.queryByTestId('media-crop')).toBeNull();

    // The item being shown disappears, so the position must fall back to the remaining photo. With
    // a single item left the counter is hidden, and the crop button returns because a photo is in
    // view again.
    await tap(screen.getByLabelText('Убрать видео 1'));
    expect(screen.queryByTestId('media-counter')).toBeNull();
    expect(screen.getByTestId('media-crop')).toBeTruthy();
    await tap(screen.getByLabelText('Убрать фото 1'));
    expect(screen.getByText('Добавьте фото или видео')).toBeTruthy();
  });

  test('in browsers a swipe past the carousel\'s first or last photo stays in the carousel', async () => {
    await wizard({ layout: webLayout });
    await addPhotos([photo('a.jpg'), photo('b.jpg')]);
    // With `contain`, a horizontal swipe that runs out of carousel is not passed on to the page,
    // where a browser may take it as a back or forward gesture.
    expect(StyleSheet.flatten(screen.getByTestId('media-carousel').props.style)).toMatchObject({ overscrollBehaviorX: 'contain' });
  });

  test('a long press and a drag moves a photo; the former second becomes the cover', async () => {
    await wizard();
    await addPhotos([photo('a.jpg'), photo('b.jpg'), photo('c.jpg')]);
    await waitFor(() => expect(stripOrder()).toEqual(['a.jpg', 'b.jpg', 'c.jpg']));
    const strip = screen.getByTestId('media-photo-strip');
    // Replays the gesture event by event. The touch is offered to the tile first, which tells the
    // strip which photo is meant; the strip then becomes the responder. The 450 ms pause turns it
    // into a long press and has to come before the move. The distance is the difference from pageX
    // 200.
    const drag = async (from: number, dx: number): Promise<void> => {
      fireEvent(screen.getByTestId(`media-photo-${from}`), 'startShouldSetResponder', {});
      fireEvent(strip, 'responderGrant', { nativeEvent: { pageX: 200 } });
      await act(() => new Promise((done) => setTimeout(done, 450)));
      fireEvent(strip, 'responderMove', { nativeEvent: { pageX: 200 + dx } });
      await act(async () => {
        fireEvent(strip, 'responderRelease', { nativeEvent: { pageX: 200 + dx } });
      });
    };
    // One place to the right: the first two photos swap. The carousel then stands at 2/3,
    // following the dragged photo to its new position.
    await drag(0, 84);
    await waitFor(() => expect(stripOrder()).toEqual(['b.jpg', 'a.jpg', 'c.jpg']));
    expect(screen.getByText('2/3')).toBeTruthy();
    // Two places to the left, -168 px, brings the last photo to the front and shifts the other two
    // right.
    await drag(2, -2 * 84);
    await waitFor(() => expect(stripOrder()).toEqual(['c.jpg', 'b.jpg', 'a.jpg']));
    // 20 px is about a quarter of a place and rounds to none, so the order stays.
    await drag(1, 20);
    expect(stripOrder()).toEqual(['c.jpg', 'b.jpg', 'a.jpg']);
  });

  test('a tile\'s arrows move its photo one place without a drag; the ends\' arrows are disabled', async () => {
    await wizard();
    await addPhotos([photo('a.jpg')]);
    // A single photo has nowhere to go: no arrows at all.
    expect(screen.queryByLabelText('Переместить влево')).toBeNull();
    await addPhotos([photo('b.jpg'), photo('c.jpg')]);
    await waitFor(() => expect(stripOrder()).toEqual(['a.jpg', 'b.jpg', 'c.jpg']));
    // Every tile carries the same two labels, so the search is limited to one tile.
    const arrow = (tile: number, name: 'Переместить влево' | 'Переместить вправо') =>
      within(screen.getByTestId(`media-photo-${tile}`)).getByRole('button', { name });
    expect(arrow(0, 'Переместить влево')).toBeDisabled();
    expect(arrow(2, 'Переместить вправо')).toBeDisabled();
    expect(arrow(1, 'Переместить влево')).toBeEnabled();

    await tap(arrow(0, 'Переместить вправо'));
    expect(stripOrder()).toEqual(['b.jpg', 'a.jpg', 'c.jpg']);
    // The carousel follows the moved photo, as after a drag.
    expect(screen.getByText('2/3')).toBeTruthy();
    await tap(arrow(2, 'Переместить влево'));
    expect(stripOrder()).toEqual(['b.jpg', 'c.jpg', 'a.jpg']);
    // Pressing the disabled arrows at both ends must neither move a photo nor wrap it round to the
    // other end.
    await tap(arrow(0, 'Переместить влево'));
    await tap(arrow(2, 'Переместить вправо'));
    expect(stripOrder()).toEqual(['b.jpg', 'c.jpg', 'a.jpg']);
    // Drawn small, pressed at 44 pt with the slop.
    const target = arrow(1, 'Переместить вправо');
    // hitSlop is one number added on every side, so it counts twice in both width and height.
    const { width, height } = StyleSheet.flatten(target.props.style) as { width: number; height: number };
    const slop = Number(target.props.hitSlop);
    expect([width + 2 * slop, height + 2 * slop]).toEqual([44, 44]);
  });

  test('the ratio pill switches the frame, a crop in that ratio replaces the photo, a failed one says so', async () => {
    await wizard();
    const original = photo('a.jpg');
    await addPhotos([original]);
    expect(screen.getByText('1:1')).toBeTruthy();
    await tap(screen.getByTestId('media-ratio'));
    expect(screen.getByText('4:5')).toBeTruthy();
    // 4:5 as a width-to-height ratio is 4 / 5 = 0.8.
    expect(screen.getByTestId('media-frame').props.style).toEqual(expect.arrayContaining([{ aspectRatio: 0.8 }]));

    cropAnswer = photo('cropped.jpg');
    await tap(screen.getByTestId('media-crop'));
    await waitFor(() => expect(stripOrder()).toEqual(['cropped.jpg']));
    // The crop page receives the path that was picked and the ratio chosen with the pill just
    // before.
    expect(cropAsked).toEqual([{ path: original, ratio: 'portrait' }]);

    cropAnswer = null;
    await tap(screen.getByTestId('media-crop'));
    expect(await screen.findByText('Кадрирование недоступно')).toBeTruthy();
    cropAnswer = undefined;
    await tap(screen.getByTestId('media-crop'));
    // Nothing visible changes when cropping is closed without a result, so the test waits for the
    // third visit to be logged before it checks that the photo is still the earlier crop.
    await waitFor(() => expect(cropAsked).toHaveLength(3));
    expect(stripOrder()).toEqual(['cropped.jpg']);
  });
});

describe('the wizard', () => {
  test('leaving untouched saves nothing, leaving with media saves a draft, leaving it emptied deletes it', async () => {
    const r = await wizard();
    await leave(r);
    // Opening and closing the wizard alone leaves no empty draft behind.
    expect(await savedDrafts()).toEqual([]);

    await act(async () => {
      r.navigation.current?.navigate('CreatePost');
    });
    // This is a new wizard with a new frame, so the measurement sent by the helper does not reach
    // it and must be repeated.
    fireEvent(screen.getByTestId('media-frame'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 396, height: 396 } } });
    await addPhotos([photo('a.jpg')]);
    await leave(r);
    await waitFor(async () => expect(await savedDrafts()).toHaveLength(1));
    const [saved] = await savedDrafts();
    expect(saved).toMatchObject({ caption: '', ratio: 0, step: 0 });
    // The stored path must lead to a readable file of full length, not just be present in the
    // list.
    expect(readFileSync(saved.imagePaths[0]).length).toBe(1000);

    await act(async () => {
      // Reopens the saved draft, so removing its only photo empties a draft that exists on disk.
      // Leaving must then delete it instead of storing an empty one.
      r.navigation.current?.navigate('CreatePost', { draft: { ...saved, imagePaths: [...saved.imagePaths], videoPaths: [] } });
    });
    await tap(await screen.findByLabelText('Убрать фото 1'));
    await leave(r);
    await waitFor(async () => expect(await savedDrafts()).toEqual([]));
    // The media folder goes after the draft file.
    await waitFor(() => expect(readdirSync(join(root, 'layer', 'documents', 'post_drafts'))).toEqual([]));
  });

  test('the content is saved a short while after each change, without leaving, and at once when the page is hidden', async () => {
    // This draft is handed over through navigation only and is not in the store, so whatever is
    // found there later was put there by the wizard.
    const draft = { id: '1734567890123457', savedAt: 5, caption: 'Мёд', price: '', location: '', ratio: 0, step: 1, imagePaths: [photo('a.jpg')], videoPaths: [] };
    await wizard({ draft });
    fireEvent.changeText(screen.getByTestId('create-post-caption'), 'Мёд липовый');
    await waitFor(async () => expect((await savedDrafts())[0]?.caption).toBe('Мёд липовый'));

    fireEvent.changeText(screen.getByTestId('create-post-price'), '80');
    // At once: the save has begun before hidePage returns, with no timer run in between.
    const save = jest.spyOn(DraftStore.prototype, 'save');
    try {
      lifecycle.hidePage();
      expect(save.mock.calls.map(([saved]) => saved.price)).toEqual(['80']);
    } finally {
      // The spy sits on the prototype that all stores share. Restoring it in `finally` keeps a
      // failed expectation from leaving it in place for later tests.
      save.mockRestore();
    }
    await waitFor(async () => expect((await savedDrafts())[0]?.price).toBe('80'));
    const [saved] = await savedDrafts();
    // The later save keeps the id and the caption from the earlier one: the same draft is updated,
    // not a second one created.
    expect(saved).toMatchObject({ id: draft.id, caption: 'Мёд липовый', step: 1 });
    expect(saved.imagePaths).toHaveLength(1);
  });

  test('the address names the draft once it has an id, and a wizard opened from such an address (a reload) continues it', async () => {
    const r = await wizard();
    // Looks at the topmost route, since the address is built from its params.
    const wizardParams = () => r.navigation.current?.getRootState()?.routes.at(-1)?.params as { draftId?: string } | undefined;
    await addPhotos([photo('a.jpg')]);
    // The wizard is still open here, so the draft and its id come from the timed save. The id
    // shows up in the params only after that, hence the second wait.
    await waitFor(async () => expect(await savedDrafts()).toHaveLength(1));
    const [saved] = await savedDrafts();
    await waitFor(() => expect(wizardParams()?.draftId).toBe(saved.id));
    await leave(r);

    // As the address gives them after a reload.
    await act(async () => {
      r.navigation.current?.navigate('CreatePost', { draft: '' as never, draftId: saved.id });
    });
    // The content appears only after the draft has been looked up by its id, so the photo count is
    // waited for.
    await waitFor(() => expect(screen.getByText('ФОТО 1/3')).toBeTruthy());
    await tap(screen.getByTestId('media-ratio'));
    await leave(r);
    // A single entry with the old id and the new ratio shows that the wizard continued the draft
    // and did not start a copy of it.
    await waitFor(async () => expect((await savedDrafts()).map((d) => [d.id, d.ratio, d.imagePaths.length])).toEqual([[saved.id, 1, 1]]));

    await act(async () => {
      // An id that matches no stored draft opens an empty wizard, without an error page.
      r.navigation.current?.navigate('CreatePost', { draftId: 'gone' });
    });
    expect(await screen.findByText('Добавьте фото или видео')).toBeTruthy();
  });

  test('a draft saved on the details step reopens there; the bar back goes to the media step, the system back leaves and saves', async () => {
    // `savedAt` 5 is far below any real time, so a larger value later on proves that the wizard
    // saved the draft again.
    const draft = { id: '1734567890123456', savedAt: 5, caption: ' Мёд ', price: '80,5', location: '', ratio: 1, step: 1, imagePaths: [photo('a.jpg')], videoPaths: [] };
    const r = await wizard({ draft });
    expect(screen.getByDisplayValue(' Мёд ')).toBeTruthy();
    expect(screen.getByText('1 фото · 0 видео\nСоотношение 4:5')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('create-post-location'), 'Тула');
    // Going inactive saves without leaving, and the wizard stays open for the steps below.
    lifecycle.goInactive();
    await waitFor(async () => expect((await savedDrafts())[0]?.location).toBe('Тула'));

    await tap(screen.getByLabelText('Назад'));
    expect(screen.getByText('Новый пост')).toBeTruthy();
    await tap(screen.getAllByText('Далее')[0]);
    expect(await screen.findByText('Детали')).toBeTruthy();
    await leave(r);
    expect(stackRouteNames(r)).toEqual(['Home']);
    await waitFor(async () => expect((await savedDrafts())[0]?.savedAt).toBeGreaterThan(5));
    // The texts are stored exactly as typed, with outer spaces and the decimal comma; they are
    // tidied only when the post is published. The step is 1 because the wizard was back on the
    // details step when it was left.
    expect((await savedDrafts())[0]).toMatchObject({ id: draft.id, caption: ' Мёд ', price: '80,5', location: 'Тула', ratio: 1, step: 1 });
  });

  test('"Черновики" saves first and lists the draft; the draft this wizard holds returns to it, another one stacks a second wizard', async () => {
    const other = { id: '5', savedAt: 1, caption: 'Второй', price: '', location: '', ratio: 0, step: 1, imagePaths: [photo('y.jpg')], videoPaths: [] };
    // Goes straight into the store, so the list has a second entry that no open wizard holds.
    await new DraftStore(files).save(new PostDraft(other));
    const r = await wizard();
    await addPhotos([photo('a.jpg')]);
    await tap(screen.getByLabelText('Черновики'));
    // The wizard's own draft has no caption and is listed under this placeholder. Finding it shows
    // that the content was saved before the list was read.
    const own = await screen.findByText('Без описания');
    expect(screen.getAllByText('1 фото · 0 видео · только что')).toHaveLength(2);
    await tap(own);
    // One CreatePost in the stack: the list was closed and the wizard underneath came back,
    // instead of a second one opening on the same draft.
    await waitFor(() => expect(stackRouteNames(r)).toEqual(['Home', 'CreatePost']));
    expect(screen.getByText('ФОТО 1/3')).toBeTruthy();

    // The other draft opens in a wizard of its own; from there, this one's draft comes back here.
    await tap(screen.getByLabelText('Черновики'));
    await tap(await screen.findByText('Второй'));
    await waitFor(() => expect(stackRouteNames(r)).toEqual(['Home', 'CreatePost', 'CreatePost']));
    fireEvent.changeText(await screen.findByTestId('create-post-caption'), 'Второй, с мёдом');
    // Two wizards are mounted now, so the labels match more than once and the last match belongs
    // to the upper one. It opened on the details step and has to go back to the media step to
    // reach "Черновики".
    await tap(screen.getAllByLabelText('Назад').at(-1)!);
    await tap(screen.getAllByLabelText('Черновики').at(-1)!);
    await tap(await screen.findByText('Без описания'));
    // Choosing the first wizard's draft removes everything above it, the second wizard included.
    await waitFor(() => expect(stackRouteNames(r)).toEqual(['Home', 'CreatePost']));
    expect(screen.getByText('ФОТО 1/3')).toBeTruthy();

    lifecycle.goInactive();
    // The second wizard's edit survived its removal. The captions are sorted so that the check
    // does not depend on the order of the list.
    await waitFor(async () => expect((await savedDrafts()).map((d) => d.caption).sort()).toEqual(['', 'Второй, с мёдом']));
    // Each draft still has its own complete photo, so saving one did not disturb the files of the
    // other.
    for (const draft of await savedDrafts()) {
      expect(draft.imagePaths).toHaveLength(1);
      expect(readFileSync(draft.imagePaths[0]).length).toBe(1000);
    }
  });

  test('"Далее" asks a guest to sign in first, checks the seller on every press, and wants media', async () => {
    const r = await wizard({ signedIn: false });
    await tap(screen.getAllByText('Далее')[0]);
    await tap(await screen.findByText('не входить'));
    // Closing the login page with false stops the attempt, and the wizard stays where it was.
    expect(screen.getByText('Новый пост')).toBeTruthy();
    expect(stackRouteNames(r)).toEqual(['Home', 'CreatePost']);

    await tap(screen.getAllByText('Далее')[0]);
    await tap(await screen.findByText('войти'));
    // After a successful login the interrupted press carries on by itself. It gets as far as the
    // media check, which fails because nothing has been added.
    expect(await screen.findByText('Добавьте хотя бы одно фото или видео')).toBeTruthy();
    // The screen offers "Далее" in two places; this press uses the other one and must run the same
    // checks.
    await tap(screen.getAllByText('Далее')[1]);
    const userReads = () => srv.requests.filter((q) => q.path === '/api/user').length;
    await waitFor(() => expect(userReads()).toBe(2));

    // AppState still holds the approved supplier from the login, so the refusal below can come
    // only from reading the user again on this press.
    srv.on('GET /api/user', { json: { data: buyer } });
    await addPhotos([photo('a.jpg')]);
    await tap(screen.getAllByText('Далее')[0]);
    expect(await screen.findByText('Публиковать посты могут поставщики. Заполните заявку, чтобы им стать.')).toBeTruthy();
    // The application page takes the wizard's place in the stack, so going back from it leads to
    // Home.
    await waitFor(() => expect(stackRouteNames(r)).toEqual(['Home', 'SellerApplication']));
    // Replacing the wizard is leaving it: its content stays as a draft.
    await waitFor(async () => expect(await savedDrafts()).toHaveLength(1));
  });

  test('publishing sends the trimmed texts, the point-decimal price and the files in order, then removes the draft', async () => {
    srv.on('POST /api/posts', { status: 201, json: { message: 'Пост отправлен на модерацию', data: { id: 99 } } });
    // The three files differ in length, so the lengths alone identify each one in the request and
    // prove the order.
    const images = [photo('a.jpg', 1000), photo('b.jpg', 2000)];
    const videos = [photo('v.mp4', 3000)];
    const draft = { id: '42', savedAt: 1, caption: '  Мёд липовый  ', price: ' 80,5 ', location: ' Тула ', ratio: 0, step: 1, imagePaths: images, videoPaths: videos };
    await new DraftStore(files).save(new PostDraft(draft));
    const r = await wizard({ draft });

    // A caption of spaces counts as empty. The check happens before any request, which the next
    // lines confirm from the server's log.
    fireEvent.changeText(screen.getByTestId('create-post-caption'), '   ');
    await tap(screen.getByLabelText('Опубликовать'));
    expect(await screen.findByText('Добавьте описание')).toBeTruthy();
    expect(srv.requests.some((q) => q.method === 'POST' && q.path === '/api/posts')).toBe(false);

    fireEvent.changeText(screen.getByTestId('create-post-caption'), '  Мёд липовый  ');
    await tap(screen.getByLabelText('Опубликовать'));
    expect(await screen.findByText('Пост отправлен на модерацию')).toBeTruthy();
    await waitFor(() => expect(stackRouteNames(r)).toEqual(['Home']));
    const sent = srv.requests.find((q) => q.method === 'POST' && q.path === '/api/posts')?.multipart;
    // Compared as a list, so the order of the fields counts too. The price becomes '80.5' from '
    // 80,5 ', and a unit is sent although the draft does not contain one.
    expect(sent?.fields).toEqual([
      ['caption', 'Мёд липовый'],
      ['price', '80.5'],
      ['unit', 'кг'],
      ['location', 'Тула'],
    ]);
    expect(sent?.files.map((f) => [f.name, f.data.length])).toEqual([
      ['images[]', 1000],
      ['images[]', 2000],
      ['videos[]', 3000],
    ]);
    // The draft had been stored before the wizard opened, so an empty list means that publishing
    // removed it.
    expect(await savedDrafts()).toEqual([]);
  });

  test('a publish refused after the wizard was left is told on the page the person is on, and the draft stays', async () => {
    // The delay keeps the request in flight long enough for the wizard to be left before the
    // refusal arrives.
    srv.on('POST /api/posts', { status: 422, delayMs: 600, json: { message: 'Укажите цену числом' } });
    const draft = { id: '44', savedAt: 1, caption: 'Мёд', price: 'много', location: '', ratio: 0, step: 1, imagePaths: [photo('a.jpg')], videoPaths: [] };
    const r = await wizard({ draft });
    await tap(screen.getByLabelText('Опубликовать'));
    await leave(r);
    expect(stackRouteNames(r)).toEqual(['Home']);
    expect(await screen.findByText('Укажите цену числом')).toBeTruthy();
    // The test never stores this draft itself; it is there because the wizard saved it, and the
    // failed publish did not take it away. The price is kept as typed even though the server
    // rejected it.
    expect((await savedDrafts()).map((d) => [d.id, d.price])).toEqual([['44', 'много']]);
  });

  test('while publishing, the bar\'s back shows the media step read-only', async () => {
    // Holds the publish open for 800 ms, the window in which the media step must be locked.
    srv.on('POST /api/posts', { status: 201, delayMs: 800, json: { message: 'Пост опубликован', data: { id: 1 } } });
    const draft = { id: '45', savedAt: 1, caption: 'Мёд', price: '', location: '', ratio: 0, step: 1, imagePaths: [photo('a.jpg'), photo('b.jpg')], videoPaths: [] };
    const r = await wizard({ draft });
    await tap(screen.getByLabelText('Опубликовать'));
    await tap(screen.getByLabelText('Назад'));
    expect(screen.getByText('Новый пост')).toBeTruthy();
    // The details step has no frame, so the one shown after going back has not been measured yet.
    fireEvent(screen.getByTestId('media-frame'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 396, height: 396 } } });
    for (const label of ['Убрать фото 1', 'Добавить фото', 'Добавить видео']) {
      expect(screen.getByLabelText(label)).toBeDisabled();
    }
    // Beyond looking disabled, the controls must ignore a press: the photo count, the ratio and
    // the gallery log all stay as they were.
    await tap(screen.getByLabelText('Убрать фото 1'));
    await tap(screen.getByTestId('media-ratio'));
    expect(screen.getByText('ФОТО 2/3')).toBeTruthy();
    expect(screen.getByText('1:1')).toBeTruthy();
    expect(galleryAsked).toEqual([]);
    expect(await screen.findByText('Пост опубликован')).toBeTruthy();
    await waitFor(() => expect(stackRouteNames(r)).toEqual(['Home']));
    const sent = srv.requests.find((q) => q.method === 'POST' && q.path === '/api/posts')?.multipart;
    // Both photos were sent, so going back during the upload did not alter what was being
    // published.
    expect(sent?.files).toHaveLength(2);
  });

  // The second column is the server's reply and the third the text expected on screen: the message
  // from the body if there is one, and a fixed text if the connection breaks before any reply.
  test.each<[string, Parameters<HttpFixture['on']>[1], string]>([
    ['a refusal shows the server\'s text', { status: 422, json: { message: 'Укажите цену числом' } }, 'Укажите цену числом'],
    ['a dropped connection shows the connection text', { drop: true }, 'Ошибка связи с сервером'],
  ])('a failed publish keeps everything: %s', async (_name, reply, text) => {
    srv.on('POST /api/posts', reply);
    const draft = { id: '43', savedAt: 1, caption: 'Мёд', price: '80', location: 'Тула', ratio: 0, step: 1, imagePaths: [photo('a.jpg')], videoPaths: [] };
    // Stored beforehand, so the last check can tell a kept draft from one that was deleted too
    // early.
    await new DraftStore(files).save(new PostDraft(draft));
    await wizard({ draft });
    await tap(screen.getByLabelText('Опубликовать'));
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.getByText('Детали')).toBeTruthy();
    expect(screen.getByDisplayValue('Мёд')).toBeTruthy();
    expect(screen.getByDisplayValue('80')).toBeTruthy();
    // The button must be usable again after the failure, otherwise the person could not retry with
    // the same content.
    expect(screen.getByLabelText('Опубликовать')).not.toBeDisabled();
    expect((await savedDrafts()).map((d) => d.id)).toEqual(['43']);
  });
});
