// The attachment's file lifecycle without the screen, on a real temporary folder.
import { act, renderHook } from '@testing-library/react-native';

import { useChatAttachment } from '../use_chat_attachment';
import { chatWorld, realPause, until, type ChatWorld } from './chat_test_world';

let w: ChatWorld;
let reported: string[];

beforeEach(async () => {
  w = await chatWorld();
  reported = [];
});

afterEach(async () => {
  await w.close();
});

/**
 * The world types its platform as partial, hence the cast; the files, picker and editor are all
 * set there.
 */
const openSlot = () =>
  renderHook(() =>
    useChatAttachment(
      w.platform as Parameters<typeof useChatAttachment>[0],
      (m) => reported.push(m),
    ),
  );

describe('useChatAttachment', () => {
  it('a scaled picture is deleted when replaced, sent or removed; a video never', async () => {
    const slot = openSlot();
    // The answer is queued before pick() asks for it, since an empty queue means the picker was
    // closed without a choice.
    w.picker.answer(w.galleryPhoto(40, 30));
    await act(() => slot.result.current.pick('image'));
    // Only JPEGs in the file layer's folder count; the gallery original lies outside it.
    expect(w.madeJpegs()).toHaveLength(1);
    w.picker.answer(w.galleryPhoto(40, 30));
    await act(() => slot.result.current.pick('image'));
    // Two pictures were made by now, so a count of one means the first was deleted, which may
    // finish after pick() does.
    await until(() => expect(w.madeJpegs()).toHaveLength(1));
    act(() => slot.result.current.sent());
    await until(() => expect(w.madeJpegs()).toEqual([]));
    expect(slot.result.current.attachment).toBeNull();

    const video = w.galleryVideo();
    w.picker.answer(video);
    await act(() => slot.result.current.pick('video'));
    act(() => slot.result.current.remove());
    // This path is the gallery's own file, so deleting it would destroy the original.
    expect(await w.platform.files!.exists(video.uri)).toBe(true);
    slot.unmount();
  });

  it.each([
    ['deleted when the chat is left', false, 0],
    ['kept while an upload still reads it', true, 1],
  ])('a waiting picture is %s', async (_what, uploading, left) => {
    const slot = openSlot();
    w.picker.answer(w.galleryPhoto(40, 30));
    await act(() => slot.result.current.pick('image'));
    // The flag has to be set before the unmount, which is when the file's fate is decided.
    act(() => slot.result.current.setUploading(uploading));
    slot.unmount();
    // A deletion is asynchronous: give it the time it would need before counting.
    await realPause(50);
    await until(() => expect(w.madeJpegs()).toHaveLength(left));
  });

  it('a failing picker is reported and leaves the waiting file alone', async () => {
    const slot = openSlot();
    w.picker.answer(w.galleryPhoto(40, 30));
    await act(() => slot.result.current.pick('image'));
    w.picker.answer(new Error('denied'));
    await act(() => slot.result.current.pick('video'));
    expect(reported).toEqual(['Не удалось открыть видео']);
    // The attachment is still the earlier picture, although the failed pick asked for a video.
    expect(slot.result.current.attachment?.isVideo).toBe(false);
    expect(w.madeJpegs()).toHaveLength(1);
    slot.unmount();
  });
});
